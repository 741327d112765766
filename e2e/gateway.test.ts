// A box behind a gateway of the shop's network, in Chromium against the reference service: the
// gateway (the test's own, at the address the box was built for) forwards to the service, or answers
// for it the way gateways and Wi-Fi portals do when the service is down. Only an answer of the
// service counts: every other answer plays the kept listing, as a refused connection does, and the
// box takes up a changed set by itself once the gateway forwards again; only the service's own word
// that the box is unbound ends the kept playback.
//
// The app's own files are served to the page from the build (as its worker would), so that only the
// API and the media go through the gateway.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  E2E_SERVICE,
  ARTIFACTS_DIR,
  blankFrames,
  carouselPages,
  firstCanvasDrawnAt,
  type TestService,
  keptInPage,
  launchChromium,
  openBox,
  sampleBlankFrames,
  seedBox,
  serveAppFiles,
  startService,
} from "./harness";
import { deviceNoOf } from "../service/test/support";
import { GATEWAY_FAILURES, type Gateway, type GatewayFailure, startGateway } from "./gateway";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { E2E_PORT } from "./ports";

const SHOTS = join(ARTIFACTS_DIR, "gateway");
const BOX_URL = `http://127.0.0.1:${E2E_PORT}`;

let browser: Browser;
let service: TestService;
let gateway: Gateway;
let failing: GatewayFailure | undefined;
let owner: OwnerClient;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  service = await startService({ ...E2E_SERVICE, port: 0 });
  gateway = await startGateway(
    E2E_PORT,
    () => service.port,
    () => failing,
  );
  owner = new OwnerClient(service.url);
  await owner.login();
});

afterEach(async () => {
  failing = undefined;
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
  await service?.close();
});

/**
 * How long a box may take to notice that the gateway forwards again: its next retry, which on a slow
 * machine may already be the schedule's longest step (a minute) away.
 */
const RETRY_WAIT_MS = 75_000;
/** Each test waits for at most one such retry beside its own steps. */
const TEST_TIMEOUT_MS = 200_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean>, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** A box bound by the owner with two canvases, playing through the gateway until it kept its listing with its version. */
async function playingBox() {
  const box = await openBox(browser, BOX_URL, { firstIn: true, serviceWorkers: "block" });
  contexts.push(box.context);
  await serveAppFiles(box.context);
  await box.page.waitForSelector('[data-route="home"]');
  const deviceNo = deviceNoOf(box.androidId);
  const tvId = await owner.bind(deviceNo);
  for (const poster of VIDEO_POSTER_IDS.slice(0, 2)) await owner.addCanvas(tvId, poster, 5);
  await box.page.goto(`${BOX_URL}/?start=1#/play`);
  await firstCanvasDrawnAt(box.page, 60_000);
  await until(async () => !!(await keptInPage(box.page))?.version, "the kept version", 20_000);
  return { ...box, deviceNo, tvId };
}

describe.each(Object.keys(GATEWAY_FAILURES) as GatewayFailure[])("a gateway answering with a %s", (failure) => {
  it(
    "keeps the list playing, plays the kept canvases after a restart, and takes up the changed set once it forwards again",
    async () => {
      const box = await playingBox();
      const { page } = box;

      // While playing: the version checks fail at every canvas change; the list plays on.
      failing = failure;
      await sampleBlankFrames(page);
      await sleep(6_000);
      expect(await blankFrames(page)).toBe(0);
      expect(await carouselPages(page)).toBe(2);

      // Restarted behind the failing gateway: the kept canvases play.
      await page.goto(`${BOX_URL}/?start=2#/play`);
      await firstCanvasDrawnAt(page);
      expect(await carouselPages(page)).toBe(2);
      await page.screenshot({ path: join(SHOTS, `kept-${failure.replace(/\W+/g, "-")}.png`) });

      // The gateway forwards again, and the owner has added a canvas: the box switches by itself.
      await owner.addCanvas(box.tvId, VIDEO_POSTER_IDS[2]!, 5);
      failing = undefined;
      await until(async () => (await carouselPages(page)) === 3, "the changed set", RETRY_WAIT_MS);
      await until(async () => (await keptInPage(page))?.canvases.length === 3, "the changed set kept", 20_000);
      expect(box.errors).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});

describe("a decoded answer that the box is unbound", () => {
  it(
    "ends the kept playback, drops the kept copy and opens the binding screen",
    async () => {
      const box = await playingBox();
      const { page } = box;
      failing = "502 page";
      await page.goto(`${BOX_URL}/?start=2#/play`);
      await firstCanvasDrawnAt(page);
      await owner.call("/v1/user_tv/unbind", { device_no: box.deviceNo });
      failing = undefined;
      await page.waitForSelector(".canvas-widget", { state: "detached", timeout: RETRY_WAIT_MS });
      // The binding screen's QR code, for the next owner.
      await page.waitForSelector('[data-route="bind"] [data-qr-square]');
      expect(await keptInPage(page)).toBeNull();
      expect(box.errors).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});

describe("catalogue screens opened while the gateway fails", () => {
  it(
    "show the loading placeholder, nothing that looks final, and fill themselves in once it forwards again",
    async () => {
      failing = "502 page";
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: "block" });
      contexts.push(context);
      await seedBox(context, "0123456789abcdef", true);
      await serveAppFiles(context);
      // Each screen with what it shows once its answer has come.
      const screens: [route: string, hash: string, filled: string][] = [
        ["poster_list", "#/poster_list?id=1", '[data-testid="poster-grid"]'],
        ["poster_detail", "#/poster_detail?id=1", '[data-testid="detail-row"] .keyboard-monitor'],
        ["poster_all", "#/poster_all?position=COLUMN_POSITION_TV_BANNER", '[data-testid="poster-grid"]'],
        ["manual", "#/manual", ".manual__grid .keyboard-monitor"],
        ["mine_poster", "#/mine_poster", ".mine-card--tv"],
      ];
      const pages = await Promise.all(
        screens.map(async ([route, hash]) => {
          const page = await context.newPage();
          await page.goto(`${BOX_URL}/${hash}`);
          await page.waitForSelector(`[data-route="${route}"] .loading-placeholder`);
          return page;
        }),
      );
      await sleep(1_000);
      for (const [i, [route]] of screens.entries()) {
        const screen = pages[i]!.locator(`[data-route="${route}"]`);
        expect(await screen.locator(".loading-placeholder").count(), route).toBeGreaterThan(0);
        // No "#" title, no "-" name, no empty tile.
        expect(
          await screen.locator('[data-testid="category-name"], [data-testid="detail-name"], [data-testid="poster-all-title"]').count(),
          route,
        ).toBe(0);
        expect(await screen.locator(".keyboard-monitor img[src='']").count(), route).toBe(0);
      }
      for (const [i, [route]] of screens.entries()) await pages[i]!.screenshot({ path: join(SHOTS, `${route}-unreachable.png`) });

      failing = undefined;
      for (const [i, [route, , filled]] of screens.entries()) {
        await pages[i]!.waitForSelector(`[data-route="${route}"] ${filled}`, { timeout: RETRY_WAIT_MS });
        expect(await pages[i]!.locator(`[data-route="${route}"] .loading-placeholder`).count(), route).toBe(0);
      }
      expect(await pages[0]!.locator('[data-testid="category-name"]').textContent()).toMatch(/^#.+/);
      await pages[0]!.screenshot({ path: join(SHOTS, "poster-list-back.png") });
    },
    TEST_TIMEOUT_MS,
  );
});

describe("the owner edits the scrolling band of a playing box", () => {
  it(
    "the band takes the new text within one version check, and a changed text at its next pass",
    async () => {
      const { page, deviceNo, errors } = await playingBox();
      expect(await page.locator(".play-poster__band").count()).toBe(0);
      await owner.editTv(deviceNo, { scroll_info: "今日特价", scroll_display: "SURE_YES", scroll_cycle: "5" });
      await page.waitForFunction(() => document.querySelector(".play-poster__band")?.textContent?.includes("今日特价"), undefined, {
        timeout: 45_000,
      });
      await owner.editTv(deviceNo, { scroll_info: "明日店休" });
      await page.waitForFunction(() => document.querySelector(".play-poster__band")?.textContent?.includes("明日店休"), undefined, {
        timeout: 60_000,
      });
      await page.screenshot({ path: join(SHOTS, "band-edited.png") });
      expect(await carouselPages(page)).toBe(2);
      expect(errors).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
