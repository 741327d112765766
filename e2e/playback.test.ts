// Poster playback in Chromium against the reference service: a bound box plays its canvases for
// their own times, notices changes, downloads each medium once, survives a missing file and an
// unreachable service, runs the scrolling band; and the video screen answers the remote.
//
// Timers run on Playwright's clock, advanced in small steps with real pauses in between, so that
// network and decoding (real time) keep up while a 40-second programme takes a few seconds.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GUserCanvasModel } from "../app/src/openapi/model";
import { canvasMedia, screenPixels } from "../app/src/pages/play/media_choice";
import { mediaUrls } from "../app/src/utils/canvas_media";
import { E2E_SERVICE, ARTIFACTS_DIR, type Box, launchChromium, openBox, pressKeys, sampleBlankFrames, startService } from "./harness";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { deviceNoOf } from "../service/test/support";

/**
 * One service and one browser serve the whole file, and state in the service carries over from
 * test to test. Tests stay apart because each opens its own box and counts list and version
 * requests by that box's device number.
 */
let service: Awaited<ReturnType<typeof startService>>;
let browser: Browser;
let owner: OwnerClient;
/** Requests the service received, by path and query. */
const received = new Map<string, number>();
const SHOTS = join(ARTIFACTS_DIR, "playback");

beforeAll(async () => {
  service = await startService(E2E_SERVICE);
  service.app.server.on("request", (req: { url?: string }) => {
    const url = req.url ?? "";
    received.set(url, (received.get(url) ?? 0) + 1);
  });
  browser = await launchChromium();
  owner = new OwnerClient(service.url);
  await owner.login();
  mkdirSync(SHOTS, { recursive: true });
});

/** Boxes of the running test, closed after it whatever its outcome. */
const boxes: BrowserContext[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed twice. A
  // close that fails is swallowed, so that the remaining contexts are still closed.
  for (const c of boxes.splice(0)) await c.close().catch(() => {});
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Matches only a request whose whole query is `device_no`, since the map is keyed by the exact URL
 * text. A path that was not asked for counts as 0.
 */
const countOf = (path: string, deviceNo: string) => received.get(`${path}?device_no=${deviceNo}`) ?? 0;
/**
 * The parameters must stand in the very order the app sends them: the same query in another order
 * is another key and would read as 0.
 */
const listRequests = (deviceNo: string) => received.get(`/v1/tv/list_canvas?device_no=${deviceNo}&playable=true&default=true`) ?? 0;
/**
 * Real time in the test's process; the page's installed clock has no effect on it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Records, in page time, each video element that enters the page (and the carousel page it entered),
 * and each time the scrolling band is shown or collapsed.
 */
function recordPlayback() {
  const videos: { t: number; page: string; canvas: string }[] = [];
  const band: { t: number; shown: boolean }[] = [];
  Object.assign(window, { __videos: videos, __band: band });
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes") {
        const el = m.target as HTMLElement;
        if (el.classList.contains("play-poster__band")) band.push({ t: Date.now(), shown: el.hasAttribute("data-shown") });
        continue;
      }
      for (const n of m.addedNodes)
        if (n.nodeName === "VIDEO")
          videos.push({
            t: Date.now(),
            page: (n as Element).closest<HTMLElement>(".carousel__page")?.dataset.page ?? "single",
            canvas: (n as Element).closest<HTMLElement>("[data-canvas]")?.dataset.canvas ?? "?",
          });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-shown"] });
}

/** Two video canvases of 5 s each. */
const TWO_OF_FIVE_SECONDS = [
  { poster: VIDEO_POSTER_IDS[0]!, seconds: 5 },
  { poster: VIDEO_POSTER_IDS[1]!, seconds: 5 },
];

interface PlayingBox extends Box {
  deviceNo: string;
  tvId: string;
  canvasIds: string[];
}

/** A box on the home screen, bound by the owner, with canvases made from catalogue posters. */
async function boundBox(
  canvases: { poster: number; seconds: number }[],
  edits?: Parameters<OwnerClient["editTv"]>[1],
): Promise<PlayingBox> {
  const box = await openBox(browser, service.url, { firstIn: true });
  boxes.push(box.context);
  await box.page.waitForSelector('[data-route="home"]');
  const deviceNo = deviceNoOf(box.androidId);
  const tvId = await owner.bind(deviceNo);
  const canvasIds: string[] = [];
  for (const c of canvases) canvasIds.push(String((await owner.addCanvas(tvId, c.poster, c.seconds)).id));
  if (edits) await owner.editTv(deviceNo, edits);
  await box.context.addInitScript(recordPlayback);
  return { ...box, deviceNo, tvId, canvasIds };
}

/**
 * Starts the app again, straight into playback, on Playwright's clock. The clock also flows on its
 * own (the UI toolkit runs its effects on animation frames), so tests measure in page time.
 */
async function startPlayback(page: Page, clock = true): Promise<void> {
  // Pass false for a box that is to run in real time, or for a second start on a page whose clock
  // is already installed.
  if (clock) await page.clock.install();
  // The changing query forces a full document load. With only the part after # differing, the
  // browser would stay in the same document and the app would not start again.
  await page.goto(`${service.url}/?restart=${Date.now()}#/play`);
  await page.waitForSelector('[data-route="play"]');
}

/** Advances the page's clock by `ms` in steps, letting real work happen between them. */
async function timeLapse(page: Page, ms: number, each?: () => Promise<void>, step = 100): Promise<void> {
  // The last step is cut to what is left: 250 ms with the default step runs as 100, 100 and 50. A
  // lapse of 42,000 ms takes 420 steps, so its pauses alone last over 3 s of real time.
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await sleep(8);
    await each?.();
  }
}

/**
 * Returns the page time that passed until the condition held. It gives up after `fakeLimitMs` of
 * page time or 2000 rounds; at 50 ms a round the default limit of 60 s is reached first, after at
 * most about 1200 rounds.
 */
async function until(page: Page, condition: () => Promise<boolean>, what: string, fakeLimitMs = 60_000): Promise<number> {
  const start = await page.evaluate(() => Date.now());
  for (let i = 0; i < 2000; i++) {
    // Tested before the clock is advanced, so a condition that already holds returns nearly 0 and
    // moves nothing.
    if (await condition()) return (await page.evaluate(() => Date.now())) - start;
    const now = await page.evaluate(() => Date.now());
    if (now - start > fakeLimitMs) break;
    await page.clock.runFor(50);
    await sleep(15);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const videos = (page: Page) =>
  page.evaluate(() => (window as unknown as { __videos: { t: number; page: string; canvas: string }[] }).__videos);
const liveVideos = (page: Page) => page.evaluate(() => document.querySelectorAll("video").length);
const playingVideos = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("video")].filter((v) => !v.paused && !v.ended).length);
const carouselPages = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>(".carousel")?.dataset.pages ?? 0));

/** The media URLs the box chooses for its canvases at 1920 × 1080. */
async function chosenMedia(deviceNo: string): Promise<string[]> {
  // This request goes to the same service under the box's device number, so it adds one to
  // `listRequests`; call it only after that count has been checked.
  const r = await fetch(`${service.url}/v1/tv/list_canvas?device_no=${deviceNo}&playable=true&default=true`);
  const list = GUserCanvasModel.listFromJson(((await r.json()) as { list: unknown }).list);
  // Uses the app's own choice of media, with 960 × 540 units at ratio 2 making 1920 × 1080 pixels.
  // The origin is cut off because the service records its requests by path and query only.
  return list.flatMap((c) => mediaUrls(canvasMedia(c, screenPixels(960, 540, 2)))).map((u) => new URL(u).pathname + new URL(u).search);
}

describe("playback", () => {
  it("plays three canvases for 5, 10 and 20 s in order, wraps to the first, one video at a time; media come once", async () => {
    const [a, b, c] = VIDEO_POSTER_IDS;
    const box = await boundBox([
      { poster: a!, seconds: 5 },
      { poster: b!, seconds: 10 },
      { poster: c!, seconds: 20 },
    ]);
    const { page } = box;
    await startPlayback(page);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    expect(await carouselPages(page)).toBe(3);
    let most = 0;
    let mostPlaying = 0;
    // One round lasts 5 + 10 + 20 = 35 s and the second canvas comes round again at 40 s, so 42 s
    // holds five video starts with 2 s to spare.
    await timeLapse(page, 42_000, async () => {
      most = Math.max(most, await liveVideos(page));
      mostPlaying = Math.max(mostPlaying, await playingVideos(page));
    });
    const log = await videos(page);
    expect(log.map((v) => v.page).slice(0, 5)).toEqual(["0", "1", "2", "0", "1"]);
    // Subtracts from each start the one before it: starts at 0, 5, 15 and 35 s give 5, 10 and 20
    // s.
    const dwell = log.slice(1, 4).map((v, i) => v.t - log[i]!.t);
    expect(dwell[0]).toBeGreaterThan(4_600);
    expect(dwell[0]).toBeLessThan(5_800);
    expect(dwell[1]).toBeGreaterThan(9_600);
    expect(dwell[1]).toBeLessThan(10_800);
    expect(dwell[2]).toBeGreaterThan(19_600);
    expect(dwell[2]).toBeLessThan(20_800);
    // Sampled after every 100 ms step, slides included, so the old video must be gone by the time
    // the next one is seen.
    expect(most).toBe(1);
    expect(mostPlaying).toBe(1);
    await page.screenshot({ path: join(SHOTS, "three-canvases.png") });

    // Each medium came from the service exactly once, also after the app started again.
    const media = await chosenMedia(box.deviceNo);
    // Nine URLs for three canvases. The fixed number also keeps the comparison below from passing
    // on an empty list.
    expect(media.length).toBe(9);
    await startPlayback(page, false);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    await timeLapse(page, 8_000);
    // The log began anew with this start. After 8 s the first canvas's 5 s are over, so the second
    // video must have entered.
    expect((await videos(page)).length).toBeGreaterThanOrEqual(2);
    // Compared as lists, so 0 fails as well as 2: the medium must have been fetched, and not
    // fetched again. The counts include earlier tests, so none before this one may load the same
    // media.
    expect(media.map((m) => received.get(m) ?? 0)).toEqual(media.map(() => 1));
    expect(box.errors).toEqual([]);
  });

  it("with one canvas never slides, keeps its video, and still checks the version every period", async () => {
    const box = await boundBox([{ poster: VIDEO_POSTER_IDS[0]!, seconds: 6 }]);
    const { page } = box;
    await startPlayback(page);
    await page.waitForSelector('[data-layer="cover"]', { timeout: 60_000 });
    const before = countOf("/v1/tv/canvas_version", box.deviceNo);
    await timeLapse(page, 20_000);
    // With a period of 6 s the checks fall at 6, 12 and 18 s; the fourth would come at 24 s.
    expect(countOf("/v1/tv/canvas_version", box.deviceNo) - before).toBe(3);
    expect(await page.locator(".carousel").count()).toBe(0);
    // A single log entry after 20 s means the video element was never replaced by a new one.
    expect((await videos(page)).map((v) => v.page)).toEqual(["single"]);
    expect(await playingVideos(page)).toBe(1);
    // Checks that find the version unchanged do not fetch the list again.
    expect(listRequests(box.deviceNo)).toBe(1);
    // Direction and centre keys do nothing here; back leaves, and the player goes with the screen.
    await pressKeys(page, "ArrowLeft", "ArrowDown", "Enter");
    expect(await page.locator('[data-route="play"]').count()).toBe(1);
    await pressKeys(page, "Escape");
    await page.waitForSelector('[data-route="play"]', { state: "detached" });
    expect(await liveVideos(page)).toBe(0);
    // Counted after the screen has gone. The 15 s that follow would hold two more periods of 6 s
    // if its timer were still running.
    const checks = countOf("/v1/tv/canvas_version", box.deviceNo);
    await timeLapse(page, 15_000);
    expect(countOf("/v1/tv/canvas_version", box.deviceNo)).toBe(checks);
  });

  it("shows an edit made right after the first listing within two canvas periods", async () => {
    const box = await boundBox(TWO_OF_FIVE_SECONDS);
    const { page, context } = box;
    // The owner adds a canvas the moment the service has answered the box's first listing.
    let edited = false;
    await context.route("**/v1/tv/list_canvas?*", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response });
      if (edited) return;
      edited = true;
      await owner.addCanvas(box.tvId, VIDEO_POSTER_IDS[2]!, 5);
    });
    await startPlayback(page);
    await until(page, async () => (await videos(page)).length > 0, "the first canvas");
    const waited = await until(page, async () => (await carouselPages(page)) === 3, "the edited set", 12_000);
    expect(waited).toBeLessThanOrEqual(10_500);
    expect(listRequests(box.deviceNo)).toBe(2);
  });

  it("takes up a changed set at a canvas change with no placeholder frame in between", async () => {
    const box = await boundBox(TWO_OF_FIVE_SECONDS);
    const { page } = box;
    // Real time: every animation frame is looked at.
    await startPlayback(page, false);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    for (let i = 0; i < 300 && countOf("/v1/tv/canvas_version", box.deviceNo) === 0; i++) await sleep(100);
    await sampleBlankFrames(page);
    await owner.addCanvas(box.tvId, VIDEO_POSTER_IDS[2]!, 5);
    for (let i = 0; i < 400 && (await carouselPages(page)) !== 3; i++) await sleep(100);
    expect(await carouselPages(page)).toBe(3);
    expect(listRequests(box.deviceNo)).toBe(2);
    // The new list's first canvas is drawn and plays.
    await page.waitForSelector(
      '.poster-swiper__layer:not(.poster-swiper__layer--outgoing) .carousel__page[data-current] [data-layer="video"][data-shown]',
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: join(SHOTS, "set-changed.png") });
    const { blank, frames } = await page.evaluate(() => {
      const w = window as unknown as { __blank: number; __frames: number };
      return { blank: w.__blank, frames: w.__frames };
    });
    expect(frames).toBeGreaterThan(100);
    expect(blank).toBe(0);
    expect(box.errors).toEqual([]);
  });

  it("leaves out a canvas whose picture is missing and plays the others", async () => {
    const box = await boundBox([
      { poster: VIDEO_POSTER_IDS[0]!, seconds: 5 },
      { poster: VIDEO_POSTER_IDS[1]!, seconds: 5 },
      { poster: VIDEO_POSTER_IDS[2]!, seconds: 5 },
    ]);
    const second = (await owner.call(`/v1/user_tv/list_canvas?device_no=${box.deviceNo}`)) as {
      list: { id: string; gen_image_url: string }[];
    };
    const gen = second.list.find((c) => c.id === box.canvasIds[1])!.gen_image_url;
    rmSync(join(service.dataDir, "media", new URL(gen).pathname.replace(/^\/media\//, "")));
    const { page } = box;
    await startPlayback(page);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    expect(await carouselPages(page)).toBe(2);
    await timeLapse(page, 12_000);
    expect((await videos(page)).map((v) => v.page).slice(0, 3)).toEqual(["0", "1", "0"]);
    // Asked once with the listing and once more on the retry schedule (10 s), while the others play.
    expect(received.get(`${new URL(gen).pathname}?x-oss-process=style/1920`)).toBe(2);
  });

  it("after a build switch with the same set holds no canvas past its period", async () => {
    const box = await boundBox(TWO_OF_FIVE_SECONDS);
    const { page, context } = box;
    // Every version read before the switch fails: the kept copy goes without a version, so the new
    // build lists the same set again. (One successful check before the switch would list again and
    // keep the copy with its version, and the new build would have nothing to list.)
    let switched = false;
    await context.route("**/v1/tv/canvas_version?*", (route) => (switched ? route.continue() : route.abort("connectionrefused")));
    await startPlayback(page);
    await until(page, async () => (await videos(page)).length >= 2, "the second canvas");
    // What the switch to a new build does: the page loaded again, playing on from the kept listing.
    await page.evaluate(() => sessionStorage.setItem("korvel.resumePlayback", "1"));
    const listedBefore = listRequests(box.deviceNo);
    switched = true;
    await page.reload();
    await page.waitForSelector('[data-route="play"]');
    await until(page, async () => (await videos(page)).length > 0, "the kept canvas");
    await timeLapse(page, 25_000);
    expect(listRequests(box.deviceNo)).toBeGreaterThan(listedBefore);
    const shown = await videos(page);
    expect(shown.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i]!.canvas).not.toBe(shown[i - 1]!.canvas);
      expect(shown[i]!.t - shown[i - 1]!.t).toBeLessThan(5_600);
    }
  });

  it("brings a canvas left out for a failed download back once its files can be reached, without an edit", async () => {
    const box = await boundBox([
      { poster: VIDEO_POSTER_IDS[0]!, seconds: 5 },
      { poster: VIDEO_POSTER_IDS[1]!, seconds: 5 },
      { poster: VIDEO_POSTER_IDS[2]!, seconds: 5 },
    ]);
    const listed = (await owner.call(`/v1/user_tv/list_canvas?device_no=${box.deviceNo}`)) as {
      list: { id: string; gen_image_url: string }[];
    };
    const gen = new URL(listed.list.find((c) => c.id === box.canvasIds[1])!.gen_image_url).pathname;
    // The picture is missing at the service for a while, then back.
    const file = join(service.dataDir, "media", gen.replace(/^\/media\//, ""));
    const bytes = readFileSync(file);
    rmSync(file);
    const { page } = box;
    await startPlayback(page);
    await page.waitForSelector(".carousel", { timeout: 60_000 });
    expect(await carouselPages(page)).toBe(2);
    writeFileSync(file, bytes);
    await until(page, async () => (await carouselPages(page)) === 3, "the left-out canvas", 40_000);
    await until(page, async () => (await videos(page)).some((v) => v.canvas === box.canvasIds[1]), "the left-out canvas on screen", 20_000);
    expect(listRequests(box.deviceNo)).toBe(1);
  });

  it("starts playing within the retry schedule when the service was unreachable at start", async () => {
    const box = await boundBox(TWO_OF_FIVE_SECONDS);
    const { page, context } = box;
    await context.route("**/v1/**", (route) => route.abort("connectionrefused"));
    const tvInfoBefore = countOf("/v1/tv/tv_info", box.deviceNo);
    await startPlayback(page);
    await timeLapse(page, 3_000);
    expect(await page.locator('[data-route="play"]').textContent()).toBe("加载中...");
    await context.unroute("**/v1/**");
    const waited = await until(page, async () => (await page.locator(".carousel").count()) > 0, "playback");
    // Retries at 10 s: 3 s passed before, so the carousel comes 7 s and a little later.
    expect(waited).toBeGreaterThan(6_500);
    expect(waited).toBeLessThan(9_000);
    // The playback screen's retry, and the home's below it (it asks again for the header's bound state).
    const asked = countOf("/v1/tv/tv_info", box.deviceNo) - tvInfoBefore;
    expect(asked).toBeGreaterThanOrEqual(1);
    expect(asked).toBeLessThanOrEqual(2);
  });
});

describe("scrolling band", () => {
  // Jumps to 1 ms before the end of all passes and lets the animation finish by itself, so that
  // the page sees a natural end without the wait. Throws unless exactly five passes are set, which
  // is where the number of passes is checked.
  const finishMarquee = (page: Page) =>
    page.evaluate(() => {
      for (const a of document.getAnimations()) {
        if ((a as CSSAnimation).animationName !== "korvel-marquee") continue;
        if (a.effect!.getComputedTiming().iterations !== 5) throw new Error("the marquee does not run five passes");
        a.currentTime = (a.effect!.getComputedTiming().endTime as number) - 1;
      }
    });
  // Gives -1 when there is no band at all, to tell that from a band collapsed to 0.
  const bandHeight = (page: Page) =>
    page.evaluate(() => document.querySelector(".play-poster__band")?.getBoundingClientRect().height ?? -1);
  const bandLog = (page: Page) => page.evaluate(() => (window as unknown as { __band: { t: number; shown: boolean }[] }).__band);

  // The setting is a text in seconds, the expected pause a number in ms. With "0" the band must
  // still collapse and come back.
  it.each([
    ["10", 10_000],
    ["0", 0],
  ])("after five passes hides the band for scroll_cycle %s, then scrolls again", async (cycle, pauseMs) => {
    const box = await boundBox([{ poster: VIDEO_POSTER_IDS[0]!, seconds: 30 }], {
      scroll_info: "本店今日全场八折，欢迎光临！",
      scroll_display: "SURE_YES",
      scroll_cycle: cycle,
    });
    const { page } = box;
    await startPlayback(page);
    // The animation and the height are read only after the text has been measured and the track
    // has left its measuring state.
    await page.waitForSelector(".marquee__track:not(.marquee__track--measuring)", { timeout: 60_000 });
    await page.waitForSelector('[data-layer="video"][data-shown]', { timeout: 60_000 });
    expect(await bandHeight(page)).toBe(60); // 30 units on a 1920-pixel-wide window
    if (cycle === "10") await page.screenshot({ path: join(SHOTS, "band.png") });
    await finishMarquee(page);
    // Two entries are one collapse and one return. The limit grows with the pause: 15 s of page
    // time for "10", 5 s for "0".
    await until(page, async () => (await bandLog(page)).length >= 2, "the band to come back", pauseMs + 5_000);
    const [collapsed, shown] = await bandLog(page);
    expect([collapsed!.shown, shown!.shown]).toEqual([false, true]);
    // Wall-clock times seen by an observer in the page: the exact pause is checked with a controlled
    // clock in the browser tests; here a loaded machine may shift either end by a few frames.
    expect(shown!.t - collapsed!.t).toBeGreaterThanOrEqual(pauseMs - 250);
    expect(shown!.t - collapsed!.t).toBeLessThan(pauseMs + 1_000);
    await page.waitForSelector(".marquee__track:not(.marquee__track--measuring)");
    expect(await bandHeight(page)).toBe(60);
  });
});

describe("video screen", () => {
  it("plays the tutorial video; centre pauses and resumes, left and right jump 5 s, back closes it", async () => {
    const tutorials = (await (await fetch(`${service.url}/v1/tv/list_tutorial`)).json()) as { list: { content_url: string }[] };
    const url = tutorials.list[0]!.content_url;
    const box = await openBox(browser, service.url, { firstIn: true, hash: `#/video?url=${encodeURIComponent(url)}` });
    boxes.push(box.context);
    const { page } = box;
    await page.waitForSelector('[data-route="video"] .app-play-video__progress');
    // The icon's colour tells whether it can be seen: white while paused, fully transparent while
    // playing.
    const state = () =>
      page.evaluate(() => {
        const v = document.querySelector("video")!;
        return { paused: v.paused, time: v.currentTime, icon: getComputedStyle(document.querySelector(".keyboard-monitor svg")!).color };
      });
    // Keys go to the focused element, so pressing one before the monitor has focus would be lost.
    await page.waitForFunction(() => document.activeElement?.classList.contains("keyboard-monitor"));
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3);
    await pressKeys(page, "Enter");
    const paused = await state();
    expect(paused.paused).toBe(true);
    expect(paused.icon).toBe("rgb(255, 255, 255)");
    await page.screenshot({ path: join(SHOTS, "video-paused.png") });
    await pressKeys(page, "ArrowRight");
    const duration = await page.evaluate(() => document.querySelector("video")!.duration);
    // The jump counts from whole seconds and stops at the whole seconds of the duration: paused at
    // 0.6 s the target is 5, or 4 in a video of 4.7 s. The exact comparison works because the
    // video is paused.
    await page.waitForFunction(
      (t) => document.querySelector("video")!.currentTime === t,
      Math.min(Math.trunc(duration), Math.trunc(paused.time) + 5),
    );
    // Two presses, because one may not reach the start: paused at 1.2 s, the jump right led to 6,
    // and the presses left lead to 1 and then to 0, where the position stops.
    await pressKeys(page, "ArrowLeft", "ArrowLeft");
    await page.waitForFunction(() => document.querySelector("video")!.currentTime === 0);
    await pressKeys(page, "Enter");
    await page.waitForFunction(() => !document.querySelector("video")!.paused);
    expect((await state()).icon).toBe("rgba(0, 0, 0, 0)");
    await pressKeys(page, "Escape");
    await page.waitForFunction(() => !document.querySelector('[data-route="video"]'));
    expect(await page.locator('[data-route="home"]').count()).toBe(1);
    expect(await liveVideos(page)).toBe(0);
    expect(box.errors).toEqual([]);
  });
});
