// The media cache on the browser's real stores, downloading from the loopback media server.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { cdp } from "vitest/browser";
import { type FileStore, type FileStoreKind, openFileStore } from "../platform/file_store";
import { cacheFileName, FileCache } from "./file_cache";

const media = inject("mediaServer");
/**
 * Tells apart directories named within the same millisecond, where Date.now() alone would repeat.
 */
let dirCount = 0;

/**
 * Asks the media server how often it was asked for this path and query. The run parameter in each
 * URL keeps one test's count apart from another's.
 */
async function hits(url: string): Promise<number> {
  const u = new URL(url);
  return (await fetch(`${media}/__count?url=${encodeURIComponent(u.pathname + u.search)}`)).json();
}

/**
 * Reads the directory past the store, so an entry that store.list() left out would still show.
 * Sorted, because the order of entries is not to be relied on.
 */
async function rawOpfsNames(directory: string): Promise<string[]> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
  const names: string[] = [];
  for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(name);
  return names.sort();
}

describe.each<FileStoreKind>(["opfs", "indexeddb"])("FileCache on %s", (kind) => {
  let directory = "";
  let store: FileStore;

  beforeEach(async () => {
    directory = `cache-test-${kind}-${Date.now()}-${dirCount++}`;
    store = await openFileStore(directory, { prefer: kind });
    // The kind is passed only as a preference; without this check a fallback would let both rounds
    // test the same store unnoticed.
    expect(store.kind).toBe(kind);
    // The configuration sits on the FileCache class itself, so every test has to point it at its
    // own store before loading.
    FileCache.configure({ store });
  });

  it("downloads a file once and finds it again after a restart", async () => {
    const url = `${media}/files/clip.mp4?run=${directory}`;
    const first = await FileCache.load(url);
    expect(first.path).toBe(`${directory}/${cacheFileName(url)}`);
    expect(first.file.size).toBe(26983);
    // A new store object over the same directory is what the app sees after a restart.
    FileCache.configure({ store: await openFileStore(directory, { prefer: kind }) });
    const again = await FileCache.load(url);
    expect(again.path).toBe(first.path);
    expect(new Uint8Array(await again.file.arrayBuffer())).toEqual(new Uint8Array(await first.file.arrayBuffer()));
    // Still one request after two loads, so the second copy came from the store and not from the
    // server.
    expect(await hits(url)).toBe(1);
  });

  it("keeps two styles of one picture as two files and shares overlapping loads", async () => {
    const a = `${media}/files/cover43.png?x-oss-process=style/1920&run=${directory}`;
    const b = `${media}/files/cover43.png?x-oss-process=style/w1366&run=${directory}`;
    // All three loads start before any has finished. The two for the same URL must share one
    // download, while the third differs only in its query and still needs its own file.
    const [a1, a2, b1] = await Promise.all([FileCache.load(a), FileCache.load(a), FileCache.load(b)]);
    expect(a1.path).toBe(a2.path);
    expect(a1.path).not.toBe(b1.path);
    expect([await hits(a), await hits(b)]).toEqual([1, 1]);
    expect((await store.list()).map((e) => e.name).sort()).toEqual([cacheFileName(a), cacheFileName(b)].sort());
  });

  it.each([
    ["a 404", "/status/404/x.jpg", /^Error caching file: .*404/, undefined],
    ["a connection dropped half-way", "/cut/200000/x.mp4", /^Error caching file: /, undefined],
    ["a stream that goes on past the size cap", "/endless/x.mp4", /^Error caching file: DownloadLimitError: more than/, 2_000_000],
  ])("leaves no file behind after %s", async (_what, path, message, maxBytes) => {
    // Only the endless stream has a cap; without one that download would have no end of its own.
    // The other rows keep the configuration from beforeEach.
    if (maxBytes) FileCache.configure({ store, limits: { maxBytes } });
    const url = `${media}${path}?run=${directory}`;
    await expect(FileCache.load(url)).rejects.toThrow(message);
    expect(await store.get(cacheFileName(url))).toBeUndefined();
    expect(await store.list()).toEqual([]);
    if (kind === "opfs") expect(await rawOpfsNames(directory)).toEqual([]);
  });
});

describe("FileCache on the origin private file system", () => {
  it("takes the empty entry of a write that a closed page left for no file", async () => {
    const directory = `cache-leftover-${Date.now()}`;
    const url = `${media}/files/overlay.png?run=${directory}`;
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true });
    // Creating the handle alone already leaves an entry of zero bytes. Were it taken for a cached
    // file, the load would give size 0 and the server would count no request.
    await dir.getFileHandle(cacheFileName(url), { create: true });
    FileCache.configure({ store: await openFileStore(directory, { prefer: "opfs" }) });
    expect((await FileCache.load(url)).file.size).toBe(243);
    expect(await hits(url)).toBe(1);
  });
});

describe("FileCache on a full origin private file system", () => {
  afterEach(async () => {
    // Sent without a quotaSize, which lifts the override. It runs after a failed test too, so the
    // small quota does not reach later ones.
    await cdp().send("Storage.overrideQuotaForOrigin", { origin: location.origin });
  });

  it("removes the oldest file the listing does not need and stores the new one", async () => {
    const directory = `cache-quota-${Date.now()}`;
    const store = await openFileStore(directory, { prefer: "opfs" });
    FileCache.configure({ store });
    const url = (name: string) => `${media}/bytes/400000/${name}.bin?run=${directory}`;
    // The quota is set relative to what the origin already uses, since files left by other tests
    // count against it as well.
    const { usage = 0 } = await navigator.storage.estimate();
    // Three files of 400,000 bytes take 1,200,000 and fit; a fourth would need 1,600,000, so one
    // has to go before it can be stored.
    await cdp().send("Storage.overrideQuotaForOrigin", { origin: location.origin, quotaSize: usage + 1_400_000 });
    // Loaded one after another, which makes "old1" older than "old2"; in parallel the order would
    // be open.
    for (const name of ["kept", "old1", "old2"]) await FileCache.load(url(name));
    // "kept" is the oldest file of all and survives only because it is named here, so the choice
    // falls on "old1".
    FileCache.retain([url("kept"), url("next")]);
    await FileCache.load(url("next"));
    const names = (await store.list()).map((e) => e.name).sort();
    expect(names).toEqual([url("kept"), url("old2"), url("next")].map(cacheFileName).sort());
    expect(await rawOpfsNames(directory)).toEqual(names);
  });
});
