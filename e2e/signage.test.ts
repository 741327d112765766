// What a shop owner expects of signage, end to end in Chromium with the real service: a poster
// scheduled for a window plays within a version check after the window starts and leaves after it
// ends; the console on a phone shows the poster on screen now and the plays the box made; one list
// applied to two boxes from the console plays on both; a portrait box shows its canvas upright.
//
// The service's clock is the test's: real time plus an offset, set so that a window's edge comes a
// few seconds after the box starts playing.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OwnerClient } from "../service/test/owner_client";
import { ARTIFACTS_DIR, carouselPages, E2E_SERVICE, launchChromium, openBox, startService, type TestService } from "./harness";
import { portraitPoster, upright } from "./portrait";

let offset = 0;
let service: TestService;
let browser: Browser;
let owner: OwnerClient;
const SHOTS = join(ARTIFACTS_DIR, "signage");
const contexts: BrowserContext[] = [];

/** Version checks the service answered, by device number. */
const versionChecks = new Map<string, number>();

beforeAll(async () => {
  service = await startService({ ...E2E_SERVICE, clock: () => Date.now() + offset, timeZone: "Asia/Shanghai" });
  service.app.server.on("request", (req: { url?: string }) => {
    const m = /^\/v1\/tv\/canvas_version\?device_no=([0-9a-f]{32})$/.exec(req.url ?? "");
    if (m) versionChecks.set(m[1]!, (versionChecks.get(m[1]!) ?? 0) + 1);
  });
  browser = await launchChromium();
  owner = await OwnerClient.login(service.url);
  mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** Sets the service's clock to the instant `iso` (and on from there with real time). */
const setServiceClock = (iso: string) => {
  offset = Date.parse(iso) - Date.now();
};

/** Records in the page every report of what it shows that the service took. */
function recordReports() {
  const taken: { canvas_id?: string; screen: string }[] = [];
  Object.assign(window, { __taken: taken });
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    if (String(input).includes("/v1/tv/report_screen") && response.status === 200) {
      const body = init?.body;
      const text = typeof body === "string" ? body : new TextDecoder().decode(body as Uint8Array);
      taken.push(...(JSON.parse(text).reports as { canvas_id?: string; screen: string }[]));
    }
    return response;
  };
}

/** A box opened on its home screen and bound; `play` starts its playback. */
async function boundBox(name: string, opts: { viewport?: { width: number; height: number } } = {}) {
  const box = await openBox(browser, service.url, { firstIn: true, init: `(${recordReports})()`, viewport: opts.viewport });
  contexts.push(box.context);
  await box.page.waitForSelector('[data-route="home"]');
  const deviceNo = createHash("md5").update(box.androidId, "utf8").digest("hex");
  const tvId = await owner.bind(deviceNo);
  await owner.call("/v1/user_tv/edit_tv", { device_no: deviceNo, device_name: name });
  const play = async () => {
    await box.page.goto(`${service.url}/?restart=${Date.now()}#/play`);
    await box.page.waitForSelector('[data-route="play"] .canvas-widget');
  };
  return { ...box, deviceNo, tvId, play };
}

const setWindows = (id: string, windows: Record<string, string>[]) => owner.call("/v1/user_canvas/set_windows", { id, windows });

/** The console on a phone, logged in as the owner. */
async function phoneConsole(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${service.url}/console/`);
  await page.fill("input[name=phone]", "13800000000");
  await page.fill("input[name=password]", "korvel-demo");
  await page.click("button[type=submit]");
  await page.waitForSelector(".tv-list .tv");
  return page;
}

describe("schedules on a playing box", () => {
  it("plays a poster from its window's start, within a version check, and drops it after the end", async () => {
    setServiceClock("2027-01-11T11:59:50+08:00"); // a Monday, ten seconds before noon
    const box = await boundBox("午市屏");
    const always = String((await owner.addCanvas(box.tvId, 1, 5)).id);
    const lunch = String((await owner.addCanvas(box.tvId, 2, 5)).id);
    await setWindows(lunch, [{ days: "1", from: "12:00", to: "12:01" }]);
    await box.play();
    expect(await carouselPages(box.page)).toBe(0); // one canvas: no carousel
    // The window starts in ten seconds; a version check comes every five.
    await box.page.waitForFunction(() => document.querySelector<HTMLElement>(".carousel")?.dataset.pages === "2", undefined, {
      timeout: 10_000 + 5_000 + 8_000,
    });
    expect(Date.now() + offset).toBeGreaterThanOrEqual(Date.parse("2027-01-11T12:00:00+08:00"));
    // On to five seconds before the window's end.
    setServiceClock("2027-01-11T12:00:55+08:00");
    await box.page.waitForFunction(() => !document.querySelector(".carousel"), undefined, { timeout: 5_000 + 2 * 5_000 + 8_000 });
    expect(always).toBeDefined();
  }, 90_000);
});

describe("the console on a phone", () => {
  it("shows the poster on screen now and as many plays as the box made", async () => {
    setServiceClock(new Date().toISOString());
    const box = await boundBox("收银台屏");
    const names = ["first", "second"];
    for (const [i] of names.entries()) await owner.addCanvas(box.tvId, i + 1, 8);
    await box.play();
    const phone = await phoneConsole();
    await phone.click(".tv >> text=收银台屏");
    const taken = () => box.page.evaluate(() => (window as unknown as { __taken: { canvas_id?: string; screen: string }[] }).__taken);
    // The poster the box last told of is the one the console shows (read again until they meet).
    await expect
      .poll(
        async () => {
          await phone.reload();
          await phone.click(".tv >> text=收银台屏");
          await phone.waitForSelector(".now-playing");
          const last = (await taken()).filter((r) => r.screen === "play").at(-1)?.canvas_id;
          const shown = await phone
            .locator(".now-poster .canvas-name")
            .textContent({ timeout: 2000 })
            .catch(() => undefined);
          const list = (await owner.call(`/v1/user_tv/list_canvas?device_no=${box.deviceNo}`)).list as { id: string; name: string }[];
          return last !== undefined && shown === list.find((c) => c.id === last)?.name;
        },
        { timeout: 40_000, interval: 500 },
      )
      .toBe(true);
    await phone.screenshot({ path: join(SHOTS, "console-now-playing.png") });
    // The box stops; what it sent is what the console counts.
    await box.page.waitForTimeout(13_000);
    const sent = (await taken()).filter((r) => r.screen === "play");
    await box.context.close();
    await phone.reload();
    await phone.click(".tv >> text=收银台屏");
    await phone.waitForSelector(".canvas .plays");
    const counts = await phone.locator(".canvas .plays").allTextContents();
    const list = (await owner.call(`/v1/user_tv/list_canvas?device_no=${box.deviceNo}`)).list as { id: string }[];
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(counts.map((t) => Number(/今天 (\d+) 次/.exec(t)?.[1]))).toEqual(
      list.map((c) => sent.filter((r) => r.canvas_id === c.id).length),
    );
  }, 120_000);

  it("applies one box's list to two others, and both play it", async () => {
    setServiceClock(new Date().toISOString());
    const source = await boundBox("样板屏");
    await owner.addCanvas(source.tvId, 3, 5);
    await owner.addCanvas(source.tvId, 4, 5);
    const a = await boundBox("一号店");
    const b = await boundBox("二号店");
    await a.play();
    await b.play();
    // A playing box learns its set's version at its first check and reloads at a later one that differs.
    await expect
      .poll(() => Math.min(versionChecks.get(a.deviceNo) ?? 0, versionChecks.get(b.deviceNo) ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
    const phone = await phoneConsole();
    await phone.click(".tv >> text=样板屏");
    await phone.check('input[aria-label="选择 一号店"]');
    await phone.check('input[aria-label="选择 二号店"]');
    phone.once("dialog", (d) => void d.accept());
    await phone.click("text=应用“样板屏”的列表");
    await phone.waitForSelector(".notice >> text=已应用到 2 台电视");
    await phone.screenshot({ path: join(SHOTS, "console-batch.png") });
    // A version check at the default poster's next change (10 s), the new posters downloaded, then
    // they take the place of the default one at the change after.
    for (const box of [a, b])
      await box.page.waitForFunction(() => document.querySelector<HTMLElement>(".carousel")?.dataset.pages === "2", undefined, {
        timeout: 60_000,
      });
  }, 120_000);
});

describe("a portrait box", () => {
  it("turns its playback a quarter so that a portrait canvas stands upright on a TV hung on its side", async () => {
    setServiceClock(new Date().toISOString());
    const picture = await portraitPoster();
    const box = await boundBox("竖屏菜单", { viewport: { width: 1280, height: 720 } });
    const file = await owner.upload(picture, "image/jpeg");
    await owner.call("/v1/user_canvas/custom_poster", { user_tv_id: box.tvId, file_id: String(file.json.id), direction: "DIRECTION_Y" });
    await owner.call("/v1/user_tv/edit_tv", { device_no: box.deviceNo, direction: "DIRECTION_Y" });
    await box.play();
    await box.page.waitForFunction(
      () => document.querySelector('.canvas-widget [data-layer="cover"]') && !document.querySelector(".canvas-widget__loading"),
      undefined,
      { timeout: 20_000 },
    );
    await box.page.waitForTimeout(500);
    const shot = await box.page.screenshot({ path: join(SHOTS, "portrait-box.png") });
    expect(await upright(shot)).toBe(true);
  }, 90_000);
});
