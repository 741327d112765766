// The request log: device numbers hidden however their key is written, refusals kept out of the
// files, the files rotated at their size, and a readable line per event on the terminal.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readableLines } from "./request_log";
import { deviceNoOf, OwnerClient, request, TestService } from "../test/support";

/**
 * These suites start a TestService, send it requests or raw connections, and check what its log
 * holds. The first two capture the lines in an array through `logStream`, the third reads the
 * files left in a temporary data directory, and the last feeds entries straight to `readableLines`
 * without a server. The tests of the first suite share one server and one array, so each must
 * empty the array before it sends anything.
 */
const box = deviceNoOf("logged-box");

describe("request log", () => {
  const lines: string[] = [];
  let server: TestService;
  beforeAll(async () => {
    server = await new TestService({ logger: true, logStream: { write: (l) => void lines.push(l) } }).start();
  });
  afterAll(() => server.close());

  it.each([
    ["device_no", 200],
    ["device%5Fno", 200],
    ["%64evice%5fno", 200],
    ["device_no", 400, `${box}x`],
  ])("hides the device number behind the key %s (answered %i)", async (key, status, value = box) => {
    // Emptied in place, because the server's `logStream` holds on to this same array.
    lines.length = 0;
    const r = await request(`${server.url}/v1/tv/tv_info?${key}=${value}&a=1`);
    expect(r.status).toBe(status);
    // A second route gets the same number, so the check below covers its lines too. In the 400 row
    // the value is the number plus "x", which would still show the number if it were logged as
    // sent.
    await server.app.inject({ url: "/v1/tv/canvas_version", query: { device_no: value } });
    const text = lines.join("");
    expect(text).not.toContain(box);
    // `loggedUrl` rebuilds the query from decoded keys, so all three spellings must come out as
    // `device_no`. A 400 is logged at debug, so no such line is demanded for it.
    if (status === 200) expect(text).toMatch(/"url":"\/v1\/tv\/tv_info\?device_no=~[0-9a-f]{10}&a=1"/);
  });

  it("writes one line per answered request, refusals and secrets left out", async () => {
    lines.length = 0;
    const owner = await OwnerClient.login(server.url);
    for (let i = 0; i < 20; i++) await request(`${server.url}/v1/no/such/path/${i}`);
    await owner.get("/v1/user/info");
    const entries = lines.map((l) => JSON.parse(l));
    const requests = entries.filter((e) => e.msg === "request completed");
    // The exact list fails if even one of the twenty unknown paths is logged as a completed
    // request.
    expect(requests.map((e) => [e.req.url, e.res.statusCode])).toEqual([
      ["/v1/passport/login", 200],
      ["/v1/user/info", 200],
    ]);
    expect(lines.join("")).not.toContain(owner.token);
    expect(entries.some((e) => e.msg === "owner logged in")).toBe(true);
  });
});

describe("a flood of refusals", () => {
  it("writes one line for an address's refused connections, not one each", async () => {
    const lines: string[] = [];
    const server = await new TestService({
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
      connections: { perAddress: 2 },
    }).start();
    try {
      const sockets = Array.from({ length: 50 }, () => connect({ host: "127.0.0.1", port: server.port, localAddress: "127.0.0.9" }));
      // Sockets the server accepts would stay open, so the timeout destroys them to bring on
      // "close". The empty error listener matters because an unhandled "error" event would throw.
      await Promise.all(
        sockets.map(
          (s) =>
            new Promise((done) =>
              s
                .on("close", done)
                .on("error", () => {})
                .setTimeout(500, () => s.destroy()),
            ),
        ),
      );
      const refused = lines.map((l) => JSON.parse(l)).filter((e) => e.msg.startsWith("connections refused"));
      // With 2 connections allowed, many of the 50 are refused, yet only the first refusal is
      // logged, and at that moment nothing has been left out.
      expect(refused).toEqual([expect.objectContaining({ address: "127.0.0.9", leftOut: 0 })]);
    } finally {
      await server.close();
    }
  });
});

describe("log files", () => {
  let dataDir: string;
  let server: TestService;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "korvel-log-files-"));
    server = await new TestService({ dataDir, logger: true, log: { fileBytes: 16 * 1024, keptFiles: 2 } }).start();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("rotates at their size and keeps only so many", async () => {
    for (let i = 0; i < 600; i++) await request(`${server.url}/v1/tv/list_tutorial?n=${i}`);
    // Writing and rotating go on after the last answer, so the files get a moment to settle.
    await new Promise((done) => setTimeout(done, 300));
    const files = readdirSync(join(dataDir, "logs")).filter((f) => f.endsWith(".log"));
    expect(files.length).toBeGreaterThan(1);
    // Two earlier files are kept beside the one being written, which makes three.
    expect(files.length).toBeLessThanOrEqual(3);
    // A file may run somewhat past its 16 KiB before the next is started, hence the looser bound.
    for (const f of files) expect(statSync(join(dataDir, "logs", f)).size).toBeLessThan(24 * 1024);
  });
});

describe("the terminal's lines", () => {
  // Time 0 prints as 00:00:00 because the clock part is taken in UTC, and INFO is padded to five
  // characters, hence its two spaces.
  it.each([
    [{ level: 30, time: 0, msg: "owner logged in", owner: 1, reqId: "r1" }, "00:00:00 INFO  owner logged in owner=1\n"],
    [{ level: 30, time: 0, msg: "request completed", req: { method: "GET", url: "/" }, res: { statusCode: 200 } }, ""],
    [
      { level: 50, time: 0, msg: "request completed", req: { method: "GET", url: "/x" }, res: { statusCode: 500 } },
      "00:00:00 ERROR request completed GET /x → 500\n",
    ],
  ])("shows %j as a readable line, or not at all", (entry, shown) => {
    let out = "";
    readableLines({ write: (l) => void (out += l) }).write(JSON.stringify(entry));
    expect(out).toBe(shown);
  });
});
