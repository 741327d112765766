// One small text document kept across restarts in a file store, replaced without ever being half
// written: a new copy is written under the next numbered name, and only once it is complete are the
// older copies removed. A write cut off at any point leaves the previous copy readable, because a
// store shows a file only once its whole content has been written.
import type { FileStore } from "./file_store";

const EXTENSION = ".json";

/** The copy number in `name` ("<prefix>-<n>.json"), or undefined for another file. */
function copyNumber(prefix: string, name: string): number | undefined {
  if (!name.startsWith(`${prefix}-`) || !name.endsWith(EXTENSION)) return undefined;
  const digits = name.slice(prefix.length + 1, name.length - EXTENSION.length);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

function textStream(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** The text of a stored file (`Blob.text` is newer than the oldest supported browsers). */
function blobText(blob: Blob): Promise<string> {
  return new Response(blob).text();
}

export class KeptDocument {
  constructor(
    private readonly _store: () => Promise<FileStore>,
    private readonly _prefix: string,
  ) {}

  /** The complete copies, newest first. */
  private async _copies(store: FileStore): Promise<{ name: string; n: number }[]> {
    const copies: { name: string; n: number }[] = [];
    for (const entry of await store.list()) {
      const n = copyNumber(this._prefix, entry.name);
      if (n !== undefined) copies.push({ name: entry.name, n });
    }
    return copies.sort((a, b) => b.n - a.n);
  }

  /** The text of the newest complete copy, or undefined when there is none. */
  async read(): Promise<string | undefined> {
    const store = await this._store();
    const newest = (await this._copies(store))[0];
    if (!newest) return undefined;
    const blob = await store.get(newest.name);
    return blob ? blobText(blob) : undefined;
  }

  /** Writes `text` as the new copy, then removes the older ones. */
  async write(text: string): Promise<void> {
    const store = await this._store();
    const older = await this._copies(store);
    const next = (older[0]?.n ?? 0) + 1;
    await store.write(`${this._prefix}-${next}${EXTENSION}`, textStream(text), "application/json");
    for (const copy of older) await store.remove(copy.name);
  }

  /** Removes every copy; tells whether there was any. */
  async remove(): Promise<boolean> {
    const store = await this._store();
    const copies = await this._copies(store);
    for (const copy of copies) await store.remove(copy.name);
    return copies.length > 0;
  }
}
