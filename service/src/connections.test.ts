// One host holding thousands of stalled requests: past its cap its connections are closed at once,
// the ones it holds are closed at their deadline, and the boxes' polls are answered all along.
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceNoOf, TestService } from "../test/support";

const PER_ADDRESS = 100;
const HELD = 2_000;
const DEADLINE_MS = 1_500;

let server: TestService;
beforeAll(async () => {
  server = await new TestService({ connections: { perAddress: PER_ADDRESS, idleMs: DEADLINE_MS, headersMs: DEADLINE_MS } }).start();
});
afterAll(() => server.close());

/** The status of a GET from the loopback address `from`. */
const statusOf = (path: string, from: string) =>
  new Promise<number>((done, fail) =>
    get(`${server.url}${path}`, { localAddress: from, agent: false }, (res) => {
      res.resume();
      done(res.statusCode!);
    }).on("error", fail),
  );

/** A socket from `from` that sends `sent` and then nothing; `open` is how long it stayed open. */
function stalled(from: string, sent: string): { connected: Promise<void>; open: Promise<number> } {
  const socket: Socket = connect({ host: "127.0.0.1", port: server.port, localAddress: from });
  let connectedAt = 0;
  socket.on("error", () => {});
  const connected = new Promise<void>((done) =>
    socket.on("connect", () => {
      connectedAt = Date.now();
      socket.write(sent);
      done();
    }),
  );
  socket.resume();
  return { connected, open: new Promise((done) => socket.once("close", () => done(connectedAt ? Date.now() - connectedAt : 0))) };
}

/**
 * `count` stalled sockets, opened a batch at a time: beyond the listen backlog the kernel would hold
 * a silent socket half open, never handed to the service, which is not what is tested here.
 */
async function holdMany(count: number, from: string, sent: string): Promise<Promise<number>[]> {
  const all: Promise<number>[] = [];
  for (let i = 0; i < count; i += 200) {
    const batch = Array.from({ length: Math.min(200, count - i) }, () => stalled(from, sent));
    await Promise.all(batch.map((b) => b.connected));
    await new Promise((done) => setTimeout(done, 20));
    all.push(...batch.map((b) => b.open));
  }
  return all;
}

const STALLS = [
  [
    "one byte of a declared body",
    "POST /v1/passport/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
  ],
  ["half a head", "GET /v1/tv/tv_info?device_no=0 HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
  ["nothing at all", ""],
] as const;

describe("held connections", () => {
  it.each(STALLS)(
    "%s, thousands of times from one address: polls answered, the held ones closed at their deadline",
    async (_what, sent) => {
      const box = deviceNoOf("held-sockets-box");
      expect(await statusOf(`/v1/tv/tv_info?device_no=${box}`, "127.0.0.3")).toBe(200);

      const held = await holdMany(HELD, "127.0.0.2", sent);
      // The service holds no more of them than the cap: the rest were closed as they came.
      const holding = await new Promise<number>((done, fail) => server.app.server.getConnections((e, n) => (e ? fail(e) : done(n))));
      expect(holding).toBeLessThanOrEqual(PER_ADDRESS);

      // Another address is answered while they are held.
      const polls = await Promise.all(Array.from({ length: 20 }, () => statusOf(`/v1/tv/canvas_version?device_no=${box}`, "127.0.0.3")));
      expect(polls).toEqual(polls.map(() => 200));

      // Those held are closed at their deadline (the stage's own or the idle one), not kept for ever;
      // the bound is loose, as the service shares this process with the test.
      const open = await Promise.all(held);
      expect(Math.max(...open)).toBeLessThan(DEADLINE_MS * 5);
    },
    30_000,
  );
});

describe("under pressure", () => {
  it("answers 503 with retry-after while the process is past its memory bound", async () => {
    const pressed = await new TestService({ pressure: { maxRssBytes: 1 } }).start();
    try {
      let status = 0;
      let r: Response | undefined;
      // The bound is checked against a sample taken about once a second.
      for (let i = 0; i < 30 && status !== 503; i++) {
        await new Promise((done) => setTimeout(done, 100));
        r = await fetch(`${pressed.url}/v1/tv/list_tutorial`);
        status = r.status;
      }
      expect(status).toBe(503);
      expect(r?.headers.get("retry-after")).toBe("5");
      expect(await r?.json()).toMatchObject({ code: 8 });
    } finally {
      await pressed.close();
    }
  });
});
