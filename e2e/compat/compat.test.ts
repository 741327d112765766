// The app on the old Chromium builds a box's own WebView may be (64, 72, 80), against the reference
// service, driven only by the remote's keys: the road of the main event and one pass through every
// screen. Each test runs the same steps on the old build and on the current Chromium side by side,
// saves both screenshots (test-results/compat/<build>/, the current one's as *.current.png) and compares the boxes of the screen's main
// elements: the same positions and sizes within a unit or two. Playback is checked on screen, in
// the pixels of the canvas area. No uncaught error may reach either page.
//
// Chromium 64 and 72 have no H.264 decoder (and crash on an mp4 in one process): their playback
// uses pictures, video is checked on 80.
//
// The start during an outage runs on the old builds alone (the current Chromium's is in
// e2e/offline.test.ts): the box's browser keeps its profile across a restart, the app's worker and
// the kept listing (in IndexedDB on these builds) carry the start with nothing listening.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build-app.mjs";
import { POSTERS } from "../../service/seed/catalogue";
import { REPO_ROOT } from "../../service/src/server";
import { deviceNoOf } from "../../service/test/support";
import { E2E_APP_OUT_DIR, E2E_PORT } from "../ports";
import { E2E_SERVICE, ARTIFACTS_DIR, growCategory, type TestService, launchChromium, startService } from "../harness";
import { OwnerClient, VIDEO_POSTER_IDS } from "../../service/test/owner_client";
import * as inPage from "./in_page";
import { PAGE_HELPERS } from "./in_page";
import { canvasPictures, distance, fingerprint, seeCanvas } from "./playback";
import { type BoxScreen, type Build, openScreen, type OpenOptions } from "./screens";
import { allOrFail, differences, focusByKeys, focusIs, Looks, look, sleep, until } from "./steps";
import { portraitPoster, upright } from "../portrait";
import { road, SCROLL_TEXT } from "../road";

const BUILDS = [64, 72, 80] as const;
/** Chromium 64 and 72 have no H.264 decoder (and crash on an mp4): their playback uses pictures. */
const hasH264 = (build: Build) => build !== 64 && build !== 72;
const PICTURE_IDS = POSTERS.filter((p) => !p.video).map((p) => p.id);

let service: TestService;
let current: Browser;
let owner: OwnerClient;
let bigCategory: { name: string; total: number };

beforeAll(async () => {
  service = await startService(E2E_SERVICE);
  const categories = (await (await fetch(`${service.url}/v1/content/categories`)).json()) as { list: Array<{ id: string; name: string }> };
  const first = categories.list[0]!;
  bigCategory = { name: first.name, total: growCategory(service.dataDir, Number(first.id), 40) };
  current = await launchChromium();
  owner = new OwnerClient(service.url);
  await owner.login();
});

afterAll(async () => {
  await current?.close();
  await service?.close();
});

// Called by name inside page functions as well as passed whole: see in_page.ts.
const {
  carouselPages,
  currentPage,
  entryScript,
  firstCoverFocused,
  focusedClass,
  focusedText,
  focusIn,
  isTop,
  keptListing,
  playsIn,
  workerActive,
} = inPage;

/** A box on the home screen bound by the owner, with canvases made from catalogue posters. */
async function bindWithCanvases(s: BoxScreen, posters: { id: number; seconds: number }[]): Promise<string> {
  const deviceNo = deviceNoOf(s.androidId);
  const tvId = await owner.bind(deviceNo);
  for (const p of posters) await owner.addCanvas(tvId, p.id, p.seconds);
  await owner.editTv(deviceNo, { scroll_info: SCROLL_TEXT, scroll_display: "SURE_YES", scroll_cycle: "2" });
  return tvId;
}

// ---- The steps, the same on every build ----

interface Screen {
  name: string;
  /** Only on these builds (the others lack what it needs). */
  builds?: readonly Build[];
  open: OpenOptions;
  steps(s: BoxScreen, looks: Looks): Promise<void>;
}

const HOME_TOP = [
  ".home__header",
  ".home__logo",
  ".home__header-buttons .keyboard-monitor",
  ".home__cover",
  ".banner-cover__texts",
  ".banner-cover__name",
];

const SCREENS: Screen[] = [
  {
    name: "home",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      await s.waitFor(() => {
        const name = document.querySelector('[data-testid="banner-name"]');
        return !!name && name.textContent !== "-";
      });
      await s.press("ArrowRight");
      await s.waitFor(() => {
        const covers = document.querySelectorAll('[data-route="home"] .home__cover');
        return covers[1] === document.activeElement;
      });
      await look(s, looks, "home", HOME_TOP);
      // Down through the categories into the columns.
      await s.waitFor(
        () => !!document.querySelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__grid'),
      );
      await s.press("ArrowDown", "ArrowDown");
      await look(s, looks, "home-regions", [
        ".home__classify-btn",
        ".home__manual",
        ".home-poster__title",
        ".home-poster__grid > .keyboard-monitor",
      ]);
      for (let i = 0; i < 40 && !(await s.evaluate(focusedClass)).includes("home__go-top"); i++) await s.press("ArrowDown");
      expect(await s.evaluate(focusedClass)).toContain("home__go-top");
      await look(s, looks, "home-bottom", [".home__go-top", ".home-poster__grid > .keyboard-monitor"]);
      await s.press("Enter");
      await s.waitFor(firstCoverFocused);
    },
  },
  {
    name: "category list",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      await s.waitFor(() => !!document.querySelector('[data-route="home"] .home__classify-btn'));
      await s.press("ArrowDown", "ArrowRight");
      await focusIs(s, bigCategory.name);
      await s.press("Enter");
      await s.waitFor(() => focusIn('[data-route="poster_list"] [data-testid="poster-grid"]'));
      const tiles = () => document.querySelectorAll('[data-route="poster_list"] [data-testid="poster-grid"] > .keyboard-monitor').length;
      expect(await s.evaluate(tiles)).toBe(28);
      await look(s, looks, "category-list", [
        ".poster__header",
        "[data-testid=category-name]",
        ".poster-list__intro",
        "[data-testid=poster-grid] > .keyboard-monitor",
      ]);
      for (let line = 1; line < 7; line++) await s.press("ArrowDown");
      await s.waitFor(
        (n) => document.querySelectorAll('[data-route="poster_list"] [data-testid="poster-grid"] > .keyboard-monitor').length === n,
        Math.min(56, bigCategory.total),
      );
      await s.waitFor(() => !document.querySelector('[data-testid="loading-overlay"]'));
      await look(s, looks, "category-list-page-2", ["[data-testid=poster-grid] > .keyboard-monitor"]);
      for (let i = 0; i < 12 && (await s.evaluate(focusedText)) !== "返回"; i++) await s.press("ArrowUp");
      await s.press("Enter");
      await s.waitFor(isTop, "home");
    },
  },
  {
    name: "detail",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      await s.press("Enter");
      await s.waitFor(() => focusIn('[data-route="poster_detail"] [data-testid="detail-row"]'));
      await s.waitFor(() => document.querySelectorAll('[data-testid="detail-row"] .keyboard-monitor').length > 1);
      await look(s, looks, "detail", [
        ".poster__header",
        ".poster-detail__block",
        "[data-testid=detail-name]",
        ".app-poster-detail-target",
        ".poster-detail__rating",
        "[data-testid=detail-row] .keyboard-monitor",
      ]);
      await s.press("ArrowUp");
      await focusIs(s, "返回");
      await s.press("Enter");
      await s.waitFor(firstCoverFocused);
    },
  },
  {
    name: "column wall",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      await s.waitFor(
        () => !!document.querySelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__grid'),
      );
      const isMore = () => !!(document.activeElement && document.activeElement.querySelector('img[src$="images/more.png"]'));
      const gridIndex = () => {
        const grid = document.querySelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__grid');
        const el = document.activeElement;
        return grid && el && el.parentElement === grid ? Array.prototype.indexOf.call(grid.children, el) : -1;
      };
      for (let i = 0; i < 20 && !(await s.evaluate(isMore)); i++)
        await s.press((await s.evaluate(gridIndex)) >= 8 ? "ArrowRight" : "ArrowDown");
      expect(await s.evaluate(isMore)).toBe(true);
      await s.press("Enter");
      await s.waitFor(() => focusIn('[data-route="poster_all"] [data-testid="poster-grid"]'));
      await look(s, looks, "column-wall", [
        ".poster__header",
        "[data-testid=poster-all-title]",
        "[data-testid=poster-grid] > .keyboard-monitor",
      ]);
      await s.press("ArrowUp", "Enter");
      await s.waitFor(isTop, "home");
    },
  },
  {
    name: "manual",
    open: { firstIn: true, hash: "#/manual" },
    async steps(s, looks) {
      await s.waitFor(() => focusIn('[data-route="manual"] .manual__grid'));
      await look(s, looks, "manual", [
        ".manual__top .keyboard-monitor",
        ".manual__heading",
        ".manual__grid .keyboard-monitor",
        ".app-poster-item__title",
      ]);
      if (s.build === 64 || s.build === 72) return;
      // The focused tutorial plays in the video screen.
      await s.press("Enter");
      await s.waitFor(isTop, "video");
      await s.waitFor(
        () => {
          const v = document.querySelector("video");
          return !!v && v.currentTime > 0.5;
        },
        undefined,
        30_000,
      );
      await s.press("Escape");
      await s.waitFor(isTop, "manual");
    },
  },
  {
    name: "contact",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      await s.waitFor(() => !!document.querySelector('[data-route="home"] .home__classify-btn'));
      await s.press("ArrowUp");
      await focusByKeys(s, "联系", "ArrowRight", 4);
      await s.press("Enter");
      await s.waitFor(isTop, "contract");
      await look(s, looks, "contact", [".contract__back .keyboard-monitor", ".contract__picture"]);
      // Nothing is focused on arrival; the first key reaches the only control.
      await s.press("ArrowDown");
      await focusIs(s, "返回");
      await s.press("Enter");
      await s.waitFor(isTop, "home");
      await focusIs(s, "联系");
    },
  },
  {
    name: "agreement: its legal pages inside the app, and the exited app starting again",
    open: { firstIn: false },
    async steps(s, looks) {
      await s.waitFor(() => !!document.querySelector('[data-testid="agreement"]'));
      await focusIs(s, "同意并继续");
      await s.press("ArrowUp", "ArrowLeft");
      await focusIs(s, "《用户协议》");
      await s.press("Enter");
      await s.waitFor(() => !!document.querySelector('[data-testid="legal-document"] [data-state="shown"]'));
      await s.waitFor(() => !!document.activeElement && document.activeElement.classList.contains("legal-document__page"));
      await look(s, looks, "agreement-document", [
        ".legal-document__bar",
        ".legal-document__title",
        ".legal-document__page",
        ".legal-document__heading",
        ".legal-document__paragraph",
      ]);
      const scrolled = () => document.querySelector(".legal-document__page")!.scrollTop;
      await s.press("ArrowDown");
      await s.waitFor(() => document.querySelector(".legal-document__page")!.scrollTop > 0);
      await s.press("ArrowUp");
      await s.waitFor(() => document.querySelector(".legal-document__page")!.scrollTop === 0);
      expect(await s.evaluate(scrolled)).toBe(0);
      await s.press("Escape");
      await s.waitFor(() => !document.querySelector('[data-testid="legal-document"]'));
      await focusIs(s, "《用户协议》");

      // 退出应用: the black screen; the next key starts the app again, on the agreement.
      await s.press("ArrowDown");
      await focusIs(s, "同意并继续");
      await s.press("ArrowRight");
      await focusIs(s, "退出应用");
      await s.press("Enter");
      await s.waitFor(() => document.documentElement.dataset.exited === "0");
      expect(await s.evaluate(() => [document.body.textContent, getComputedStyle(document.body).backgroundColor])).toEqual([
        "按任意键重新启动",
        "rgb(0, 0, 0)",
      ]);
      await s.screenshot(looks.pathOf("exited"));
      await s.press("Enter");
      await s.waitFor(() => !!document.querySelector('[data-testid="agreement"]'));
      await focusIs(s, "同意并继续");
      expect(await s.evaluate(() => localStorage.getItem("FirstIn"))).toBe(null);
    },
  },
  {
    name: "focus at the home screen's edges, and a key pressed while a screen appears",
    open: { firstIn: true },
    async steps(s) {
      await s.waitFor(firstCoverFocused);
      await s.waitFor(() => document.querySelectorAll('[data-route="home"] .home__classify-btn').length > 1);
      // Focuses a control of the home screen as the remote leaves it, presses `key`, and tells where the focus is.
      const fromTo = (arg: { sel: string; nth: number; key: string }) => {
        const all = document.querySelectorAll<HTMLElement>('[data-route="home"] ' + arg.sel);
        const el = all[arg.nth < 0 ? all.length + arg.nth : arg.nth]!;
        el.scrollIntoView({ block: "nearest", inline: "nearest" });
        el.focus();
        return new Promise<string>((resolve) => {
          requestAnimationFrame(() => {
            el.dispatchEvent(new KeyboardEvent("keydown", { key: arg.key, bubbles: true, cancelable: true }));
            requestAnimationFrame(() => {
              setTimeout(() => resolve(document.activeElement === el ? "stays" : focusedClass() + " " + focusedText()), 0);
            });
          });
        });
      };
      const edges: Array<{ sel: string; nth: number; key: string }> = [
        { sel: ".home__header-buttons .keyboard-monitor", nth: -1, key: "ArrowRight" },
        { sel: ".home__header-buttons .keyboard-monitor", nth: 0, key: "ArrowLeft" },
        { sel: ".home__cover", nth: 0, key: "ArrowLeft" },
        { sel: ".home__cover", nth: -1, key: "ArrowRight" },
        { sel: ".home__manual", nth: 0, key: "ArrowLeft" },
        { sel: ".home__classify-btn", nth: -1, key: "ArrowRight" },
        { sel: ".home__go-top", nth: 0, key: "ArrowDown" },
      ];
      const seen: string[] = [];
      for (const edge of edges) seen.push(`${edge.sel} #${edge.nth} ${edge.key}: ${await s.evaluate(fromTo, edge)}`);
      expect(seen).toEqual(edges.map((edge) => `${edge.sel} #${edge.nth} ${edge.key}: stays`));
      expect(await s.evaluate(fromTo, { sel: ".home__manual", nth: 0, key: "ArrowRight" })).toContain("home__classify-btn");

      // OK on 联系, and OK again before the contact screen has settled: the second acts on its 返回.
      await s.evaluate(() => {
        const contact = Array.prototype.filter.call(
          document.querySelectorAll('[data-route="home"] .home__header-buttons .keyboard-monitor'),
          (el: HTMLElement) => el.textContent === "联系",
        )[0] as HTMLElement;
        contact.focus();
        contact.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
        return Promise.resolve()
          .then(() => new Promise((r) => setTimeout(r, 0)))
          .then(() => {
            const layer = document.querySelector('[data-route="contract"]');
            if (!layer || !layer.hasAttribute("data-appearing")) throw new Error("the contact screen is not appearing");
            (document.activeElement || document.body).dispatchEvent(
              new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
            );
          });
      });
      await s.waitFor(isTop, "home");
      await focusIs(s, "联系");
    },
  },
  {
    name: "playback from the deep link",
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      const video = hasH264(s.build);
      const posters = [
        { id: PICTURE_IDS[0]!, seconds: 5 },
        { id: PICTURE_IDS[1]!, seconds: 5 },
      ];
      if (video) posters.push({ id: VIDEO_POSTER_IDS[0]!, seconds: 6 });
      await bindWithCanvases(s, posters);
      const pictures = await canvasPictures(owner, deviceNoOf(s.androidId));
      await s.evaluate(() => {
        location.href = `${location.pathname}?restart=1#/play`;
      });
      await s.waitFor(() => !!document.querySelector('[data-route="play"] .carousel'), undefined, 60_000);
      await s.waitFor(
        () => !!document.querySelector('[data-route="play"] .marquee__track:not(.marquee__track--measuring)'),
        undefined,
        30_000,
      );
      const copyLeft = () => {
        const copy = document.querySelector('[data-route="play"] .marquee__copy');
        return copy ? copy.getBoundingClientRect().left : Number.NaN;
      };
      const left = await s.evaluate(copyLeft);
      await sleep(600);
      expect(await s.evaluate(copyLeft)).toBeLessThan(left);
      await seeCanvas(s, 0, pictures);
      await look(s, looks, "playback", [".play-poster__band", ".marquee", ".carousel"]);
      await seeCanvas(s, 1, pictures);
      if (!video) return;
      // The video canvas: its cover first, then the video playing over it.
      await seeCanvas(s, 2, pictures);
      await s.waitFor(() => !!document.querySelector('[data-route="play"] [data-layer="video"][data-shown]'), undefined, 20_000);
      const a = await fingerprint(await s.screenshot());
      await sleep(700);
      const b = await fingerprint(await s.screenshot(looks.pathOf("playback-video")));
      expect(distance(a, b), "the video's frames move on screen").toBeGreaterThan(1);
      expect(distance(b, pictures[2]!), "the video covers its picture").toBeGreaterThan(3);
    },
  },
  {
    name: "video screen",
    builds: [80, "current"],
    open: { firstIn: true },
    async steps(s, looks) {
      await s.waitFor(firstCoverFocused);
      const tutorials = (await (await fetch(`${service.url}/v1/tv/list_tutorial`)).json()) as { list: { content_url: string }[] };
      await s.evaluate((url) => {
        location.href = `${location.pathname}?restart=1#/video?url=${encodeURIComponent(url)}`;
      }, tutorials.list[0]!.content_url);
      await s.waitFor(() => focusIn('[data-route="video"]') && document.activeElement!.classList.contains("keyboard-monitor"));
      const time = () => {
        const v = document.querySelector("video");
        return v ? v.currentTime : -1;
      };
      await s.waitFor(
        () => {
          const v = document.querySelector("video");
          return !!v && v.currentTime > 0.5;
        },
        undefined,
        30_000,
      );
      const a = await fingerprint(await s.screenshot());
      await sleep(700);
      expect(distance(a, await fingerprint(await s.screenshot())), "the video's frames move on screen").toBeGreaterThan(1);
      await s.press("Enter");
      await s.waitFor(() => document.querySelector("video")!.paused);
      await look(s, looks, "video-paused", [
        ".app-play-video__frame",
        ".app-play-video__centre",
        ".app-play-video__progress",
        ".app-play-video__progress-fill",
      ]);
      const paused = await s.evaluate(time);
      const duration = await s.evaluate(() => document.querySelector("video")!.duration);
      await s.press("ArrowRight");
      await s.waitFor((t) => document.querySelector("video")!.currentTime === t, Math.min(Math.trunc(duration), Math.trunc(paused) + 5));
      await s.press("Enter");
      await s.waitFor(() => !document.querySelector("video")!.paused);
      await s.press("Escape");
      await s.waitFor(isTop, "home");
      expect(await s.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    },
  },
];

type OldBuild = Exclude<Build, "current">;

/** One box of the outage: its browser's profile (kept across the restart) and what it plays. */
class OutageBox {
  readonly profile: string;
  screen: BoxScreen | undefined;
  androidId = "";
  tvId = "";
  pictures: Buffer[] = [];

  constructor(readonly build: OldBuild) {
    this.profile = mkdtempSync(join(tmpdir(), `korvel-chromium-${build}-kept-`));
  }

  private async _open(opts: OpenOptions): Promise<BoxScreen> {
    this.screen = await openScreen(this.build, current, service.url, { ...opts, init: PAGE_HELPERS, profile: this.profile });
    return this.screen;
  }

  private _clean(s: BoxScreen): void {
    expect(s.errors, `uncaught errors on Chromium ${this.build}`).toEqual([]);
  }

  /** Online: bound with two pictures, it plays them until its worker is active and its listing kept; then the browser closes. */
  async playOnline(): Promise<void> {
    const s = await this._open({ firstIn: true });
    this.androidId = s.androidId;
    await s.waitFor(firstCoverFocused);
    this.tvId = await bindWithCanvases(s, [
      { id: PICTURE_IDS[0]!, seconds: 5 },
      { id: PICTURE_IDS[1]!, seconds: 5 },
    ]);
    this.pictures = await canvasPictures(owner, deviceNoOf(s.androidId));
    await s.evaluate(() => {
      location.href = `${location.pathname}?restart=1#/play`;
    });
    await s.waitFor(() => !!document.querySelector('[data-route="play"] .carousel'), undefined, 60_000);
    await seeCanvas(s, 0, this.pictures);
    await until(s, "the app's worker is not active", workerActive, 30_000);
    // The first version check (at the first canvas change) completes what is kept.
    await until(s, "no listing of 2 canvases kept", () => keptListing().then((k) => !!k && !!k.version && k.canvases.length === 2), 20_000);
    // No file system of the origin on these builds: the listing went to IndexedDB.
    expect(await s.evaluate(() => "getDirectory" in (navigator.storage || {}))).toBe(false);
    this._clean(s);
    await s.close();
  }

  /** Restarted on the same profile with nothing listening: the kept canvases play, with the kept scrolling text. */
  async startOffline(): Promise<void> {
    const s = await this._open({ androidId: this.androidId, hash: "#/play" });
    // "FirstIn" survived the restart: the deep link opens playback, not the agreement.
    expect(await s.evaluate(() => localStorage.getItem("FirstIn"))).toBe("true");
    await s.waitFor(() => !!document.querySelector('[data-route="play"] .carousel'), undefined, 10_000);
    await seeCanvas(s, 0, this.pictures);
    expect(await s.evaluate(carouselPages)).toBe(2);
    const band = () => document.querySelector('[data-route="play"] .play-poster__band')!.textContent;
    expect(await s.evaluate(band)).toContain(SCROLL_TEXT);
    await s.screenshot(join(ARTIFACTS_DIR, "compat", String(this.build), "offline-kept.png"));
  }

  /** The service back with a third canvas: the box asks again 10 s after its failed start and changes at the next canvas. */
  async takeUpNewSet(backAt: number): Promise<void> {
    const s = this.screen!;
    await owner.addCanvas(this.tvId, PICTURE_IDS[2]!, 5);
    await s.waitFor(() => carouselPages() === 3, undefined, 10_000 + 5_000 + 5_000);
    console.log(`Chromium ${this.build}: the changed set taken up ${Date.now() - backAt} ms after the service came back`);
    await seeCanvas(s, 2, await canvasPictures(owner, deviceNoOf(this.androidId)));
    const kept = await s.evaluate(keptListing);
    expect(kept?.version).toBeTruthy();
    expect(kept?.canvases).toHaveLength(3);
    this._clean(s);
  }

  async close(): Promise<void> {
    await this.screen?.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** Runs `step` on every box at once; fails with every box's failure. */
async function onEvery(boxes: OutageBox[], step: (b: OutageBox) => Promise<void>): Promise<void> {
  await allOrFail(boxes.map(step));
}

/**
 * Bound boxes on the old builds play two pictures each, their worker installed and their listing
 * kept; their browsers are closed, the service stopped, and the browsers started again on the same
 * profiles: the app comes from the worker and plays the kept canvases with nothing listening. The
 * service comes back with a third canvas for each: every box takes it up by itself on its retry
 * schedule. The boxes share one outage and run side by side.
 */
async function outage(builds: readonly OldBuild[]): Promise<void> {
  const boxes = builds.map((b) => new OutageBox(b));
  let down = false;
  try {
    await onEvery(boxes, (b) => b.playOnline());
    await service.stop();
    down = true;
    await expect(fetch(service.url), "nothing listens at the app's address").rejects.toThrow();
    await onEvery(boxes, (b) => b.startOffline());
    await service.restart();
    down = false;
    const backAt = Date.now();
    await owner.login();
    await onEvery(boxes, (b) => b.takeUpNewSet(backAt));
  } finally {
    for (const b of boxes) await b.close();
    // The later tests need the service.
    if (down) await service.restart();
  }
}

/** Runs `steps` on `build` and on the current Chromium at once; both must pass and look alike. */
async function sideBySide(build: Build, open: OpenOptions, steps: (s: BoxScreen, looks: Looks) => Promise<void>): Promise<void> {
  // Both sets of screenshots side by side: test-results/compat/<build>/<look>.png and <look>.current.png.
  const dir = join(ARTIFACTS_DIR, "compat", String(build));
  const run = async (b: Build) => {
    const looks = new Looks((name) => join(dir, b === "current" ? `${name}.current.png` : `${name}.png`));
    const s = await openScreen(b, current, service.url, { ...open, init: PAGE_HELPERS });
    try {
      await steps(s, looks);
      expect(s.errors, `uncaught errors on Chromium ${b}`).toEqual([]);
    } catch (error) {
      if (s.errors.length && error instanceof Error) error.message += `\n  page errors on Chromium ${b}: ${s.errors.join("; ")}`;
      throw error;
    } finally {
      await s.close();
    }
    return looks;
  };
  const [old, now] = (await allOrFail([run(build), run("current")])) as [Looks, Looks];
  const off = [...old].flatMap(([name, l]) => differences(l, now.get(name)!).map((d) => `${name}: ${d}`));
  expect(off, `boxes on Chromium ${build} off the current Chromium's (screenshots in ${join(ARTIFACTS_DIR, "compat")})`).toEqual([]);
}

for (const build of BUILDS) mkdirSync(join(ARTIFACTS_DIR, "compat", String(build)), { recursive: true });

describe.each(BUILDS)("Chromium %i", (build) => {
  it("the road: first start, agreement, binding by the owner, my posters, playback and its changes, unbinding", { timeout: 300_000 }, () =>
    sideBySide(build, { firstIn: false }, (s, looks) => road(s, { service, owner, looks, video: hasH264(build) })),
  );

  it.each(SCREENS.filter((screen) => !screen.builds || screen.builds.includes(build)).map((screen) => [screen.name, screen] as const))(
    "%s",
    { timeout: 150_000 },
    (_name, screen) => sideBySide(build, screen.open, screen.steps),
  );
});

describe(`Chromium ${BUILDS.join(", ")} at once`, () => {
  it(
    "a start during an outage: the kept canvases from the worker's app, then the owner's new set once the service is back",
    {
      timeout: 120_000,
    },
    () => outage(BUILDS),
  );
});

describe("Chromium 64 in the field", () => {
  it("a box that plays and is never restarted runs a new build after its next update check, at a canvas change", {
    timeout: 150_000,
  }, async () => {
    // The same app with another build number: another entry script and another index.html.
    const nextDir = `${E2E_APP_OUT_DIR}-compat-next`;
    const next = buildApp("local", nextDir, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1", KORVEL_BUILD_NUMBER: "2" });
    const s = await openScreen(64, current, service.url, { firstIn: true, init: PAGE_HELPERS });
    try {
      await s.waitFor(firstCoverFocused);
      await bindWithCanvases(s, [
        { id: PICTURE_IDS[0]!, seconds: 5 },
        { id: PICTURE_IDS[1]!, seconds: 5 },
      ]);
      await until(s, "the app's worker is not active", workerActive, 30_000);
      // Opened again once the worker is active, as a box's next start: the worker serves the page.
      await s.evaluate(() => {
        location.href = `${location.pathname}?box=1#/play`;
      });
      await s.waitFor(
        () => !!navigator.serviceWorker.controller && !!document.querySelector('[data-route="play"] .carousel'),
        undefined,
        30_000,
      );
      const first = await s.evaluate(entryScript);
      await s.evaluate(() => Object.assign(window, { sameSession: true }));

      await service.restart({ appDir: resolve(REPO_ROOT, "app", nextDir) });
      await owner.login();
      const nextEntry = (await (await fetch(`${service.url}/`)).text()).match(/assets\/(index-[^"]+\.js)/)![1]!;
      expect(nextEntry).not.toBe(first);
      // The box's own hourly check, run now.
      await s.evaluate(() => {
        void (
          window as unknown as { korvelDebug: { buildUpdate: { lookForNewBuild(): Promise<void> } } }
        ).korvelDebug.buildUpdate.lookForNewBuild();
      });
      await s.waitFor(playsIn, nextEntry, 40_000);
      expect(await s.evaluate(() => (window as { sameSession?: boolean }).sameSession === undefined && location.hash)).toBe("#/play");
      // It plays on in the new build: the next canvas comes.
      const at = await s.evaluate(currentPage);
      await s.waitFor((page) => currentPage() !== page && currentPage() >= 0, at, 15_000);
      await s.screenshot(join(ARTIFACTS_DIR, "compat", "64", "new-build.png"));
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
      await service.restart({ appDir: E2E_SERVICE.appDir });
      await owner.login();
      rmSync(next, { recursive: true, force: true });
    }
  });

  it("a portrait box shows its canvas upright and tells the service what it shows", { timeout: 90_000 }, async () => {
    const s = await openScreen(64, current, service.url, { firstIn: true, init: PAGE_HELPERS });
    try {
      await s.waitFor(firstCoverFocused);
      const deviceNo = deviceNoOf(s.androidId);
      const tvId = await owner.bind(deviceNo);
      const file = await owner.upload(await portraitPoster(), "image/jpeg");
      const canvas = await owner.call("/v1/user_canvas/custom_poster", {
        user_tv_id: tvId,
        file_id: String(file.json.id),
        direction: "DIRECTION_Y",
      });
      await owner.call("/v1/user_tv/edit_tv", { device_no: deviceNo, direction: "DIRECTION_Y" });
      await s.evaluate(() => {
        location.href = `${location.pathname}?portrait=1#/play`;
      });
      await s.waitFor(
        () => !!document.querySelector('.canvas-widget [data-layer="cover"]') && !document.querySelector(".canvas-widget__loading"),
        undefined,
        20_000,
      );
      await sleep(500);
      expect(await upright(await s.screenshot(join(ARTIFACTS_DIR, "compat", "64", "portrait.png")))).toBe(true);
      // The box's report of the canvas on screen reaches the owner.
      const onScreen = async () => {
        const screen = await owner.call(`/v1/user_tv/screen?device_no=${deviceNo}`);
        return screen.screen === "play" && screen.canvas_id === String(canvas.id);
      };
      await expect.poll(onScreen, { timeout: 20_000, interval: 500 }).toBe(true);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a browser killed right after the agreement keeps "FirstIn" and the device number', { timeout: 90_000 }, async () => {
    const profile = mkdtempSync(join(tmpdir(), "korvel-chromium-64-kill-"));
    try {
      // No Android ID stored beforehand: the app makes its own, as on a box without a host shell.
      let s = await openScreen(64, current, service.url, { androidId: "", init: PAGE_HELPERS, profile });
      await s.waitFor(() => !!document.querySelector('[data-testid="agreement"]'));
      const deviceNo = await s.evaluate(
        () => (window as unknown as { korvelDebug: { Global: { deviceNo: string } } }).korvelDebug.Global.deviceNo,
      );
      expect(deviceNo).toMatch(/^[0-9a-f]{32}$/);
      // The dialog opens with "同意并继续" focused: the first key agrees.
      await focusIs(s, "同意并继续");
      await s.press("Enter");
      await s.waitFor(() => !document.querySelector('[data-testid="agreement"]') && focusIn('[data-route="home"]'));
      s.kill!();
      await s.close();

      s = await openScreen(64, current, service.url, { androidId: "", init: PAGE_HELPERS, profile });
      try {
        await s.waitFor(firstCoverFocused);
        expect(await s.evaluate(() => !!document.querySelector('[data-testid="agreement"]'))).toBe(false);
        expect(await s.evaluate(() => localStorage.getItem("FirstIn"))).toBe("true");
        expect(
          await s.evaluate(() => (window as unknown as { korvelDebug: { Global: { deviceNo: string } } }).korvelDebug.Global.deviceNo),
        ).toBe(deviceNo);
        expect(s.errors).toEqual([]);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
