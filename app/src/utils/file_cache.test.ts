/*
 * Exercises the media cache end to end: real downloads from a loopback HTTP server run through the
 * platform's stream code into a memory store. The first path segment picks how the server answers
 * or fails, and the request counter shows whether a load came from the network or from the store.
 * Every test starts on a new store, which some then replace with one that has a quota or other
 * limits.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { downloadStream } from "../platform/download";
import { MemoryFileStore } from "../platform/file_store";
import { md5Hex } from "../codecs/md5";
import { GUserCanvasModel, GUserTvModel } from "../openapi/model";
import { cacheFileName, type DownloadLimits, FileCache } from "./file_cache";
import { KeptListing } from "./kept_listing";

describe("cache file name", () => {
  const u = "https://oss.example/a/poster.jpg?x-oss-process=style/1920";
  it.each([
    [u, "jpg"],
    ["https://oss.example/a/poster.jpg?x-oss-process=style/w1366", "jpg"],
    ["https://oss.example/v/clip_HD.mp4", "mp4"],
    ["https://oss.example/v/clip.tar.gz#frag", "gz"],
    ["https://oss.example/v/clip", "bin"],
    ["https://oss.example/v.d/clip", "bin"],
    ["https://oss.example/v/clip.", "bin"],
    ["https://oss.example/", "bin"],
  ])("%s -> extension %s", (url, ext) => {
    expect(cacheFileName(url)).toBe(`${md5Hex(url)}.${ext}`);
  });

  it("gives the same picture in two styles two names", () => {
    const a = cacheFileName(u);
    const b = cacheFileName(u.replace("style/1920", "style/w1366"));
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // The file name is worked out before load creates a promise, so the throw is synchronous and
  // lacks the cache's error prefix.
  it("rejects an unparsable URL with the parse error itself", async () => {
    expect(() => FileCache.load("not a url")).toThrow(TypeError);
  });
});

// A loopback server whose answers the tests choose by path; every request is counted.
let server: Server;
let base = "";
const hits = new Map<string, number>();
/** Paths whose connection the client has closed. */
const closed = new Set<string>();

/** Sends chunks for as long as the client reads them. */
function sendForEver(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 3);
  const more = () => {
    // write returns false once the buffer is full; the loop then waits for drain, and stops for
    // good when the client has gone.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once("drain", more);
  };
  more();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    res.on("close", () => closed.add(path));
    // The first path segment made of digits alone is the body size: /ok/300/old1.jpg gives 300,
    // and /endless/x.mp4 falls back to 10.
    const size = Number(/\/(\d+)\//.exec(path)?.[1] ?? "10");
    if (path.startsWith("/endless/")) sendForEver(res);
    else if (path.startsWith("/huge/")) {
      // Above the default limit of 268435456 bytes, so the load fails on the header without
      // reading the body.
      res.setHeader("content-length", 300_000_000);
      sendForEver(res);
    } else if (path.startsWith("/silent/")) {
      // Never answers.
    } else if (path.startsWith("/stall/")) {
      // Announces twice what it sends and never ends: for /stall/5000/x.mp4 the client gets 5000
      // of 10000 bytes, then waits.
      res.setHeader("content-length", size * 2);
      res.write(Buffer.alloc(size, 1));
    } else if (path.startsWith("/missing/")) {
      res.statusCode = 404;
      res.end("not here");
    } else if (path.startsWith("/redirected/")) {
      res.statusCode = 304;
      res.end();
    } else if (path.startsWith("/short/")) {
      res.setHeader("content-length", size);
      res.flushHeaders();
      // Destroys the connection only once the half body has been written, so the break comes in
      // the middle of the body, not before it.
      res.write(Buffer.alloc(size / 2, 1), () => res.destroy());
    } else {
      res.setHeader("content-length", size);
      res.end(Buffer.alloc(size, 7));
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((r) => {
      // close waits for open connections, and the silent and stalled answers might still hold
      // some.
      server.closeAllConnections();
      server.close(() => r());
    }),
);

let store: MemoryFileStore;
function useStore(quota?: number, limits?: Partial<DownloadLimits>) {
  store = new MemoryFileStore("test", quota);
  // configure also clears the loads under way and the needed names, and omitted limits return to
  // the defaults, so nothing carries over between tests.
  FileCache.configure({ store, download: downloadStream, limits });
}

beforeEach(() => {
  hits.clear();
  useStore();
});

describe("FileCache.load", () => {
  it("downloads once, then answers from the store", async () => {
    const url = `${base}/ok/10/a.png`;
    const first = await FileCache.load(url);
    const second = await FileCache.load(url);
    expect(first.path).toBe(`test/${cacheFileName(url)}`);
    expect(second.path).toBe(first.path);
    expect(new Uint8Array(await second.file.arrayBuffer())).toEqual(new Uint8Array(10).fill(7));
    expect(hits.get("/ok/10/a.png")).toBe(1);
  });

  it("shares one download between overlapping loads of the same URL", async () => {
    const url = `${base}/ok/1000/b.mp4`;
    // Both calls run before either can finish, so the second finds the first one's promise in the
    // in-flight map.
    const [a, b] = await Promise.all([FileCache.load(url), FileCache.load(url)]);
    expect(a.path).toBe(b.path);
    expect(hits.get("/ok/1000/b.mp4")).toBe(1);
  });

  it.each([
    ["a status outside 200-299", "/missing/10/x.jpg", /^Error caching file: .*404/],
    ["a 3xx answer", "/redirected/10/x.jpg", /^Error caching file: .*304/],
    ["a body shorter than announced", "/short/4000/x.mp4", /^Error caching file: /],
    ["no server", "http://127.0.0.1:1/x.jpg", /^Error caching file: /],
  ])("fails on %s, stores nothing and tries again next time", async (_what, path, message) => {
    const url = path.startsWith("http") ? path : `${base}${path}`;
    await expect(FileCache.load(url)).rejects.toThrow(message);
    expect(await store.list()).toEqual([]);
    await expect(FileCache.load(url)).rejects.toThrow(message);
    // A failed load leaves the in-flight map and stores nothing, so the second load has to ask the
    // server again.
    if (!path.startsWith("http")) expect(hits.get(path)).toBe(2);
  });
});

describe("FileCache with a download that would not end", () => {
  it.each([
    ["a stream that keeps sending", "/endless/x.mp4", { maxBytes: 1_000_000 }, /more than 1000000 bytes/],
    ["a file announced larger than any the service holds", "/huge/x.mp4", {}, /announces 300000000 bytes/],
    ["an answer that never begins", "/silent/x.jpg", { stallMs: 300 }, /no answer for 0.3 s/],
    ["a body that stops coming", "/stall/5000/x.mp4", { stallMs: 300 }, /nothing received for 0.3 s after 5000 bytes/],
  ])("fails on %s like a broken file, keeps nothing and lets the connection go", async (_what, path, limits, message) => {
    useStore(undefined, limits);
    const error = await FileCache.load(`${base}${path}`).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^Error caching file: DownloadLimitError: /);
    expect((error as Error).message).toMatch(message);
    expect(await store.list()).toEqual([]);
    // The server may learn of the closed connection a little later than the client's error, so
    // this polls up to 200 times at 25 ms, 5 seconds in all.
    for (let i = 0; i < 200 && !closed.has(path); i++) await new Promise((r) => setTimeout(r, 25));
    expect(closed.has(path)).toBe(true);
  });
});

describe("FileCache when the storage is full", () => {
  it("deletes unneeded files oldest first, only as many as the new file needs, and tries once more", async () => {
    useStore(1000);
    const [old1, old2, kept] = [`${base}/ok/300/old1.jpg`, `${base}/ok/300/old2.jpg`, `${base}/ok/300/kept.jpg`];
    await FileCache.load(kept);
    await FileCache.load(old1);
    await FileCache.load(old2);
    const next = `${base}/ok/300/next.jpg`;
    // The three files take 900 of 1000 bytes, so next (300) does not fit. kept was loaded first
    // but is retained; removing old1 frees 300, which is enough, and old2 stays.
    FileCache.retain([kept, next]);
    await FileCache.load(next);
    const names = (await store.list()).map((e) => e.name).sort();
    expect(names).toEqual([cacheFileName(kept), cacheFileName(old2), cacheFileName(next)].sort());
    expect(hits.get("/ok/300/next.jpg")).toBe(2);
  });

  it("never deletes the files of the kept listing, though the current listing does not name them", async () => {
    useStore(1000);
    KeptListing.configure({ store: new MemoryFileStore("kept") });
    const [keptVideo, keptCover, old] = [`${base}/ok/300/kept.mp4`, `${base}/ok/300/kept.jpg`, `${base}/ok/300/old.jpg`];
    await FileCache.load(keptVideo);
    await FileCache.load(keptCover);
    await FileCache.load(old);
    await KeptListing.save({
      tv: GUserTvModel.create({ userId: "1" }),
      canvases: [{ record: GUserCanvasModel.create({ id: "1" }), videoUrl: keptVideo, coverUrl: keptCover, overlayUrl: "", playSecond: 5 }],
      version: "v",
    });
    const next = `${base}/ok/300/next.jpg`;
    // Names only the new file, so the two kept files survive solely because room-making also reads
    // the kept listing. old is the one candidate left.
    FileCache.retain([next]);
    await FileCache.load(next);
    expect((await store.list()).map((e) => e.name).sort()).toEqual([keptVideo, keptCover, next].map(cacheFileName).sort());
    // With the kept files and the new one filling the store, a further file finds no room.
    FileCache.retain([next, `${base}/ok/300/more.jpg`]);
    // 900 bytes are in use and each stored file is needed, so nothing can be removed and the retry
    // fails as well.
    await expect(FileCache.load(`${base}/ok/300/more.jpg`)).rejects.toThrow(/QuotaExceededError/);
    expect((await store.list()).map((e) => e.name)).toContain(cacheFileName(keptVideo));
  });

  it("gives up after the second try when the needed files alone do not fit", async () => {
    useStore(500);
    const a = `${base}/ok/300/a.jpg`;
    const b = `${base}/ok/300/b.jpg`;
    await FileCache.load(a);
    FileCache.retain([a, b]);
    await expect(FileCache.load(b)).rejects.toThrow(/^Error caching file: QuotaExceededError/);
    expect((await store.list()).map((e) => e.name)).toEqual([cacheFileName(a)]);
    // The second request is made even though making room removed nothing: a (300) and b (300)
    // exceed 500 however often it tries.
    expect(hits.get("/ok/300/b.jpg")).toBe(2);
  });
});
