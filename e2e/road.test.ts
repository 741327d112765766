// The road of the main event, end to end: a fresh box in Chromium against the reference service,
// driven only by the remote's keys on the box and by the owner's API on the service, from the first
// start to playback and back to unbinding. Screenshots of every step go to test-results/road/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright";
import { afterAll, beforeAll, expect, it } from "vitest";
import { POSTERS } from "../service/seed/catalogue";
import { E2E_SERVICE, ARTIFACTS_DIR, type Box, launchChromium, openBox, pressKeys, startService } from "./harness";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { decodeQrOnScreen } from "./qr_decode";
import { deviceNoOf } from "../service/test/support";

let service: Awaited<ReturnType<typeof startService>>;
let browser: Browser;
let box: Box | undefined;
/** Requests the service received, by path and query. */
const received = new Map<string, number>();
const SHOTS = join(ARTIFACTS_DIR, "road");
const ONE_POLL_MS = 3000 + 1500;
const SCROLL_TEXT = "本店新品上市 全场八折 欢迎光临";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService(E2E_SERVICE);
  service.app.server.on("request", (req: { url?: string }) => {
    const url = req.url ?? "";
    received.set(url, (received.get(url) ?? 0) + 1);
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await box?.context.close();
  await browser?.close();
  await service?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const layers = document.querySelectorAll("[data-route]");
    return layers[layers.length - 1]?.getAttribute("data-route") === r;
  }, route);
}

/** Presses `key` until the focused control reads `label` (at most `max` presses). */
async function focusByKeys(page: Page, label: string, key: string, max = 8): Promise<void> {
  for (let i = 0; i < max && (await focusedText(page)) !== label; i++) {
    await pressKeys(page, key);
    await page.waitForTimeout(50);
  }
  expect(await focusedText(page)).toBe(label);
}

const headerText = (page: Page) => page.locator('[data-route="home"] .home__header').innerText();

/** Installed in the page: the current carousel page, logged (wall clock) every time it changes. */
function watchCarousel() {
  const w = window as unknown as { __pages: { t: number; page: number; of: number }[] };
  w.__pages = [];
  let last = "";
  setInterval(() => {
    const carousel = document.querySelector<HTMLElement>('[data-route="play"] .carousel');
    const current = carousel?.querySelector<HTMLElement>(".carousel__page[data-current]");
    if (!carousel || !current) return;
    const now = `${carousel.dataset.pages}/${current.dataset.page}`;
    if (now === last) return;
    last = now;
    w.__pages.push({ t: Date.now(), page: Number(current.dataset.page), of: Number(carousel.dataset.pages) });
  }, 25);
}

const pageLog = (page: Page) => page.evaluate(() => (window as unknown as { __pages: { t: number; page: number; of: number }[] }).__pages);

async function waitForPages(page: Page, count: number, of: number, timeout = 40_000): Promise<{ t: number; page: number; of: number }[]> {
  await page.waitForFunction(
    ({ count, of }) => (window as unknown as { __pages: { of: number }[] }).__pages.filter((p) => p.of === of).length >= count,
    { count, of },
    { timeout, polling: 100 },
  );
  return (await pageLog(page)).filter((p) => p.of === of);
}

/** How long each logged page stayed, in seconds, rounded to the nearest second. */
const dwellSeconds = (log: { t: number }[]) => log.slice(1).map((p, i) => Math.round((p.t - log[i]!.t) / 1000));

it("a fresh box goes from its first start to playback of the owner's canvases and back to unbinding", { timeout: 240_000 }, async () => {
  // 1. A fresh box starts, accepts the agreement, and shows "绑定".
  box = await openBox(browser, service.url, { firstIn: false });
  const { page } = box;
  const deviceNo = deviceNoOf(box.androidId);
  await page.locator('[data-testid="agreement"]').waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
  await shot(page, "1a-agreement");
  await pressKeys(page, "Enter");
  await page.locator('[data-testid="agreement"]').waitFor({ state: "detached" });
  await page.waitForFunction(() => document.activeElement?.closest('[data-route="home"]'));
  expect(await headerText(page)).toContain("绑定");
  expect(await headerText(page)).not.toContain("我的海报");
  await shot(page, "1b-home-unbound");

  // 2. "绑定" opens the binding screen; its QR code, read from a screenshot, is the device number.
  await focusByKeys(page, "绑定", "ArrowUp");
  await pressKeys(page, "Enter");
  await waitForTop(page, "bind");
  await page.waitForSelector('[data-route="bind"] [data-qr-square]');
  expect(await decodeQrOnScreen(page, join(SHOTS, "2-bind-qr.png"))).toBe(deviceNo);

  // 3. The owner binds that device number: the bound view shows the box's name within one poll.
  const owner = new OwnerClient(service.url);
  await owner.login();
  const tvId = await owner.bind(deviceNo);
  await page.waitForSelector('[data-route="bind"] .bind-screen__unbind', { timeout: ONE_POLL_MS });
  const record = (await (await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`)).json()) as { device_name: string };
  expect(await page.locator('[data-route="bind"]').innerText()).toContain(`已绑定：${record.device_name}`);
  await shot(page, "3-bound");

  // The owner composes three canvases (5, 6 and 7 seconds; the middle one a video) and a scrolling text.
  const pictures = POSTERS.filter((p) => !p.video).map((p) => p.id);
  const canvases = [
    await owner.addCanvas(tvId, pictures[0]!, 5),
    await owner.addCanvas(tvId, VIDEO_POSTER_IDS[0]!, 6),
    await owner.addCanvas(tvId, pictures[1]!, 7),
  ];
  await owner.editTv(deviceNo, { scroll_info: SCROLL_TEXT, scroll_display: "SURE_YES", scroll_cycle: "2" });

  // 4. "返回" to home: the header now offers "我的海报" and "已绑定".
  await focusByKeys(page, "返回", "ArrowUp", 3);
  await pressKeys(page, "Enter");
  await waitForTop(page, "home");
  await page.waitForFunction(() => document.querySelector('[data-route="home"] .home__header')?.textContent?.includes("已绑定"));
  expect(await headerText(page)).toContain("我的海报");
  await shot(page, "4-home-bound");

  // 5. "我的海报" shows the three canvases under today's date; the play control opens playback.
  await focusByKeys(page, "我的海报", "ArrowLeft");
  await pressKeys(page, "Enter");
  await waitForTop(page, "mine_poster");
  const mine = page.locator('[data-route="mine_poster"]');
  await mine.locator(".mine-group").first().waitFor();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getMonth() + 1).padStart(2, "0")}月${String(d.getDate()).padStart(2, "0")}日添加`;
  });
  expect(await mine.locator(".mine-group__day").allInnerTexts()).toEqual([today]);
  expect(await mine.locator(".mine-region__count").innerText()).toBe("3张");
  expect(
    await mine.locator(".mine-slot[data-canvas-id]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.canvasId)),
  ).toEqual(canvases.map((c) => String(c.id)));
  expect(await mine.locator(".mine-panel__cards").innerText()).toContain(record.device_name);
  await page.waitForFunction(() => document.activeElement?.closest(".mine-panel__play"));
  expect(await mine.locator(".mine-panel__hint").innerText()).toBe("按确认键播放");
  await page.waitForTimeout(400); // tile pictures fade in
  await shot(page, "5-my-posters");

  // 6. Playback: the canvases in order for their own times, and the owner's scrolling text running.
  await page.evaluate(watchCarousel);
  await pressKeys(page, "Enter");
  await waitForTop(page, "play");
  await page.waitForSelector('[data-route="play"] .carousel', { timeout: 60_000 });
  await page.waitForTimeout(1500); // the first canvas is activated one second after the list
  // The band runs its passes, pauses for the owner's 2 seconds, and runs again.
  const marquee = page.locator('[data-route="play"] .play-poster__band .marquee');
  await marquee.waitFor();
  expect(await marquee.locator(".marquee__copy").first().innerText()).toBe(SCROLL_TEXT);
  const copyLeft = () =>
    marquee
      .locator(".marquee__copy")
      .first()
      .evaluate((el) => el.getBoundingClientRect().left);
  const left0 = await copyLeft();
  await page.waitForTimeout(500);
  expect(await copyLeft()).toBeLessThan(left0);
  await shot(page, "6a-playback-scrolling-text");
  const first = await waitForPages(page, 5, 3, 60_000);
  expect(first.slice(0, 5).map((p) => p.page)).toEqual([0, 1, 2, 0, 1]);
  // The first page waits one second more before it starts: its times count from the second page on.
  expect(dwellSeconds(first.slice(1, 5))).toEqual([6, 7, 5]);
  await shot(page, "6b-playback");

  // 7. The owner switches the video canvas off: at its next tick the box lists again and plays only the other two.
  const listings = () => received.get(`/v1/tv/list_canvas?device_no=${deviceNo}&playable=true&default=true`) ?? 0;
  const before = listings();
  await owner.setCanvas(String(canvases[1]!.id), { isPlay: "SURE_NO" });
  const after = await waitForPages(page, 4, 2, 45_000);
  expect(listings()).toBe(before + 1);
  expect(after.slice(0, 4).map((p) => p.page)).toEqual([0, 1, 0, 1]);
  // What is left plays for 7 and 5 seconds: the 6-second video canvas is gone.
  expect(dwellSeconds(after.slice(1, 4))).toEqual([7, 5]);
  expect(await page.locator('[data-route="play"] .carousel').getAttribute("data-pages")).toBe("2");
  await shot(page, "7-after-switch-off");

  // 8. Back on the binding screen, "取消绑定" unbinds: the service reports the box unbound and the QR code shows again.
  await pressKeys(page, "Escape");
  await waitForTop(page, "mine_poster");
  await pressKeys(page, "Escape");
  await waitForTop(page, "home");
  await page.waitForTimeout(200);
  await focusByKeys(page, "我的海报", "ArrowLeft");
  await focusByKeys(page, "已绑定", "ArrowRight", 2);
  await pressKeys(page, "Enter");
  await waitForTop(page, "bind");
  await page.waitForSelector('[data-route="bind"] .bind-screen__unbind');
  await focusByKeys(page, "返回", "ArrowDown", 2);
  await focusByKeys(page, "取消绑定", "ArrowDown", 2);
  await shot(page, "8a-unbind-focused");
  await pressKeys(page, "Enter");
  await page.waitForSelector('[data-route="bind"] [data-qr-square]', { timeout: 5000 });
  const unbound = (await (await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`)).json()) as { user_id: string };
  expect(unbound.user_id).toBe("0");
  expect(await decodeQrOnScreen(page, join(SHOTS, "8b-unbound-qr.png"))).toBe(deviceNo);
  expect(box.errors).toEqual([]);
});
