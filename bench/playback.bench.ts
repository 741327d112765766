// Poster playback in Chromium at 1920 × 1080 against the reference service:
// - media requests per URL at the service, across a reload of the list and a restart of the app;
// - preloading 10 canvases against downloading the same bytes one after another with plain fetch;
// - JS heap, DOM nodes and video elements over 60 slides (first third against last third);
// - frames with a blank canvas area in a screencast of 3 full cycles of 3 canvases.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright";
import sharp from "sharp";
import { GUserCanvasModel } from "../app/src/openapi/model";
import { canvasMedia, screenPixels } from "../app/src/pages/play/media_choice";
import { mediaUrls } from "../app/src/utils/canvas_media";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { REPO_ROOT } from "../service/src/server";
import { E2E_SERVICE, startService, type TestService } from "../e2e/harness";
import { buildBenchApp, launchChromium, median, round } from "./lib";
import { deviceNoOf } from "../service/test/support";

const VIEWPORT = { width: 1920, height: 1080 };
const PRELOAD_RUNS = 3;
const SLIDES = 60;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const note = (text: string) => process.stderr.write(`  playback: ${text}\n`);

/** Polls `condition` every `everyMs` until it holds; fails after `limitMs`. */
async function waitFor(what: string, condition: () => Promise<boolean> | boolean, limitMs = 120_000, everyMs = 50): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}

interface Bench {
  service: TestService;
  browser: Browser;
  owner: OwnerClient;
  /** Requests the service received, by path and query. */
  received: Map<string, number>;
}

/** A context whose page records each video element entering the page, in page time. */
async function boxContext(b: Bench, androidId: string, clock = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    ({ id }) => {
      localStorage.setItem("korvel.androidId", id);
      localStorage.setItem("FirstIn", "true");
      const videos: { t: number; p: number }[] = [];
      Object.assign(window, { __videos: videos });
      new MutationObserver((ms) => {
        for (const m of ms) for (const n of m.addedNodes) if (n.nodeName === "VIDEO") videos.push({ t: Date.now(), p: performance.now() });
        if (!(window as { __carouselAt?: number }).__carouselAt && document.querySelector(".carousel"))
          Object.assign(window, { __carouselAt: performance.now() });
      }).observe(document, { childList: true, subtree: true });
    },
    { id: androidId },
  );
  const page = await context.newPage();
  if (clock) await page.clock.install();
  return { context, page };
}

const videoCount = (page: Page) => page.evaluate(() => (window as unknown as { __videos: unknown[] }).__videos.length);

/** A bound box with canvases from the given posters; returns its Android ID and device number. */
async function boundBox(
  b: Bench,
  posters: number[],
  seconds: number,
): Promise<{ androidId: string; deviceNo: string; canvasIds: string[] }> {
  const androidId = createHash("md5")
    .update(`bench-${posters.join("-")}-${seconds}-${Math.random()}`)
    .digest("hex")
    .slice(0, 16);
  const deviceNo = deviceNoOf(androidId);
  // The box reports itself on its first start; then the owner binds it and gives it canvases.
  await fetch(`${b.service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
  const tvId = await b.owner.bind(deviceNo);
  const canvasIds: string[] = [];
  for (const p of posters) canvasIds.push(String((await b.owner.addCanvas(tvId, p, seconds)).id));
  return { androidId, deviceNo, canvasIds };
}

/** The media URLs (path and query) the box chooses at 1920 × 1080, without repeats. */
async function chosenMedia(b: Bench, deviceNo: string): Promise<string[]> {
  const r = await fetch(`${b.service.url}/v1/tv/list_canvas?device_no=${deviceNo}&playable=true&default=true`);
  const list = GUserCanvasModel.listFromJson(((await r.json()) as { list: unknown }).list);
  const urls = list.flatMap((c) => mediaUrls(canvasMedia(c, screenPixels(960, 540, 2))));
  return [...new Set(urls.map((u) => new URL(u).pathname + new URL(u).search))];
}

async function startPlayback(b: Bench, page: Page): Promise<void> {
  await page.goto(`${b.service.url}/?bench=${Date.now()}#/play`);
  await page.waitForSelector(".carousel", { timeout: 120_000 });
}

// ---------------------------------------------------------------------------------------------

async function fetchedOnce(b: Bench) {
  const box = await boundBox(b, VIDEO_POSTER_IDS.slice(0, 3), 5);
  const { context, page } = await boxContext(b, box.androidId);
  try {
    await startPlayback(b, page);
    // After the first tick (which only records the version), a change of the set: the next tick
    // lists and preloads again, the same media.
    await waitFor("the first tick", async () => (await videoCount(page)) >= 2);
    await b.owner.setCanvas(box.canvasIds[2]!, { playSecond: 6 });
    const lists = () => b.received.get(`/v1/tv/list_canvas?device_no=${box.deviceNo}&playable=true&default=true`) ?? 0;
    await waitFor("the reload", () => lists() >= 2);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    // A restart of the app.
    await startPlayback(b, page);
    await waitFor("the first video after the restart", async () => (await videoCount(page)) >= 1);
    const listings = lists();
    const media = await chosenMedia(b, box.deviceNo);
    const counts = media.map((m) => b.received.get(m) ?? 0);
    return {
      mediaUrls: media.length,
      listings,
      appStarts: 2,
      maxRequestsPerUrl: Math.max(...counts),
      minRequestsPerUrl: Math.min(...counts),
      budgetRequestsPerUrl: 1,
    };
  } finally {
    await context.close();
  }
}

async function preload(b: Bench) {
  const posters = VIDEO_POSTER_IDS.slice(0, 10);
  const box = await boundBox(b, posters, 30);
  const media = await chosenMedia(b, box.deviceNo);
  // The service scales each picture style once on first request; both sides below get warm files.
  for (const m of media) await (await fetch(`${b.service.url}${m}`)).arrayBuffer();
  let bytes = 0;
  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < PRELOAD_RUNS; run++) {
    const { context, page } = await boxContext(b, box.androidId);
    try {
      // The way a viewer comes to playback: the home screen first, loaded, then "play" over it.
      await page.goto(`${b.service.url}/?bench=${Date.now()}`);
      await page.waitForSelector('[data-route="home"]');
      await page.waitForLoadState("networkidle");
      await page.evaluate(() => {
        const w = window as unknown as { korvelDebug: { Global: { navigatorKey: { current: { pushNamed(n: string): unknown } } } } };
        void w.korvelDebug.Global.navigatorKey.current.pushNamed("play");
      });
      await page.waitForSelector(".carousel", { timeout: 120_000 });
      app.push(
        await page.evaluate(() => {
          const list = performance
            .getEntriesByType("resource")
            .find((e) => e.name.includes("/v1/tv/list_canvas")) as PerformanceResourceTiming;
          return (window as unknown as { __carouselAt: number }).__carouselAt - list.responseEnd;
        }),
      );
      // The same page, the app gone: the same files, one after another, with plain fetch.
      await page.goto(`${b.service.url}/v1/tv/list_tutorial`);
      const r = await page.evaluate(async (urls) => {
        let total = 0;
        const t0 = performance.now();
        for (const u of urls) total += (await (await fetch(u, { cache: "no-store" })).arrayBuffer()).byteLength;
        return { ms: performance.now() - t0, total };
      }, media);
      plain.push(r.ms);
      bytes = r.total;
    } finally {
      await context.close();
    }
  }
  const appMs = median(app);
  const plainMs = median(plain);
  return {
    canvases: posters.length,
    files: media.length,
    bytes,
    runs: PRELOAD_RUNS,
    appPreloadMs: round(appMs),
    plainSequentialFetchMs: round(plainMs),
    ratio: round(appMs / plainMs),
    budgetRatio: 1.3,
  };
}

async function metrics(cdp: CDPSession, page: Page) {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics: m } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  const dom = await page.evaluate(() => ({
    liveDom: document.getElementsByTagName("*").length,
    videos: document.querySelectorAll("video").length,
    playing: [...document.querySelectorAll("video")].filter((v) => !v.paused && !v.ended).length,
  }));
  return { heap: get("JSHeapUsedSize"), nodes: get("Nodes"), ...dom };
}

async function longRun(b: Bench) {
  const box = await boundBox(b, VIDEO_POSTER_IDS.slice(0, 3), 5);
  const { context, page } = await boxContext(b, box.androidId, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  try {
    await startPlayback(b, page);
    const samples: Awaited<ReturnType<typeof metrics>>[] = [];
    let maxPlaying = 0;
    let maxVideos = 0;
    while (samples.length < SLIDES) {
      const before = await videoCount(page);
      const end = Date.now() + 60_000;
      // Timers on Playwright's clock, a little at a time so that decoding keeps up.
      while ((await videoCount(page)) === before) {
        if (Date.now() > end) throw new Error(`slide ${samples.length + 1} did not come`);
        await page.clock.runFor(100);
        await sleep(10);
        const v = await page.evaluate(() => [...document.querySelectorAll("video")].map((e) => !e.paused && !e.ended));
        maxVideos = Math.max(maxVideos, v.length);
        maxPlaying = Math.max(maxPlaying, v.filter(Boolean).length);
      }
      await sleep(150);
      samples.push(await metrics(cdp, page));
      if (samples.length % 10 === 0) note(`${samples.length} slides`);
    }
    const third = Math.floor(SLIDES / 3);
    const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;
    const growth = (key: "heap" | "nodes" | "liveDom" | "videos") => {
      const first = mean(samples.slice(0, third).map((s) => s[key]));
      const last = mean(samples.slice(-third).map((s) => s[key]));
      return { first: round(first), last: round(last), ratio: round(last / first, 3) };
    };
    return {
      slides: SLIDES,
      jsHeapBytes: growth("heap"),
      domNodesIncludingDetached: growth("nodes"),
      liveDomElements: growth("liveDom"),
      videoElements: growth("videos"),
      maxVideoElementsAtOnce: maxVideos,
      maxPlayingAtOnce: maxPlaying,
      budgetGrowthRatio: 1.1,
      budgetPlayingAtOnce: 1,
    };
  } finally {
    await context.close();
  }
}

/** A frame whose canvas area is (nearly) all background or black: nothing of a canvas shows. */
async function isBlank(jpeg: Buffer): Promise<boolean> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  let flat = 0;
  const n = info.width * info.height;
  for (let i = 0; i < data.length; i += info.channels) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const bl = data[i + 2]!;
    const background = Math.abs(r - 0x11) < 14 && Math.abs(g - 0x11) < 14 && Math.abs(bl - 0x17) < 14;
    if (background || Math.max(r, g, bl) < 14) flat++;
  }
  return flat / n > 0.97;
}

async function blankFrames(b: Bench) {
  const box = await boundBox(b, VIDEO_POSTER_IDS.slice(3, 6), 5);
  const { context, page } = await boxContext(b, box.androidId);
  const cdp = await context.newCDPSession(page);
  const frames: Buffer[] = [];
  let recording = false;
  cdp.on("Page.screencastFrame", (f: { data: string; sessionId: number }) => {
    if (recording) frames.push(Buffer.from(f.data, "base64"));
    void cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
  });
  try {
    await startPlayback(b, page);
    await waitFor("the first video", async () => (await videoCount(page)) >= 1, 120_000, 20);
    await cdp.send("Page.startScreencast", { format: "jpeg", quality: 70, maxWidth: 480, maxHeight: 270, everyNthFrame: 1 });
    recording = true;
    // Three full cycles: nine activations after the first, the tenth closes the third cycle.
    await waitFor("three cycles", async () => (await videoCount(page)) >= 10, 180_000);
    recording = false;
    await cdp.send("Page.stopScreencast");
    let blank = 0;
    for (const f of frames) if (await isBlank(f)) blank++;
    return { cycles: 3, canvases: 3, frames: frames.length, blankFrames: blank, budgetBlankFrames: 0 };
  } finally {
    await context.close();
  }
}

export default async function playback() {
  const appDir = buildBenchApp();
  const service = await startService({ ...E2E_SERVICE, appDir: resolve(REPO_ROOT, appDir) });
  const received = new Map<string, number>();
  service.app.server.on("request", (req: { url?: string }) => received.set(req.url ?? "", (received.get(req.url ?? "") ?? 0) + 1));
  const browser = await launchChromium();
  const owner = new OwnerClient(service.url);
  await owner.login();
  const b: Bench = { service, browser, owner, received };
  try {
    note("media requests per URL");
    const once = await fetchedOnce(b);
    note("preloading 10 canvases");
    const pre = await preload(b);
    note("60 slides");
    const slides = await longRun(b);
    note("screencast of three cycles");
    const cast = await blankFrames(b);
    return { fetchedOnce: once, preload: pre, sixtySlides: slides, screencast: cast };
  } finally {
    await browser.close();
    await service.close();
  }
}
