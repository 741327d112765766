// A plain GET whose body arrives as a stream, for downloads that go straight into a file.
// No headers of our own; the browser's HTTP cache is bypassed, since the file itself is the cache
// and a second copy of every video there would only take space.

export function downloadStream(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { method: "GET", cache: "no-store", credentials: "omit", signal });
}

export interface BodyLimits {
  /** The body fails once more bytes than this have come. */
  maxBytes: number;
  /** The body fails when no byte has come for this long. */
  stallMs: number;
  /** The length the headers announced: a body that ends short of it fails. */
  expected?: number;
}

export class DownloadLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadLimitError";
  }
}

/**
 * `body` as it is, except that it fails instead of going on past `maxBytes`, waiting more than
 * `stallMs` for its next bytes, or ending short of `expected`; a failure cancels the download.
 * A stream of its own reading `body` (TransformStream is missing before Chromium 67).
 */
export function checkedBody(body: ReadableStream<Uint8Array>, limits: BodyLimits): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>({
    async pull(out) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new DownloadLimitError(`nothing received for ${limits.stallMs / 1000} s after ${received} bytes`)),
          limits.stallMs,
        );
      });
      try {
        const { done, value } = await Promise.race([reader.read(), stalled]);
        if (!done) {
          received += value.byteLength;
          if (received > limits.maxBytes) throw new DownloadLimitError(`more than ${limits.maxBytes} bytes`);
          out.enqueue(value);
        } else if (limits.expected !== undefined && received < limits.expected)
          out.error(new Error(`body ended after ${received} of ${limits.expected} bytes`));
        else out.close();
      } catch (error) {
        out.error(error);
        reader.cancel(error).catch(() => {});
      } finally {
        clearTimeout(timer);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
