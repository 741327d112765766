/*
 * Tests when a waiting build or a day-old page leads to a page load, and how a newer build is
 * recognised from the app's page. The switching tests drive a BuildUpdate on a hand-moved clock,
 * with counters in place of the real page load and take-over, so hours pass at once. As a switch
 * finishes in promise callbacks, they settle before reading the counters. The last groups give
 * entryScriptOf literal HTML and let newerPageExists ask a real local HTTP server whose answer
 * each case sets.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { entryScriptOf, newerPageExists } from "../platform/app_page";
import { BuildUpdate, IDLE_SWITCH_MS, RENEW_AFTER_MS, RESUME_PLAYBACK_KEY, SERVICE_RECENT_MS } from "./build_update";

const MINUTE = 60 * 1000;

/** A session store as the page's sessionStorage behaves. */
function sessionStore(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

/** A `BuildUpdate` on a clock of the test's own; `reloads` counts the page loads it asked for. */
function box(options: { worker?: boolean } = {}) {
  // The start value is arbitrary, since BuildUpdate only compares differences between times; it
  // reads this clock once in its constructor as both the start of the page and the last key.
  let now = 1_000_000;
  const session = sessionStore();
  const probe = { reloads: 0, takeOvers: 0, playing: false };
  const update = new BuildUpdate({
    now: () => now,
    reload: () => probe.reloads++,
    session: () => session,
    workerKeepsApp: () => options.worker ?? false,
    // The timer never fires, so the idle check runs only where a test calls idleCheck itself.
    setInterval: () => 0,
    log: { debug: () => {} },
  });
  // The callback reads the probe at each call, so a test can turn playback on or off after the box
  // is built.
  update.playback(() => probe.playing);
  const takeOver = async () => {
    probe.takeOvers++;
  };
  // A zero timeout runs after the pending promise callbacks, so the take-over and the reload
  // chained to it are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { update, probe, session, takeOver, settle, advance: (ms: number) => (now += ms) };
}

describe("taking a new build up", () => {
  it("on the playback screen at the next canvas change, not before; the next page resumes playback once", async () => {
    const b = box({ worker: true });
    b.probe.playing = true;
    // No build is waiting and the page is younger than a day, so a canvas change alone loads
    // nothing.
    expect(b.update.atCanvasChange()).toBe(false);
    b.update.newBuildWaiting(b.takeOver);
    // Playing: a long spell without a key changes nothing; only the canvas change does.
    b.advance(IDLE_SWITCH_MS * 3);
    b.update.idleCheck();
    await b.settle();
    expect(b.probe).toMatchObject({ reloads: 0, takeOvers: 0 });
    expect(b.update.atCanvasChange()).toBe(true);
    await b.settle();
    expect(b.probe).toMatchObject({ reloads: 1, takeOvers: 1 });
    // The canvas on screen stays while the page loads again: every later change says so, and nothing repeats.
    expect(b.update.atCanvasChange()).toBe(true);
    // Announcing the build again during a switch is ignored, which keeps both counters at 1.
    b.update.newBuildWaiting(b.takeOver);
    await b.settle();
    expect(b.probe).toMatchObject({ reloads: 1, takeOvers: 1 });
    expect(b.session.getItem(RESUME_PLAYBACK_KEY)).toBe("1");
    // Reading the mark also removes it, so the second call answers false and a later page load
    // does not resume by mistake.
    expect(b.update.takeResumedPlayback()).toBe(true);
    expect(b.update.takeResumedPlayback()).toBe(false);
  });

  it.each<[string, { keyAgo: number; playing: boolean; waiting: boolean }, boolean]>([
    ["no key for ten minutes", { keyAgo: IDLE_SWITCH_MS, playing: false, waiting: true }, true],
    ["a key a moment before", { keyAgo: IDLE_SWITCH_MS - 1000, playing: false, waiting: true }, false],
    ["playing (waits for a canvas change)", { keyAgo: IDLE_SWITCH_MS * 2, playing: true, waiting: true }, false],
    ["no build waiting", { keyAgo: IDLE_SWITCH_MS * 2, playing: false, waiting: false }, false],
  ])("on another screen: %s", async (_case, { keyAgo, playing, waiting }, switches) => {
    const b = box({ worker: true });
    b.probe.playing = playing;
    if (waiting) b.update.newBuildWaiting(b.takeOver);
    b.advance(5 * MINUTE);
    // The key comes five minutes after the start, so the idle spell has to be counted from the key
    // and not from the start of the page. With keyAgo at exactly ten minutes the switch happens;
    // one second less and it does not.
    b.update.keyPressed();
    b.advance(keyAgo);
    b.update.idleCheck();
    await b.settle();
    expect(b.probe.reloads).toBe(switches ? 1 : 0);
    // Not during playback: the next page opens the same route as usual.
    expect(b.update.takeResumedPlayback()).toBe(false);
  });

  it("loads the page again even when the new build fails to take over", async () => {
    const b = box({ worker: true });
    // A rejected take-over still ends in a reload; otherwise the page would stay in its switching
    // state, answering true at every canvas change.
    b.update.newBuildWaiting(() => Promise.reject(new Error("the worker went away")));
    expect(b.update.atCanvasChange()).toBe(true);
    await b.settle();
    expect(b.probe.reloads).toBe(1);
  });
});

describe("the daily renewal at a canvas change", () => {
  it.each<[string, { age: number; worker: boolean; answeredAgo?: number }, boolean]>([
    ["a day old, the worker keeps the app", { age: RENEW_AFTER_MS, worker: true }, true],
    ["a day old, no worker, the service answered just now", { age: RENEW_AFTER_MS, worker: false, answeredAgo: 1000 }, true],
    [
      "a day old, no worker, the service answered a minute ago",
      { age: RENEW_AFTER_MS, worker: false, answeredAgo: SERVICE_RECENT_MS + 1 },
      false,
    ],
    ["a day old, no worker, the service never answered", { age: RENEW_AFTER_MS, worker: false }, false],
    ["younger than a day", { age: RENEW_AFTER_MS - MINUTE, worker: true }, false],
  ])("%s", async (_case, { age, worker, answeredAgo }, renews) => {
    const b = box({ worker });
    b.probe.playing = true;
    // The two advances add up to age, with the service's answer between them. For an answer 1000
    // ms ago the clock moves 24 hours less 1000 ms, the answer is noted, then the last 1000 ms
    // pass. At SERVICE_RECENT_MS + 1 the answer is one millisecond too old.
    b.advance(age - (answeredAgo ?? 0));
    if (answeredAgo !== undefined) b.update.serviceAnswered();
    b.advance(answeredAgo ?? 0);
    expect(b.update.atCanvasChange()).toBe(renews);
    await b.settle();
    // A renewal has no build to put in place, so the page loads again without any take-over being
    // called.
    expect(b.probe).toMatchObject({ reloads: renews ? 1 : 0, takeOvers: 0 });
    expect(b.update.takeResumedPlayback()).toBe(renews);
  });
});

describe("the entry script of the app's page", () => {
  // The base ends in a directory, so "./assets/" resolves below /tv/, the same place the absolute
  // address in the second case names.
  const base = "http://box.test/tv/";
  it.each<[string, string, string | undefined]>([
    ["a built page", '<script type="module" crossorigin src="./assets/index-Ab12.js"></script>', "http://box.test/tv/assets/index-Ab12.js"],
    ["an absolute address", "<script type=module src='/tv/assets/index-9.js'></script>", "http://box.test/tv/assets/index-9.js"],
    ["a module chunk that is not the entry", '<script type="module" src="./assets/other-1.js"></script>', undefined],
    ["a classic script", '<script src="./assets/index-1.js"></script>', undefined],
    ["a portal's page", "<html><body><form action='/login'></form><script>go()</script></body></html>", undefined],
  ])("%s", (_case, html, entry) => {
    expect(entryScriptOf(html, base)).toBe(entry);
  });
});

describe("looking for a new build without a worker", () => {
  let server: Server;
  let page = "";
  let status = 200;
  let base = "";
  const asked: (string | undefined)[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.headers["cache-control"]);
      // The redirect leads to /portal, which this server answers with the same page and status as
      // any other path. The body there names another entry script, so only the redirect itself can
      // make the answer false.
      if (req.url === "/moved/") {
        res.writeHead(302, { location: "/portal" }).end();
        return;
      }
      res.writeHead(status, { "content-type": "text/html" }).end(page);
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const html = (entry: string) => `<!doctype html><div id="app"></div><script type="module" src="./assets/${entry}"></script>`;
  const running = () => `${base}/assets/index-1.js`;
  const log = { debug: () => {} };

  it.each<[string, { body: string; status?: number; path?: string }, boolean]>([
    ["the same build", { body: html("index-1.js") }, false],
    ["another entry script", { body: html("index-2.js") }, true],
    ["a gateway's error page", { body: html("index-2.js"), status: 502 }, false],
    ["a portal's page in its place", { body: "<html><body>Log in to the shop's Wi-Fi</body></html>" }, false],
    ["a redirect to a portal", { body: html("index-2.js"), path: "/moved/" }, false],
  ])("%s", async (_case, answer, newer) => {
    page = answer.body;
    status = answer.status ?? 200;
    // Emptied for each case, so the header checked below belongs to this case's first request.
    asked.length = 0;
    expect(await newerPageExists(`${base}${answer.path ?? "/"}#/play`, running(), log)).toBe(newer);
    // Past any cache on the way.
    expect(asked[0]).toBe("no-cache");
  });

  it("nothing listening is no new build", async () => {
    // A refused connection has to come back as false, not as a rejection the caller would need to
    // catch.
    expect(await newerPageExists("http://127.0.0.1:9/", running(), log)).toBe(false);
  });
});
