// One flat directory of files kept by the browser across restarts: the Origin Private File System
// where the page may use it, else IndexedDB under the same names, else memory for this run only.
//
// A write is all or nothing: the content is streamed into the file, which holds it only once the
// whole stream has been written, so a failed or cut download never leaves a file that a later
// existence check would take for complete.

export interface FileStoreEntry {
  name: string;
  size: number;
  /** Milliseconds since 1970 of the last write. */
  lastModified: number;
}

export type FileStoreKind = "opfs" | "indexeddb" | "memory";

export interface FileStore {
  readonly kind: FileStoreKind;
  /** The directory name; a file's path is `${directory}/${name}`. */
  readonly directory: string;
  /** The stored file, or undefined when there is none under that name. */
  get(name: string): Promise<Blob | undefined>;
  /**
   * Streams `body` into the file `name` (replacing any earlier one) and returns it. The file
   * appears only when the stream has ended without error; a failure leaves nothing behind.
   */
  write(name: string, body: ReadableStream<Uint8Array>, type?: string): Promise<Blob>;
  list(): Promise<FileStoreEntry[]>;
  /** Removes the file; no error when there is none. */
  remove(name: string): Promise<void>;
}

/** True for the errors a store raises when the browser refuses a write for lack of space. */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const name = (error as { name?: unknown }).name;
  if (name === "QuotaExceededError") return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isQuotaError(cause);
}

// ---------------------------------------------------------------------------------------------
// Origin Private File System

type WritableFileHandle = FileSystemFileHandle & {
  createWritable(): Promise<FileSystemWritableFileStream>;
};

type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

class OpfsFileStore implements FileStore {
  readonly kind = "opfs" as const;

  constructor(
    readonly directory: string,
    private readonly _dir: FileSystemDirectoryHandle,
  ) {}

  async get(name: string): Promise<Blob | undefined> {
    try {
      const file = await (await this._dir.getFileHandle(name)).getFile();
      // An empty entry is a write that never completed (the page closed during it).
      return file.size > 0 ? file : undefined;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, body: ReadableStream<Uint8Array>): Promise<Blob> {
    // A writable stream writes to a swap file that replaces the file's content only when it is
    // closed, so until then the entry stays empty, which `get` takes for no file. (A temporary
    // name renamed afterwards costs twice as much per file.)
    const handle = (await this._dir.getFileHandle(name, { create: true })) as WritableFileHandle;
    try {
      // pipeTo closes (commits) the writable when the body ends and aborts it on any error.
      await body.pipeTo(await handle.createWritable());
    } catch (error) {
      await this.remove(name).catch(() => {});
      throw error;
    }
    return handle.getFile();
  }

  async list(): Promise<FileStoreEntry[]> {
    const out: FileStoreEntry[] = [];
    for await (const [name, handle] of (this._dir as IterableDirectory).entries()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size > 0) out.push({ name, size: file.size, lastModified: file.lastModified });
    }
    return out;
  }

  async remove(name: string): Promise<void> {
    try {
      await this._dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

function opfsUsable(): boolean {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") return false;
  if (typeof isSecureContext !== "undefined" && !isSecureContext) return false;
  return typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
}

async function openOpfs(directory: string): Promise<OpfsFileStore> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory, { create: true });
  return new OpfsFileStore(directory, dir);
}

// ---------------------------------------------------------------------------------------------
// IndexedDB

interface IdbRecord {
  name: string;
  blob: Blob;
  size: number;
  lastModified: number;
}

const IDB_STORE = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException("IndexedDB transaction failed", "UnknownError"));
    tx.onabort = () => reject(tx.error ?? new DOMException("IndexedDB transaction aborted", "AbortError"));
  });
}

/** Reads a stream to its end into a list of chunks. */
async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

class IdbFileStore implements FileStore {
  readonly kind = "indexeddb" as const;

  constructor(
    readonly directory: string,
    private readonly _db: IDBDatabase,
  ) {}

  async get(name: string): Promise<Blob | undefined> {
    const tx = this._db.transaction(IDB_STORE, "readonly");
    const rec = (await request(tx.objectStore(IDB_STORE).get(name))) as IdbRecord | undefined;
    return rec?.blob;
  }

  async write(name: string, body: ReadableStream<Uint8Array>, type = ""): Promise<Blob> {
    // The record is put in one transaction once the whole body has arrived: all or nothing.
    const blob = new Blob((await readAll(body)) as BlobPart[], { type });
    const tx = this._db.transaction(IDB_STORE, "readwrite");
    const rec: IdbRecord = { name, blob, size: blob.size, lastModified: Date.now() };
    tx.objectStore(IDB_STORE).put(rec);
    await transactionDone(tx);
    return blob;
  }

  async list(): Promise<FileStoreEntry[]> {
    const tx = this._db.transaction(IDB_STORE, "readonly");
    const all = (await request(tx.objectStore(IDB_STORE).getAll())) as IdbRecord[];
    return all.map(({ name, size, lastModified }) => ({ name, size, lastModified }));
  }

  async remove(name: string): Promise<void> {
    const tx = this._db.transaction(IDB_STORE, "readwrite");
    tx.objectStore(IDB_STORE).delete(name);
    await transactionDone(tx);
  }
}

async function openIdb(directory: string): Promise<IdbFileStore> {
  const open = indexedDB.open(directory, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(IDB_STORE)) open.result.createObjectStore(IDB_STORE, { keyPath: "name" });
  };
  return new IdbFileStore(directory, await request(open));
}

// ---------------------------------------------------------------------------------------------
// Memory (last resort, and the store of tests that run outside a browser)

export class MemoryFileStore implements FileStore {
  readonly kind = "memory" as const;
  private readonly _files = new Map<string, IdbRecord>();
  private _clock = 0;

  /** `quotaBytes`: total size beyond which a write fails as the browser's would. */
  constructor(
    readonly directory = "memory",
    private readonly _quotaBytes = Number.POSITIVE_INFINITY,
  ) {}

  async get(name: string): Promise<Blob | undefined> {
    return this._files.get(name)?.blob;
  }

  async write(name: string, body: ReadableStream<Uint8Array>, type = ""): Promise<Blob> {
    const blob = new Blob((await readAll(body)) as BlobPart[], { type });
    let used = blob.size;
    for (const [n, f] of this._files) if (n !== name) used += f.size;
    if (used > this._quotaBytes) throw new DOMException("Not enough space for the file", "QuotaExceededError");
    // Strictly increasing times keep "oldest first" well defined within one millisecond.
    this._clock = Math.max(this._clock + 1, Date.now());
    this._files.set(name, { name, blob, size: blob.size, lastModified: this._clock });
    return blob;
  }

  async list(): Promise<FileStoreEntry[]> {
    return [...this._files.values()].map(({ name, size, lastModified }) => ({ name, size, lastModified }));
  }

  async remove(name: string): Promise<void> {
    this._files.delete(name);
  }
}

// ---------------------------------------------------------------------------------------------

export interface OpenFileStoreOptions {
  /** Force one kind (tests); by default the best one this page can use. */
  prefer?: FileStoreKind;
  onFallback?: (from: FileStoreKind, error: unknown) => void;
}

/** Opens the directory `directory` in the best store this page can use. */
export async function openFileStore(directory: string, options: OpenFileStoreOptions = {}): Promise<FileStore> {
  const order: FileStoreKind[] = options.prefer ? [options.prefer] : ["opfs", "indexeddb", "memory"];
  for (const kind of order) {
    try {
      if (kind === "opfs" && opfsUsable()) return await openOpfs(directory);
      if (kind === "indexeddb" && typeof indexedDB !== "undefined") return await openIdb(directory);
      if (kind === "memory") return new MemoryFileStore(directory);
    } catch (error) {
      options.onFallback?.(kind, error);
    }
  }
  throw new Error(`No file store of kind ${order.join("/")} is available here`);
}
