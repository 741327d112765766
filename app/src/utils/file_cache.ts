// The media cache of playback: a URL becomes a local file, downloaded once and kept across restarts.
//
// A file's name alone tells which URL it holds (MD5 of the whole URL, then the extension of its
// path), so there is no index to keep in step. Downloads stream straight into the store, which
// gives the file its final name only once the whole body has arrived. A download that grows past
// any file the service holds, or stops sending, fails like a broken one.
import { checkedBody, DownloadLimitError, downloadStream } from "../platform/download";
import { type FileStore, isQuotaError, openFileStore } from "../platform/file_store";
import { md5Hex } from "../codecs/md5";
import { logg } from "./func";
import { KeptListing, keptMediaUrls } from "./kept_listing";

export const MEDIA_DIRECTORY = "korvel-media";
const ERROR_PREFIX = "Error caching file: ";

/** A cached file: where it lives in the store and its content. */
export interface LocalFile {
  /** `${directory}/${name}`. */
  path: string;
  name: string;
  file: Blob;
}

export type Downloader = (url: string, signal?: AbortSignal) => Promise<Response>;

export interface DownloadLimits {
  /** The largest file kept: well above the largest the service accepts (a 60 MB video). */
  maxBytes: number;
  /** The longest wait for the answer or for its next bytes. */
  stallMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = { maxBytes: 256 * 1024 * 1024, stallMs: 30_000 };

interface Attempt {
  /** The body length announced by the response, once its headers have arrived. */
  length?: number;
}

/** The extension of a URL's path: the text after the last "." of its last segment, else "bin". */
export function extensionOf(url: URL): string {
  const segment = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  const ext = dot < 0 ? "" : segment.slice(dot + 1);
  return ext === "" ? "bin" : ext;
}

/** The cache file name of `url`: MD5 of the whole URL text, ".", the extension of its path. */
export function cacheFileName(url: string): string {
  return `${md5Hex(url)}.${extensionOf(new URL(url))}`;
}

function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get("content-encoding");
  // A compressed body is longer once decoded than its Content-Length says; nothing to compare.
  if (encoding && encoding !== "identity") return undefined;
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

function causeText(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

export class FileCache {
  private static _store: Promise<FileStore> | undefined;
  private static _download: Downloader = downloadStream;
  private static _limits: DownloadLimits = DOWNLOAD_LIMITS;
  /** Loads under way, by file name: a second load of the same URL waits for the first. */
  private static readonly _inFlight = new Map<string, Promise<LocalFile>>();
  /** Names of the files the current listing needs; never evicted to make room. */
  private static _needed = new Set<string>();

  /** The store the cache uses; opened on first use. */
  static store(): Promise<FileStore> {
    FileCache._store ??= openFileStore(MEDIA_DIRECTORY, {
      onFallback: (kind, error) => logg.debug(`Media cache: ${kind} not usable, falling back`, error),
    });
    return FileCache._store;
  }

  /**
   * Starts the cache over on `store` (else the one it has), with `download` (else the platform's)
   * and `limits` (else the default ones): tests, or a host shell with its own storage.
   */
  static configure(options: { store?: FileStore | Promise<FileStore>; download?: Downloader; limits?: Partial<DownloadLimits> }): void {
    if (options.store) FileCache._store = Promise.resolve(options.store);
    FileCache._download = options.download ?? downloadStream;
    FileCache._limits = { ...DOWNLOAD_LIMITS, ...options.limits };
    FileCache._inFlight.clear();
    FileCache._needed = new Set();
  }

  /**
   * Declares the URLs of the current listing: when a write fails for lack of space, only files
   * outside this set are deleted to make room.
   */
  static retain(urls: Iterable<string>): void {
    const names = new Set<string>();
    for (const url of urls) {
      try {
        names.add(cacheFileName(url));
      } catch {
        // An unparsable URL fails in `load`; nothing to keep for it.
      }
    }
    FileCache._needed = names;
  }

  /** The local file of `url`, downloading it when it is not cached yet. */
  static load(url: string): Promise<LocalFile> {
    const name = cacheFileName(url); // an unparsable URL throws its own error here
    const running = FileCache._inFlight.get(name);
    if (running) return running;
    const job = FileCache._load(url, name).finally(() => FileCache._inFlight.delete(name));
    FileCache._inFlight.set(name, job);
    return job;
  }

  /** The local file of `url` when it is in the cache; never downloads. Undefined also when the store cannot be read. */
  static async cached(url: string): Promise<LocalFile | undefined> {
    try {
      const name = cacheFileName(url);
      const store = await FileCache.store();
      const file = await store.get(name);
      return file ? { path: `${store.directory}/${name}`, name, file } : undefined;
    } catch (error) {
      logg.debug(`Media cache: ${url} could not be looked up`, error);
      return undefined;
    }
  }

  private static async _load(url: string, name: string): Promise<LocalFile> {
    try {
      const store = await FileCache.store();
      const local = (file: Blob): LocalFile => ({ path: `${store.directory}/${name}`, name, file });
      const existing = await store.get(name);
      if (existing) return local(existing);
      const attempt: Attempt = {};
      try {
        return local(await FileCache._fetchInto(store, url, name, attempt));
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        await FileCache._makeRoom(store, name, attempt.length, error);
        return local(await FileCache._fetchInto(store, url, name, {}));
      }
    } catch (error) {
      throw new Error(`${ERROR_PREFIX}${causeText(error)}`, { cause: error });
    }
  }

  private static async _fetchInto(store: FileStore, url: string, name: string, attempt: Attempt): Promise<Blob> {
    const limits = FileCache._limits;
    const response = await FileCache._answer(url, limits.stallMs);
    const dropBody = () => response.body?.cancel().catch(() => {});
    if (response.status < 200 || response.status > 299) {
      void dropBody();
      throw new Error(`HTTP status ${response.status} for ${url}`);
    }
    attempt.length = announcedLength(response);
    if (attempt.length !== undefined && attempt.length > limits.maxBytes) {
      void dropBody();
      throw new DownloadLimitError(`${url} announces ${attempt.length} bytes, more than ${limits.maxBytes}`);
    }
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const type = response.headers.get("content-type") ?? "";
    return store.write(name, checkedBody(body, { ...limits, expected: attempt.length }), type);
  }

  /** The response headers of `url`, or a failure when they take longer than `stallMs`. */
  private static _answer(url: string, stallMs: number): Promise<Response> {
    // Without AbortController (before Chromium 66) the wait still ends; the request runs on unseen.
    const controller = typeof AbortController === "function" ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller?.abort();
        reject(new DownloadLimitError(`no answer for ${stallMs / 1000} s from ${url}`));
      }, stallMs);
    });
    const answer = FileCache._download(url, controller?.signal);
    // An answer that comes after the time-out is not read.
    answer.then(
      (late) => {
        if (timedOut) late.body?.cancel().catch(() => {});
      },
      () => {},
    );
    return Promise.race([answer, stalled]).finally(() => clearTimeout(timer));
  }

  /** Names of the files the kept listing plays (a box started without the service needs them). */
  private static async _keptNames(): Promise<string[]> {
    const copy = await KeptListing.read();
    const names: string[] = [];
    for (const url of copy ? keptMediaUrls(copy) : []) {
      try {
        names.push(cacheFileName(url));
      } catch {
        // Not a URL the cache could hold.
      }
    }
    return names;
  }

  /**
   * Deletes cached files that neither the current listing nor the kept one needs, oldest first, until `bytes` have
   * been freed (the new file fits then, whatever was free before), or all of them when the size
   * of the new file is unknown.
   */
  private static async _makeRoom(store: FileStore, forName: string, bytes: number | undefined, cause: unknown): Promise<void> {
    const keep = new Set([...FileCache._needed, ...(await FileCache._keptNames()), ...FileCache._inFlight.keys(), forName]);
    const candidates = (await store.list()).filter((e) => !keep.has(e.name)).sort((a, b) => a.lastModified - b.lastModified);
    let freed = 0;
    let removed = 0;
    for (const entry of candidates) {
      if (bytes !== undefined && freed >= bytes) break;
      await store.remove(entry.name);
      freed += entry.size;
      removed++;
    }
    logg.debug(`Media cache full (${causeText(cause)}): removed ${removed} unused file(s), ${freed} bytes`);
  }
}
