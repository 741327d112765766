// The road of the main event, the same on every build: a fresh box against the reference service,
// driven only by the remote's keys on the box and by the owner's API on the service, from the first
// start to playback and back to unbinding. e2e/road.test.ts runs it on the current Chromium, the
// compat lane on each old build beside the current one (comparing the looks it takes).
//
// Page functions here keep to the syntax Chromium 64 parses (see `BoxScreen`).
import { expect } from "vitest";
import { POSTERS } from "../service/seed/catalogue";
import { deviceNoOf } from "../service/test/support";
import { type OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import * as inPage from "./compat/in_page";
import { canvasPictures, seeCanvas } from "./compat/playback";
import { focusByKeys, focusIs, type Looks, look, sleep } from "./compat/steps";
import type { BoxScreen, TestService } from "./harness";
import { decodeQrPng } from "./qr_decode";

// Called by name inside page functions: see compat/in_page.ts.
const { focusIn, isTop } = inPage;

const ONE_POLL_MS = 3000 + 1500;
export const SCROLL_TEXT = "本店新品上市 全场八折 欢迎光临";
const PICTURE_IDS = POSTERS.filter((p) => !p.video).map((p) => p.id);

export interface RoadOptions {
  service: TestService;
  /** The owner, logged in. */
  owner: OwnerClient;
  /** Where the looks go (compared with the current Chromium's on the old builds). */
  looks: Looks;
  /** The middle canvas is a video (on builds with an H.264 decoder), else a picture. */
  video: boolean;
}

interface PageSeen {
  t: number;
  page: number;
  of: number;
}

/** Installed in the page: the current carousel page, logged (wall clock) every time it changes. */
function watchCarousel(): void {
  const w = window as unknown as { __pages: PageSeen[] };
  w.__pages = [];
  let last = "";
  setInterval(() => {
    const carousel = document.querySelector<HTMLElement>('[data-route="play"] .carousel');
    const current = carousel && carousel.querySelector<HTMLElement>(".carousel__page[data-current]");
    if (!carousel || !current) return;
    const now = `${carousel.dataset.pages}/${current.dataset.page}`;
    if (now === last) return;
    last = now;
    w.__pages.push({ t: Date.now(), page: Number(current.dataset.page), of: Number(carousel.dataset.pages) });
  }, 25);
}

/** The pages logged while the carousel held `of` pages, once there are `count` of them. */
async function pagesSeen(s: BoxScreen, count: number, of: number, timeout: number): Promise<PageSeen[]> {
  const seen = (arg: { count: number; of: number }) =>
    (window as unknown as { __pages: PageSeen[] }).__pages.filter((p) => p.of === arg.of).length >= arg.count;
  await s.waitFor(seen, { count, of }, timeout);
  const log = await s.evaluate(() => (window as unknown as { __pages: PageSeen[] }).__pages);
  return log.filter((p) => p.of === of);
}

/** How long each logged page stayed, in seconds, rounded to the nearest second. */
const dwellSeconds = (log: { t: number }[]) => log.slice(1).map((p, i) => Math.round((p.t - log[i]!.t) / 1000));

const headerText = () => {
  const header = document.querySelector('[data-route="home"] .home__header');
  return header && header.textContent ? header.textContent : "";
};

export async function road(s: BoxScreen, { service, owner, looks, video }: RoadOptions): Promise<void> {
  const deviceNo = deviceNoOf(s.androidId);
  const listingPath = `/v1/tv/list_canvas?device_no=${deviceNo}&playable=true&default=true`;
  let listings = 0;
  const countListing = (req: { url?: string }) => {
    if (req.url === listingPath) listings++;
  };
  service.app.server.on("request", countListing);
  try {
    // 1. A fresh box starts on the agreement, "同意并继续" focused: the first key agrees; home offers "绑定".
    await s.waitFor(() => !!document.querySelector('[data-testid="agreement"]'));
    await focusIs(s, "同意并继续");
    await look(s, looks, "agreement", [
      ".agreement__box",
      ".agreement__title",
      ".agreement__body",
      ".agreement__links .keyboard-monitor",
      ".agreement__buttons .keyboard-monitor",
    ]);
    await s.press("Enter");
    await s.waitFor(() => !document.querySelector('[data-testid="agreement"]') && focusIn('[data-route="home"]'));
    expect(await s.evaluate(() => localStorage.getItem("FirstIn"))).toBe("true");
    expect(await s.evaluate(headerText)).toContain("绑定");
    expect(await s.evaluate(headerText)).not.toContain("我的海报");
    await s.screenshot(looks.pathOf("home-unbound"));

    // 2. "绑定" opens the binding screen; its QR code, read from a screenshot, is the device number.
    await s.press("ArrowUp");
    await focusByKeys(s, "绑定", "ArrowLeft", 3);
    await s.press("Enter");
    await s.waitFor(() => !!document.querySelector('[data-route="bind"] [data-qr-square]'));
    const qr = await look(s, looks, "bind", [
      ".bind-screen__back .keyboard-monitor",
      ".bind-screen__qr",
      ".bind-screen__lines",
      ".bind-screen__line",
    ]);
    expect(await decodeQrPng(qr)).toBe(deviceNo);

    // 3. The owner binds that device number: the bound view shows the box's name within one poll.
    const tvId = await owner.bind(deviceNo);
    await s.waitFor(() => !!document.querySelector('[data-route="bind"] .bind-screen__unbind'), undefined, ONE_POLL_MS + 2000);
    const record = (await (await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`)).json()) as { device_name: string };
    const bindText = () => {
      const layer = document.querySelector<HTMLElement>('[data-route="bind"]');
      return layer ? layer.textContent || "" : "";
    };
    expect(await s.evaluate(bindText)).toContain(`已绑定：${record.device_name}`);
    await look(s, looks, "bound", [".bind-screen__back .keyboard-monitor", ".bind-screen__bound", ".bind-screen__unbind"]);

    // The owner composes three canvases (5, 6 and 7 seconds; the middle one a video where the build plays one) and a scrolling text.
    const canvases = [
      await owner.addCanvas(tvId, PICTURE_IDS[0]!, 5),
      await owner.addCanvas(tvId, video ? VIDEO_POSTER_IDS[0]! : PICTURE_IDS[2]!, 6),
      await owner.addCanvas(tvId, PICTURE_IDS[1]!, 7),
    ];
    await owner.editTv(deviceNo, { scroll_info: SCROLL_TEXT, scroll_display: "SURE_YES", scroll_cycle: "2" });

    // 4. Back to home: the header now offers "我的海报" and "已绑定".
    await s.press("Escape");
    await s.waitFor(
      () => {
        const header = document.querySelector('[data-route="home"] .home__header');
        const text = header && header.textContent ? header.textContent : "";
        return text.indexOf("我的海报") >= 0 && text.indexOf("已绑定") >= 0;
      },
      undefined,
      ONE_POLL_MS + 2000,
    );
    await s.screenshot(looks.pathOf("home-bound"));

    // 5. "我的海报" shows the three canvases under today's date; its play control is focused.
    await focusByKeys(s, "我的海报", "ArrowLeft", 4);
    await s.press("Enter");
    await s.waitFor(() => focusIn('[data-route="mine_poster"] .mine-panel__play'));
    await s.waitFor(() => document.querySelectorAll('[data-route="mine_poster"] .mine-slot[data-canvas-id]').length === 3);
    const mine = await s.evaluate(() => {
      const layer = document.querySelector('[data-route="mine_poster"]')!;
      const texts = (selector: string) =>
        Array.prototype.map.call(layer.querySelectorAll<HTMLElement>(selector), (e: HTMLElement) =>
          (e.textContent || "").trim(),
        ) as string[];
      const d = new Date();
      const two = (n: number) => (n < 10 ? "0" : "") + n;
      return {
        today: `${two(d.getMonth() + 1)}月${two(d.getDate())}日添加`,
        days: texts(".mine-group__day"),
        count: texts(".mine-region__count"),
        slots: Array.prototype.map.call(
          layer.querySelectorAll<HTMLElement>(".mine-slot[data-canvas-id]"),
          (e: HTMLElement) => e.dataset.canvasId,
        ) as string[],
        cards: texts(".mine-panel__cards").join(""),
        hint: texts(".mine-panel__hint"),
      };
    });
    expect(mine.days).toEqual([mine.today]);
    expect(mine.count).toEqual(["3张"]);
    expect(mine.slots).toEqual(canvases.map((c) => String(c.id)));
    expect(mine.cards).toContain(record.device_name);
    expect(mine.hint).toEqual(["按确认键播放"]);
    await look(s, looks, "my-posters", [
      ".mine-panel",
      ".mine-card",
      ".mine-panel__play",
      ".mine-region",
      ".mine-group__day",
      ".mine-slot",
    ]);

    // 6. Playback: the canvases in order for their own times, and the owner's scrolling text running.
    await s.evaluate(watchCarousel);
    await s.press("Enter");
    await s.waitFor(() => !!document.querySelector('[data-route="play"] .carousel'), undefined, 60_000);
    await seeCanvas(s, 0, await canvasPictures(owner, deviceNo));
    await s.waitFor(
      () => !!document.querySelector('[data-route="play"] .play-poster__band .marquee__track:not(.marquee__track--measuring)'),
      undefined,
      30_000,
    );
    const copy = () => {
      const first = document.querySelector<HTMLElement>('[data-route="play"] .play-poster__band .marquee__copy');
      return first ? { text: (first.textContent || "").trim(), left: first.getBoundingClientRect().left } : { text: "", left: Number.NaN };
    };
    const before = await s.evaluate(copy);
    expect(before.text).toBe(SCROLL_TEXT);
    await sleep(600);
    expect((await s.evaluate(copy)).left).toBeLessThan(before.left);
    await s.screenshot(looks.pathOf("playback-scrolling-text"));
    const first = await pagesSeen(s, 5, 3, 60_000);
    expect(first.slice(0, 5).map((p) => p.page)).toEqual([0, 1, 2, 0, 1]);
    // The first page waits one second more before it starts: its times count from the second page on.
    expect(dwellSeconds(first.slice(1, 5))).toEqual([6, 7, 5]);

    // 7. The owner switches the middle canvas off: at its next tick the box lists again and plays only the other two.
    const listedBefore = listings;
    await owner.setCanvas(String(canvases[1]!.id), { isPlay: "SURE_NO" });
    const after = await pagesSeen(s, 4, 2, 45_000);
    expect(listings).toBe(listedBefore + 1);
    expect(after.slice(0, 4).map((p) => p.page)).toEqual([0, 1, 0, 1]);
    // What is left plays for 7 and 5 seconds: the 6-second canvas is gone.
    expect(dwellSeconds(after.slice(1, 4))).toEqual([7, 5]);
    expect(await s.evaluate(inPage.carouselPages)).toBe(2);
    await s.screenshot(looks.pathOf("playback-after-switch-off"));

    // 8. Back on the binding screen, "取消绑定" unbinds: the service reports the box unbound and the QR code shows again.
    await s.press("Escape");
    await s.waitFor(isTop, "mine_poster");
    await s.press("Escape");
    await s.waitFor(isTop, "home");
    await sleep(200);
    await focusByKeys(s, "我的海报", "ArrowLeft");
    await focusByKeys(s, "已绑定", "ArrowRight", 2);
    await s.press("Enter");
    await s.waitFor(() => !!document.querySelector('[data-route="bind"] .bind-screen__unbind'));
    await focusByKeys(s, "返回", "ArrowDown", 2);
    await focusByKeys(s, "取消绑定", "ArrowDown", 2);
    await s.screenshot(looks.pathOf("unbind-focused"));
    await s.press("Enter");
    await s.waitFor(() => !!document.querySelector('[data-route="bind"] [data-qr-square]'), undefined, 5000);
    const unbound = (await (await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`)).json()) as { user_id: string };
    expect(unbound.user_id).toBe("0");
    expect(await decodeQrPng(await look(s, looks, "unbound", [".bind-screen__qr"]))).toBe(deviceNo);
  } finally {
    service.app.server.off("request", countListing);
  }
}
