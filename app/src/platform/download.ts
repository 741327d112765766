// A plain GET whose body arrives as a stream, for downloads that go straight into a file.
// No headers of our own; the browser's HTTP cache is bypassed, since the file itself is the cache
// and a second copy of every video there would only take space.

export function downloadStream(url: string): Promise<Response> {
  return fetch(url, { method: "GET", cache: "no-store", credentials: "omit" });
}

/**
 * `body` as it is, except that it fails instead of ending when fewer than `expected` bytes came.
 * A stream of its own reading `body` (TransformStream is missing before Chromium 67).
 */
export function lengthChecked(body: ReadableStream<Uint8Array>, expected: number): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>({
    async pull(out) {
      const { done, value } = await reader.read();
      if (!done) {
        received += value.byteLength;
        out.enqueue(value);
      } else if (received < expected) out.error(new Error(`body ended after ${received} of ${expected} bytes`));
      else out.close();
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
