// A box restarted while the service is down, in Chromium against the reference service in a process
// of its own (stopped cleanly or killed hard): it plays the listing it kept, from its media cache,
// without any answer from the service; it asks the service again on the retry schedule and takes up
// a changed set by itself once the service is back; a corrupt kept copy is ignored; an unbind that
// the service reports ends the kept playback and drops the copy.
//
// While the service is down the app's own files are served to the page by the test from the build,
// the app's worker kept out, so that only the API and the media are unreachable; one case leaves the
// worker in and nothing at all listening at the app's address.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ARTIFACTS_DIR,
  type Box,
  blankFrames,
  carouselPages,
  firstCanvasDrawnAt,
  keptInPage,
  launchChromium,
  openBox,
  sampleBlankFrames,
  type ServiceProcess,
  serveAppFiles,
  startServiceProcess,
} from "./harness";
import { deviceNoOf } from "../service/test/support";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { E2E_PORT } from "./ports";

const SHOTS = join(ARTIFACTS_DIR, "offline");
const SCROLL_TEXT = "断网也照常播放";

let browser: Browser;
let dataDir = "";
let service: ServiceProcess | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  await service?.stop("SIGTERM");
  service = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = "";
});

afterAll(async () => {
  await browser?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function serviceUp(): Promise<OwnerClient> {
  dataDir ||= mkdtempSync(join(tmpdir(), "korvel-offline-"));
  service = await startServiceProcess(dataDir);
  const owner = new OwnerClient(service.url);
  await owner.login();
  return owner;
}

async function serviceDown(signal: "SIGTERM" | "SIGKILL"): Promise<void> {
  await service?.stop(signal);
  service = undefined;
}

/** Requests to the API or the media that got an answer, and the times the TV record was asked for. */
function watchService(page: Page) {
  const answered: string[] = [];
  const tvInfoTries: number[] = [];
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(v1|media)\//.test(path)) answered.push(path);
  });
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/v1/tv/tv_info") tvInfoTries.push(Date.now());
  });
  return { answered, tvInfoTries };
}

interface PlayingBox extends Box {
  deviceNo: string;
  tvId: string;
}

/** A box bound by the owner, with two canvases and a scrolling text, playing until it kept its listing with its version. */
async function playingBox(owner: OwnerClient, serviceWorkers: "allow" | "block" = "block"): Promise<PlayingBox> {
  const box = await openBox(browser, service!.url, { firstIn: true, serviceWorkers });
  contexts.push(box.context);
  await box.page.waitForSelector('[data-route="home"]');
  const deviceNo = deviceNoOf(box.androidId);
  const tvId = await owner.bind(deviceNo);
  for (const poster of VIDEO_POSTER_IDS.slice(0, 2)) await owner.addCanvas(tvId, poster, 5);
  await owner.editTv(deviceNo, { scroll_info: SCROLL_TEXT, scroll_display: "SURE_YES", scroll_cycle: "5" });
  await box.page.goto(`${service!.url}/?start=1#/play`);
  await box.page.waitForSelector(".carousel", { timeout: 60_000 });
  // The first version check (at the first canvas change) completes what was kept.
  for (let i = 0; i < 200 && !(await keptInPage(box.page))?.version; i++) await sleep(100);
  expect((await keptInPage(box.page))?.canvases).toHaveLength(2);
  return { ...box, deviceNo, tvId };
}

describe.each(["SIGTERM", "SIGKILL"] as const)("a box restarted while the service is down (%s)", (signal) => {
  it("plays the kept canvases within 3 s without any answer, and takes up the owner's new set by itself once the service is back", async () => {
    const owner = await serviceUp();
    const box = await playingBox(owner);
    const { page, context } = box;
    await serviceDown(signal);
    await serveAppFiles(context);
    const watch = watchService(page);
    await page.goto(`${`http://127.0.0.1:${E2E_PORT}`}/?start=2#/play`);
    const drawnAt = await firstCanvasDrawnAt(page);
    console.log(`kept canvas drawn ${Math.round(drawnAt)} ms after navigation start`);
    expect(drawnAt).toBeLessThan(3_000);
    expect(await carouselPages(page)).toBe(2);
    await page.waitForSelector(".marquee__track:not(.marquee__track--measuring)");
    expect(await page.locator(".play-poster__band").textContent()).toContain(SCROLL_TEXT);
    await page.screenshot({ path: join(SHOTS, `kept-${signal}.png`) });
    await sampleBlankFrames(page);

    // Back with one canvas more; the box asks again on its schedule (10 s after the failed start).
    const owner2 = await serviceUp();
    const backAt = Date.now();
    await owner2.addCanvas(box.tvId, VIDEO_POSTER_IDS[2]!, 5);
    expect(watch.answered).toEqual([]);
    for (let i = 0; i < 400 && (await carouselPages(page)) !== 3; i++) await sleep(100);
    expect(await carouselPages(page)).toBe(3);
    // The first retry 10 s after the failed start, then at most one canvas (5 s) until the change.
    expect(Date.now() - backAt).toBeLessThan(10_000 + 5_000 + 3_000);
    // The start-up's, the home's and the playback screen's own question, then the screen's first retry.
    const tries = watch.tvInfoTries;
    const retryAt = tries.findIndex((t) => t - tries[0]! > 5_000);
    const [first, retry] = [tries[retryAt - 1], tries[retryAt]];
    expect(retry! - first!).toBeGreaterThan(9_500);
    expect(retry! - first!).toBeLessThan(11_500);
    await sleep(1_500);
    expect(await blankFrames(page)).toBe(0);
    expect((await keptInPage(page))?.canvases).toHaveLength(3);
    expect(box.errors).toEqual([]);
  });
});

describe("a box restarted with nothing listening at the app's address", () => {
  it("starts from its worker and plays the kept canvases within 3 s", async () => {
    const owner = await serviceUp();
    const { page, errors } = await playingBox(owner, "allow");
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated", undefined, {
      timeout: 30_000,
    });
    await serviceDown("SIGKILL");
    const watch = watchService(page);
    // The box's own address, as it starts: the worker answers it with the app.
    await page.goto(`http://127.0.0.1:${E2E_PORT}/#/play`);
    const drawnAt = await firstCanvasDrawnAt(page);
    console.log(`kept canvas drawn ${Math.round(drawnAt)} ms after navigation start, the app from its worker`);
    expect(drawnAt).toBeLessThan(3_000);
    expect(await carouselPages(page)).toBe(2);
    expect(watch.answered).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("starts without the service", () => {
  /** A box opened with nothing listening at the service's port (the app's files served by the test). */
  async function offlineBox(hash = ""): Promise<Box> {
    const box = await openBox(browser, `http://127.0.0.1:${E2E_PORT}`, {
      androidId: "0123456789abcdef",
      firstIn: true,
      hash,
      serviceWorkers: "block",
      prepare: serveAppFiles,
    });
    contexts.push(box.context);
    return box;
  }

  it("with nothing kept: the home starts as an unbound box offering 绑定, no start failure shown, and playback stays on 加载中...", async () => {
    const { page, errors } = await offlineBox();
    await page.waitForSelector('[data-route="home"]');
    await page.getByText("绑定", { exact: true }).waitFor();
    expect(await page.getByTestId("start-failure").count()).toBe(0);
    const play = await offlineBox("#/play");
    await play.page.waitForSelector('[data-route="play"]');
    await sleep(2_000);
    expect(await play.page.locator('[data-route="play"]').textContent()).toBe("加载中...");
    expect([...errors, ...play.errors]).toEqual([]);
  });

  it("with a kept bound record: the home starts as bound, and playback from 我的海报 plays the kept listing", async () => {
    const owner = await serviceUp();
    const { page, context, errors } = await playingBox(owner);
    // Left by Back: the next start is on the home.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector('[data-route="play"]'));
    await serviceDown("SIGKILL");
    await serveAppFiles(context);
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?start=2`);
    await page.waitForSelector('[data-route="home"]');
    await page.getByText("已绑定", { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, "home-kept.png") });
    await page.getByText("我的海报", { exact: true }).click();
    await page.waitForSelector('[data-route="mine_poster"] .mine-play[data-focused]');
    await page.keyboard.press("Enter");
    await firstCanvasDrawnAt(page);
    expect(await carouselPages(page)).toBe(2);
    expect(errors).toEqual([]);
  });

  it("ignores a kept copy that is corrupt", async () => {
    const owner = await serviceUp();
    const { page, context, errors } = await playingBox(owner);
    await serviceDown("SIGKILL");
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("korvel-kept");
      const w = await (await dir.getFileHandle("listing-999.json", { create: true })).createWritable();
      await w.write('{"format":1,"tv":{"user_id":"5"},"canvases":[{"canvas":');
      await w.close();
    });
    await serveAppFiles(context);
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?start=2#/play`);
    await page.waitForSelector('[data-route="play"]');
    await sleep(3_000);
    expect(await page.locator('[data-route="play"]').textContent()).toBe("加载中...");
    expect(await page.locator(".canvas-widget").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("ends the kept playback, drops the kept copy and opens the binding screen when the first answer says the box is unbound", async () => {
    let owner = await serviceUp();
    const box = await playingBox(owner);
    const { page, context } = box;
    await serviceDown("SIGTERM");
    await serveAppFiles(context);
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?start=2#/play`);
    await firstCanvasDrawnAt(page);
    owner = await serviceUp();
    await owner.call("/v1/user_tv/unbind", { device_no: box.deviceNo });
    await page.waitForSelector(".canvas-widget", { state: "detached", timeout: 20_000 });
    await page.waitForSelector('[data-route="bind"] [data-qr-square]');
    expect(await keptInPage(page)).toBeNull();
    // The next start, again without the service, has nothing to play.
    await serviceDown("SIGKILL");
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?start=3#/play`);
    await sleep(3_000);
    expect(await page.locator(".canvas-widget").count()).toBe(0);
    expect(box.errors).toEqual([]);
  });
});
