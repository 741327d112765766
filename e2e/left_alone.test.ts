// A box left alone in a shop, in Chromium against the reference service in a process of its own:
// switched off while it played, it starts into its posters again (with the service up and down),
// and a box left by Back starts on the home; an owner's unbind sends a playing box to its QR code
// and the home to "绑定"; a box on the home keeps contact, so the owner sees it online; and the app
// opened at "localhost" reaches the service as at 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONTACT_INTERVAL_MS } from "../app/src/openapi/model/service_rules";
import { ONLINE_RESOLUTION_S } from "../service/src/tvs";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { deviceNoOf } from "../service/test/support";
import { decodeQrOnScreen } from "./qr_decode";
import {
  ARTIFACTS_DIR,
  type Box,
  carouselPages,
  firstCanvasDrawnAt,
  keptInPage,
  launchChromium,
  openBox,
  pressKeys,
  type ServiceProcess,
  serveAppFiles,
  startServiceProcess,
} from "./harness";
import { E2E_PORT } from "./ports";

const SHOTS = join(ARTIFACTS_DIR, "left_alone");
/** From navigation start to the first canvas on screen, for a box that kept its listing and media. */
const START_BUDGET_MS = 3_000;
/** Canvases of 5 s: the version check that notices an unbind comes at each canvas change. */
const CANVAS_SECONDS = 5;
const ONE_POLL_MS = CANVAS_SECONDS * 1000 + 3_000;

let browser: Browser;
let dataDir = "";
let service: ServiceProcess | undefined;
let owner: OwnerClient;
const contexts: BrowserContext[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const headerText = (page: Page) => page.locator('[data-route="home"] .home__header-buttons').textContent();
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".navigator > .route-layer")].map((l) => l.dataset.route));

async function serviceUp(): Promise<void> {
  service = await startServiceProcess(dataDir);
  owner = new OwnerClient(service.url);
  await owner.login();
}

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), "korvel-left-alone-"));
  await serviceUp();
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  if (!service) await serviceUp();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

interface BoundBox extends Box {
  deviceNo: string;
  tvId: string;
}

/** A box on the home screen, bound by the owner; `host` is the address it is opened at. */
async function boundBox(host = "127.0.0.1"): Promise<BoundBox> {
  const box = await openBox(browser, `http://${host}:${E2E_PORT}`, { firstIn: true, serviceWorkers: "block" });
  contexts.push(box.context);
  await box.page.waitForSelector('[data-route="home"]');
  const deviceNo = deviceNoOf(box.androidId);
  return { ...box, deviceNo, tvId: await owner.bind(deviceNo) };
}

/** A bound box with two canvases, playing until it kept its listing with its version. */
async function playingBox(): Promise<BoundBox> {
  const box = await boundBox();
  for (const poster of VIDEO_POSTER_IDS.slice(0, 2)) await owner.addCanvas(box.tvId, poster, CANVAS_SECONDS);
  await box.page.goto(`${service!.url}/?start=1#/play`);
  await box.page.waitForSelector(".carousel", { timeout: 60_000 });
  for (let i = 0; i < 200 && !(await keptInPage(box.page))?.version; i++) await sleep(100);
  expect((await keptInPage(box.page))?.canvases).toHaveLength(2);
  return box;
}

describe("power-on", () => {
  it("a box switched off while it played starts into its posters at /, with the service up and down; left by Back, it starts on the home", async () => {
    const { page, context, errors } = await playingBox();
    // The app's own files from the build in both cases, as the box's worker would give them.
    await serveAppFiles(context);

    await page.goto(`http://127.0.0.1:${E2E_PORT}/?power=up`);
    const upAt = await firstCanvasDrawnAt(page, START_BUDGET_MS);
    expect(await routes(page)).toEqual(["home", "play"]);
    expect(await carouselPages(page)).toBe(2);

    await service!.stop("SIGKILL");
    service = undefined;
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?power=down`);
    const downAt = await firstCanvasDrawnAt(page, START_BUDGET_MS);
    console.log(`power-on to the first canvas: ${Math.round(upAt)} ms with the service, ${Math.round(downAt)} ms without`);
    expect(await routes(page)).toEqual(["home", "play"]);
    await page.screenshot({ path: join(SHOTS, "power-on-service-down.png") });

    // Back to the home, then switched off: the next start stays on the home.
    await pressKeys(page, "Escape");
    await page.waitForFunction(() => !document.querySelector('[data-route="play"]'));
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?power=after-back`);
    await page.waitForSelector('[data-route="home"] .home__cover');
    await sleep(1_500);
    expect(await routes(page)).toEqual(["home"]);
    expect(errors).toEqual([]);
  });
});

describe("an owner's unbind", () => {
  it("sends a playing box to its QR code within one poll; the home says 绑定, and the next start stays there", async () => {
    const { page, deviceNo, errors } = await playingBox();
    await page.goto(`${service!.url}/?from=home`);
    await page.waitForSelector('[data-route="play"] .carousel');
    expect(await routes(page)).toEqual(["home", "play"]);

    await owner.call("/v1/user_tv/unbind", { device_no: deviceNo });
    await page.waitForSelector('[data-route="bind"] [data-qr-square]', { timeout: ONE_POLL_MS });
    expect(await decodeQrOnScreen(page, join(SHOTS, "unbound-qr.png"))).toBe(deviceNo);
    expect(await keptInPage(page)).toBeNull();

    // Back from the binding screen: playback has closed with it, and the home offers 绑定.
    await pressKeys(page, "Escape");
    await page.waitForFunction(() => !document.querySelector('[data-route="bind"], [data-route="play"]'));
    expect(await headerText(page)).toBe("绑定联系");

    await page.goto(`${service!.url}/?power=unbound`);
    await page.waitForSelector('[data-route="home"] .home__cover');
    await sleep(1_500);
    expect(await routes(page)).toEqual(["home"]);
    expect(await headerText(page)).toBe("绑定联系");
    expect(errors).toEqual([]);
  });
});

describe("keeping contact", () => {
  it("a box left on the home calls the service again within the contact interval, so the owner's list shows it online", {
    timeout: 3 * CONTACT_INTERVAL_MS,
  }, async () => {
    const { page, deviceNo, errors } = await boundBox();
    const lastOnline = async () => {
      const list = (await owner.call("/v1/user_tv/list_tv")).list as Array<{ device_no: string; last_online_time?: string }>;
      return Number(list.find((t) => t.device_no === deviceNo)?.last_online_time);
    };
    const first = await lastOnline();
    let latest = first;
    // The service writes a contact at most once a minute: a call that lands just inside that minute
    // leaves the mark to the call after it.
    const end = Date.now() + CONTACT_INTERVAL_MS + ONLINE_RESOLUTION_S * 1000 + 15_000;
    while (latest === first && Date.now() < end) {
      await sleep(2_000);
      latest = await lastOnline();
    }
    expect(latest).toBeGreaterThan(first);
    // The console counts a box online for 3 minutes after its last contact.
    expect(Date.now() / 1000 - latest).toBeLessThan(180);
    expect(await routes(page)).toEqual(["home"]);
    expect(errors).toEqual([]);
  });
});

describe("the machine's other addresses", () => {
  it("the app opened at localhost fills its home from the service", async () => {
    const { page, errors } = await boundBox("localhost");
    await page.waitForFunction(() => {
      const name = document.querySelector('[data-route="home"] [data-testid="banner-name"]')?.textContent;
      return !!name && name !== "-" && document.querySelectorAll('[data-route="home"] .home__classify-btn').length > 0;
    });
    await page.waitForFunction(() => document.querySelectorAll('[data-route="home"] .home-poster img').length > 0);
    await page.screenshot({ path: join(SHOTS, "localhost-home.png") });
    expect(errors).toEqual([]);
  });
});
