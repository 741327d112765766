// The box's reports of what it shows against the real service: batched into one call, counted by
// the service; kept while the service is away and sent by the next start; a service that lacks the
// call makes the box fall silent for a while.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../../../service/test/build";
import { deviceNoOf, OwnerClient } from "../../../service/test/support";
import { ReportApi } from "../openapi/api/report_api";
import { ApiClient } from "../openapi/api_client";
import { MAX_KEPT, REPORTS_KEY, type ReportSender, type ReportTiming, ScreenReporter } from "./screen_reports";

/**
 * The first three waits keep retries within milliseconds. The 60 s pause must stay far longer than
 * the 300 ms the last test waits, or a second call could fall inside it.
 */
const FAST: ReportTiming = { sendDelayMs: 20, retryMinMs: 50, retryMaxMs: 100, lackingPauseMs: 60_000 };

/** A page's storage, as far as the reporter uses it. */
class MemoryStorage {
  private readonly _items = new Map<string, string>();
  /**
   * A missing key has to give null, as a real storage does, for the reporter to start from an
   * empty list.
   */
  getItem = (k: string) => this._items.get(k) ?? null;
  setItem = (k: string, v: string) => void this._items.set(k, v);
  removeItem = (k: string) => void this._items.delete(k);
}
const storage = () => new MemoryStorage() as unknown as Storage;

/**
 * `base` is read at each send, so a test can move the service while a reporter lives. A call is
 * counted before it goes out, so failed ones count too.
 */
const senderTo = (base: () => string): ReportSender & { calls: number } => {
  const sender = {
    calls: 0,
    send: (args: Parameters<ReportSender["send"]>[0]) => {
      sender.calls++;
      return new ReportApi(new ApiClient({ basePath: base() })).tvReportScreen(args);
    },
  };
  return sender;
};

/**
 * Polls every 20 ms and returns at once when the condition already holds; past the deadline it
 * throws, so a stuck reporter fails the test instead of hanging it.
 */
const until = async (ok: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * The service, the box and its two canvases are shared by the tests, so play counts carry over
 * from one to the next.
 */
const server = build();
let owner: OwnerClient;
const box = deviceNoOf("reporter-box");
let canvasIds: string[];

beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
  const tvId = String((await owner.bindNewBox(box)).id);
  canvasIds = [String((await owner.addCanvas(tvId, 1, 10)).id), String((await owner.addCanvas(tvId, 2, 10)).id)];
});

/**
 * Reads back what the service recorded. `plays_today` comes as a text and is turned into a number;
 * the expected counts follow the order in which the canvases were added.
 */
const playsOf = async () => {
  const screen = await owner.call(`/v1/user_tv/screen?device_no=${box}`);
  return {
    screen: screen.screen,
    counts: (screen.list as { plays_today: string }[]).map((c) => Number(c.plays_today)),
  };
};

describe("reports of what the box shows", () => {
  it("sends what comes together in one call, and the service counts each canvas shown", async () => {
    const sender = senderTo(() => server.url);
    const r = new ScreenReporter(sender, storage(), () => box, FAST);
    // The five reports are queued in one go, before the 20 ms timer can fire, and therefore leave
    // as one batch. Canvas 0 appears twice and canvas 1 once, hence [2, 1].
    r.screen("home");
    r.screen("play");
    r.canvasShown(canvasIds[0], canvasIds);
    r.canvasShown(canvasIds[1], canvasIds);
    r.canvasShown(canvasIds[0], canvasIds);
    await until(() => r.pending === 0);
    expect(sender.calls).toBe(1);
    expect(await playsOf()).toEqual({ screen: "play", counts: [2, 1] });
    r.dispose();
  });

  it("keeps the newest reports while the service is away, across a restart, and sends them when it is back", async () => {
    const kept = storage();
    let base = "http://127.0.0.1:9"; // nothing listens there
    const away = senderTo(() => base);
    const r = new ScreenReporter(away, kept, () => box, FAST);
    // 320 reports go in and the oldest 20 are cut off, leaving the 300 that storage must hold.
    for (let i = 0; i < MAX_KEPT + 20; i++) r.canvasShown(canvasIds[1], canvasIds);
    // The second call is the retry after 50 ms, which shows that a failure neither ends the
    // sending nor empties the queue.
    await until(() => away.calls >= 2);
    r.dispose();
    expect((JSON.parse(kept.getItem(REPORTS_KEY)!) as unknown[]).length).toBe(MAX_KEPT);
    // The box starts again and the service answers.
    base = server.url;
    // The first test already played canvas 1, so the check below is on the increase, not on the
    // total.
    const before = (await playsOf()).counts[1]!;
    // The new reporter loads the 300 reports under the run they were made in and sends them as
    // three calls of 100, each following the last without delay.
    const back = new ScreenReporter(
      senderTo(() => base),
      kept,
      () => box,
      FAST,
    );
    await until(() => back.pending === 0);
    expect(kept.getItem(REPORTS_KEY)).toBeNull();
    expect((await playsOf()).counts[1]).toBe(before + MAX_KEPT);
    back.dispose();
  });

  it("falls silent for a while when the service lacks the call", async () => {
    let asked = 0;
    const without: Server = createServer((_req, res) => {
      asked++;
      // The reporter goes by the HTTP status 404; the body's own code is 5.
      res.writeHead(404, { "content-type": "application/json" }).end('{"code":5,"message":"Not Found"}');
    });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await new Promise<void>((ok) => without.listen(0, "127.0.0.1", ok));
    const url = `http://127.0.0.1:${(without.address() as AddressInfo).port}`;
    const r = new ScreenReporter(
      senderTo(() => url),
      storage(),
      () => box,
      FAST,
    );
    r.canvasShown(canvasIds[0], canvasIds);
    await until(() => r.lacking === 1);
    r.canvasShown(canvasIds[1], canvasIds);
    // 300 ms is well past the 20 ms send delay. The second report finds the pause timer already
    // set and starts none of its own, so one request was made and both reports still wait.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(asked).toBe(1);
    expect(r.pending).toBe(2);
    r.dispose();
    await new Promise((ok) => without.close(ok));
  });
});
