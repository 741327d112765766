/*
 * Runs `Global.tvInfo` and `Global.init` over real HTTP against a small server in the test
 * process. Each test sets the reply in shared variables, and the client is led to the server
 * through `buildSettings.localPort`. Failing replies and a refused connection must fall back on
 * the kept listing, while a real answer decides by itself. Because reply, port and `Global` are
 * shared, the tests have to run one after another.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Global } from "./global";
import { GUserTvModel } from "./openapi/model";
import { buildSettings } from "./platform/build_settings";
import { MemoryFileStore } from "./platform/file_store";
import { KeptListing } from "./utils/kept_listing";

// The environment of the unit tests is "local", so `apiClient()` goes to 127.0.0.1 on the local port,
// which the tests point at their own server.
let answer: { status: number; body: string } = { status: 200, body: "" };
/**
 * The path and query of the last request that arrived. A refused connection leaves the earlier
 * value in place.
 */
let seenUrl = "";
let contentType = "application/json";
/**
 * Reads `answer` and `contentType` when a request arrives, so a test has to set them before it
 * makes the call.
 */
const server: Server = createServer((req, res) => {
  seenUrl = req.url ?? "";
  res.writeHead(answer.status, { "Content-Type": contentType }).end(answer.body);
});
const savedPort = buildSettings.localPort;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only after "listening", hence the
  // wait before it is read.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  buildSettings.localPort = String((server.address() as { port: number }).port);
  Global.deviceNo = "0cc175b9c0f1b6a831c399e269772661";
});
afterAll(() => {
  buildSettings.localPort = savedPort;
  server.close();
});
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Only the content type goes back to its default; `answer` keeps its last value, so a test that
  // reaches the server sets its own.
  contentType = "application/json";
});

/** Runs `fn` with the service's port closed (a refused connection). */
async function unreachable<T>(fn: () => Promise<T>): Promise<T> {
  const port = buildSettings.localPort;
  // Opens a server just to obtain a free port and closes it again, so that nothing listens there
  // when `fn` connects.
  const closed = createServer();
  closed.listen(0, "127.0.0.1");
  await once(closed, "listening");
  buildSettings.localPort = String((closed.address() as { port: number }).port);
  closed.close();
  await once(closed, "close");
  try {
    // The `await` matters: without it `finally` would put the working port back while `fn` is
    // still running, and its request could reach the live server.
    return await fn();
  } finally {
    buildSettings.localPort = port;
  }
}

describe("Global.tvInfo", () => {
  // All of these count as answers, so the callback runs once even where the box is not bound. A
  // numeric `user_id` of 15 does not bind the box; the string "15" does.
  it.each<[string, number, string, boolean]>([
    ["user_id 15", 200, '{"user_id":"15"}', true],
    ["user_id 0", 200, '{"user_id":"0","device_name":"x"}', false],
    ["no user_id", 200, '{"device_name":"x"}', false],
    ["user_id as a number", 200, '{"user_id":15}', false],
    ["an empty body", 200, "", false],
    ["status 204", 204, "", false],
  ])("%s: bound is %s", async (_name, status, body, bound) => {
    answer = { status, body };
    const fn = vi.fn();
    expect(await Global.tvInfo({ fn })).toBe(bound);
    expect(seenUrl).toBe(`/v1/tv/tv_info?device_no=${Global.deviceNo}`);
    expect(fn).toHaveBeenCalledTimes(1);
    const record = fn.mock.calls[0][0];
    // Without a body the callback still runs, but receives undefined in place of a record.
    if (body === "") expect(record).toBeUndefined();
    else expect(record).toBeInstanceOf(GUserTvModel);
  });

  it("a service error is logged, counts as unbound and does not call the callback", async () => {
    answer = { status: 500, body: "down" };
    const fn = vi.fn();
    expect(await Global.tvInfo({ fn })).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("ApiException 500: down"));
  });

  it("a refused connection counts as unbound", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    expect(await unreachable(() => Global.tvInfo())).toBe(false);
  });

  // Stores a listing whose record has the given user: "15" makes it a bound one, "0" an unbound
  // one.
  const keep = (userId: string) => KeptListing.save({ tv: GUserTvModel.create({ userId }), canvases: [], version: "v" });

  // Every outcome that is not a decoded TV record means the service cannot be reached.
  const failures: Array<[string, () => Promise<boolean>]> = [
    ["a refused connection", () => unreachable(() => Global.tvInfo())],
    ["a gateway's 502 page", () => askWith(502, "<html><body>502 Bad Gateway</body></html>", "text/html")],
    ["a 503 with a JSON body", () => askWith(503, '{"error":"maintenance"}')],
    ["a gateway's 504 page", () => askWith(504, "Gateway Time-out", "text/html")],
    ["a 404 page", () => askWith(404, "Not Found", "text/plain")],
    ["a 429 page", () => askWith(429, "Too Many Requests", "text/plain")],
    ["a portal's HTML page with 200", () => askWith(200, "<!DOCTYPE html><title>Wi-Fi</title>", "text/html")],
    ["a JSON value of another shape", () => askWith(200, "[]")],
  ];
  async function askWith(status: number, body: string, type = "application/json"): Promise<boolean> {
    answer = { status, body };
    contentType = type;
    // `tvInfo` calls `fn` outside its own try block, so a wrong call is not swallowed as a fetch
    // failure but rejects and fails the test.
    return Global.tvInfo({ fn: () => expect.fail("the callback is for answers") });
  }

  it.each(failures)("after %s the box goes by its kept listing, which stays", async (_what, ask) => {
    KeptListing.configure({ store: new MemoryFileStore() });
    // Three stages with the same failure: nothing kept gives false, a listing for user "15" gives
    // true, one for user "0" gives false. The last check shows that a failure, unlike an answer,
    // never removes the listing.
    expect(await ask()).toBe(false);
    await keep("15");
    expect(await ask()).toBe(true);
    await keep("0");
    expect(await ask()).toBe(false);
    expect(await KeptListing.read()).toBeDefined();
  });

  it("an answer that the box is not bound drops the kept listing", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    await keep("15");
    answer = { status: 200, body: '{"user_id":"0"}' };
    expect(await Global.tvInfo()).toBe(false);
    expect(await KeptListing.read()).toBeUndefined();
    // With the listing gone, a later failure has nothing to go by, so the earlier binding to "15"
    // does not come back.
    expect(await unreachable(() => Global.tvInfo())).toBe(false);
  });

  it("tells a caller that asks again of the failure, and of an answer nothing", async () => {
    const unreached = vi.fn();
    answer = { status: 502, body: "Bad Gateway" };
    await Global.tvInfo({ unreachable: unreached });
    expect(unreached).toHaveBeenCalledTimes(1);
    answer = { status: 200, body: '{"user_id":"15"}' };
    expect(await Global.tvInfo({ unreachable: unreached })).toBe(true);
    // Still one call, the one from the 502 before; the good answer added none.
    expect(unreached).toHaveBeenCalledTimes(1);
  });
});

describe("the start-up query of Global.init", () => {
  // An in-memory stand for the browser's storage. As there, an absent key reads as null, and each
  // test gets a new, empty one.
  class MemoryStorage {
    private readonly items = new Map<string, string>();
    getItem = (key: string) => this.items.get(key) ?? null;
    setItem = (key: string, value: string) => void this.items.set(key, value);
  }
  beforeEach(() => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    // Starts from true so that a false seen after `init` must have been written by it. The first
    // test expects true and therefore starts from false.
    Global.isBind = true;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("stores the bound flag once the device number is known", async () => {
    answer = { status: 200, body: '{"user_id":"15"}' };
    Global.isBind = false;
    await Global.init();
    expect(Global.isBind).toBe(true);
    // The request has to carry the number that `init` has just computed, which shows that the
    // query waited for it.
    expect(seenUrl).toBe(`/v1/tv/tv_info?device_no=${Global.deviceNo}`);
    expect(Global.deviceNo).toMatch(/^[0-9a-f]{32}$/);
  });

  it("with the service unreachable the box starts unbound, or bound as its kept listing says", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    // Both starts run while the port is closed, so the listing saved between them is the only
    // thing that can turn the result from false to true.
    await unreachable(async () => {
      await expect(Global.init()).resolves.toBeUndefined();
      expect(Global.isBind).toBe(false);
      await KeptListing.save({ tv: GUserTvModel.create({ userId: "15" }), canvases: [], version: "v" });
      await Global.init();
      expect(Global.isBind).toBe(true);
    });
  });

  it("a portal's page in place of the answer: the box starts as its kept listing says", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    // Status 200 alone is not an answer: this page cannot be decoded as a record, so the start
    // treats it like an unreachable service.
    answer = { status: 200, body: "<html><body>请登录</body></html>" };
    contentType = "text/html";
    await expect(Global.init()).resolves.toBeUndefined();
    expect(Global.isBind).toBe(false);
    await KeptListing.save({ tv: GUserTvModel.create({ userId: "15" }), canvases: [], version: "v" });
    await Global.init();
    expect(Global.isBind).toBe(true);
  });
});
