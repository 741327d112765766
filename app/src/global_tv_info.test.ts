/*
 * Runs Global.tvInfo and Global.init against a real HTTP server on the loopback address, so that
 * the request, the decoding and the sorting into bound, unbound or unreachable go through the real
 * client. A test sets `answer` and `contentType`, which the server reads at each request, and
 * `seenUrl` keeps the last address asked for. The client finds the server through the shared
 * `buildSettings.localPort`, so the tests must run one after another. Those that depend on the
 * kept listing first configure a fresh memory store.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Global } from "./global";
import { GUserTvModel } from "./openapi/model";
import { buildSettings } from "./platform/build_settings";
import { MemoryFileStore } from "./platform/file_store";
import { type BoundAnswer, countsAsBound } from "./utils/bound_state";
import { KeptListing } from "./utils/kept_listing";

// The environment of the unit tests is "local", so `apiClient()` goes to 127.0.0.1 on the local port,
// which the tests point at their own server.
let answer: { status: number; body: string } = { status: 200, body: "" };
let seenUrl = "";
let contentType = "application/json";
const server: Server = createServer((req, res) => {
  seenUrl = req.url ?? "";
  res.writeHead(answer.status, { "Content-Type": contentType }).end(answer.body);
});
/**
 * The settings object is shared and changed in place, so its port is kept here and put back at the
 * end.
 */
const savedPort = buildSettings.localPort;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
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
  // askWith leaves its own type behind, so it is reset here. `answer` is not: a test that reaches
  // the server sets its own.
  contentType = "application/json";
});

/** Runs `fn` with the service's port closed (a refused connection). */
async function unreachable<T>(fn: () => Promise<T>): Promise<T> {
  const port = buildSettings.localPort;
  // Opening a server and closing it again yields a port that was free a moment ago, so a
  // connection to it is refused.
  const closed = createServer();
  closed.listen(0, "127.0.0.1");
  await once(closed, "listening");
  buildSettings.localPort = String((closed.address() as { port: number }).port);
  closed.close();
  await once(closed, "close");
  try {
    // The await matters: without it the finally block would restore the port before `fn` had
    // finished its calls.
    return await fn();
  } finally {
    buildSettings.localPort = port;
  }
}

describe("Global.tvInfo", () => {
  // Only a string `user_id` other than "0" counts here: "15" is bound, the number 15 is not. An
  // empty body is still an answer, so it gives unbound, not unreachable.
  it.each<[string, number, string, "bound" | "unbound"]>([
    ["user_id 15", 200, '{"user_id":"15"}', "bound"],
    ["user_id 0", 200, '{"user_id":"0","device_name":"x"}', "unbound"],
    ["no user_id", 200, '{"device_name":"x"}', "unbound"],
    ["user_id as a number", 200, '{"user_id":15}', "unbound"],
    ["an empty body", 200, "", "unbound"],
    ["status 204", 204, "", "unbound"],
  ])("%s: %s", async (_name, status, body, kind) => {
    answer = { status, body };
    const told = await Global.tvInfo();
    expect(seenUrl).toBe(`/v1/tv/tv_info?device_no=${Global.deviceNo}`);
    expect(told.kind).toBe(kind);
    const record = told.kind === "unreachable" ? undefined : told.tv;
    // An unbound answer with a body still carries its decoded record; only an empty body leaves
    // none.
    if (body === "") expect(record).toBeUndefined();
    else expect(record).toBeInstanceOf(GUserTvModel);
  });

  it("a service error is logged and tells of an unreachable service, never bound without a kept listing", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    answer = { status: 500, body: "down" };
    expect(await Global.tvInfo()).toEqual({ kind: "unreachable", kept: undefined });
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("ApiException 500: down"));
  });

  const keep = (userId: string) => KeptListing.save({ tv: GUserTvModel.create({ userId }), canvases: [], version: "v" });
  // Checks the kind before reducing the answer to a flag, so a false here cannot come from an
  // unbound answer.
  const bound = async (ask: () => Promise<BoundAnswer>) => {
    const told = await ask();
    expect(told.kind).toBe("unreachable");
    return countsAsBound(told);
  };

  // Every outcome that is not a decoded TV record means the service cannot be reached.
  const failures: Array<[string, () => Promise<BoundAnswer>]> = [
    ["a refused connection", () => unreachable(() => Global.tvInfo())],
    ["a gateway's 502 page", () => askWith(502, "<html><body>502 Bad Gateway</body></html>", "text/html")],
    ["a 503 with a JSON body", () => askWith(503, '{"error":"maintenance"}')],
    ["a gateway's 504 page", () => askWith(504, "Gateway Time-out", "text/html")],
    ["a 404 page", () => askWith(404, "Not Found", "text/plain")],
    ["a 429 page", () => askWith(429, "Too Many Requests", "text/plain")],
    ["a portal's HTML page with 200", () => askWith(200, "<!DOCTYPE html><title>Wi-Fi</title>", "text/html")],
    ["a JSON value of another shape", () => askWith(200, "[]")],
  ];
  function askWith(status: number, body: string, type = "application/json"): Promise<BoundAnswer> {
    answer = { status, body };
    contentType = type;
    return Global.tvInfo();
  }

  // The same failure is asked three times: with no listing the box is unbound, with user "15"
  // bound, with user "0" unbound again. The last read shows that a failure, unlike an unbound
  // answer, does not drop the listing.
  it.each(failures)("after %s the box goes by its kept listing, which stays", async (_what, ask) => {
    KeptListing.configure({ store: new MemoryFileStore() });
    expect(await bound(ask)).toBe(false);
    await keep("15");
    expect(await bound(ask)).toBe(true);
    await keep("0");
    expect(await bound(ask)).toBe(false);
    expect(await KeptListing.read()).toBeDefined();
  });

  it("an answer that the box is not bound drops the kept listing", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    await keep("15");
    answer = { status: 200, body: '{"user_id":"0"}' };
    expect((await Global.tvInfo()).kind).toBe("unbound");
    expect(await KeptListing.read()).toBeUndefined();
    // The listing said "15", which would count as bound if it were still there, so false confirms
    // that it is gone.
    expect(await bound(() => unreachable(() => Global.tvInfo()))).toBe(false);
  });
});

describe("the start-up query of Global.init", () => {
  class MemoryStorage {
    private readonly items = new Map<string, string>();
    /**
     * Gives null for a missing key, as the browser's storage does.
     */
    getItem = (key: string) => this.items.get(key) ?? null;
    setItem = (key: string, value: string) => void this.items.set(key, value);
  }
  beforeEach(() => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    // Starts from true, so a false after `init` must have been written by `init` itself.
    Global.isBind = true;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("stores the bound flag once the device number is known", async () => {
    answer = { status: 200, body: '{"user_id":"15"}' };
    // The opposite start, so that the true below can only come from the answer.
    Global.isBind = false;
    await Global.init();
    expect(Global.isBind).toBe(true);
    // `init` replaces the number set in beforeAll, so the address also shows that the query waited
    // for the new one.
    expect(seenUrl).toBe(`/v1/tv/tv_info?device_no=${Global.deviceNo}`);
    expect(Global.deviceNo).toMatch(/^[0-9a-f]{32}$/);
  });

  it("with the service unreachable the box starts unbound, or bound as its kept listing says", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    await unreachable(async () => {
      // The failed query becomes an answer instead of a rejection, so the start goes through.
      await expect(Global.init()).resolves.toBeUndefined();
      expect(Global.isBind).toBe(false);
      await KeptListing.save({ tv: GUserTvModel.create({ userId: "15" }), canvases: [], version: "v" });
      await Global.init();
      expect(Global.isBind).toBe(true);
    });
  });

  it("a portal's page in place of the answer: the box starts as its kept listing says", async () => {
    KeptListing.configure({ store: new MemoryFileStore() });
    answer = { status: 200, body: "<html><body>请登录</body></html>" };
    contentType = "text/html";
    await expect(Global.init()).resolves.toBeUndefined();
    expect(Global.isBind).toBe(false);
    await KeptListing.save({ tv: GUserTvModel.create({ userId: "15" }), canvases: [], version: "v" });
    // The second start meets the same page; only the listing saved in between turns the flag to
    // true.
    await Global.init();
    expect(Global.isBind).toBe(true);
  });
});
