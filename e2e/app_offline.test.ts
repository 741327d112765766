// The built app kept by its service worker: a box whose browser restarts with nothing listening at
// the app's address still starts the app (at any address inside the worker's scope), the API and
// the media never come from the worker, and a new build is taken up whole, never mixed with the old
// one: at the next start, or, in a box that is never restarted, at a canvas change of its playback
// (also at a plain-http address, where there is no worker). At an address that is not a secure
// context the app runs as it always did, without a worker.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page, type Response } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../scripts/build-app.mjs";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { POSTERS } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { deviceNoOf } from "../service/test/support";
import { CHROMIUM_ARGS } from "../scripts/chromium-path.mjs";
import { E2E_SERVICE, seedBox, startService, type TestService } from "./harness";
import { OwnerClient } from "../service/test/owner_client";
import { E2E_APP_OUT_DIR, E2E_PORT } from "./ports";

const FIRST_BUILD = resolve(REPO_ROOT, "app", E2E_APP_OUT_DIR);
const NEXT_BUILD_DIR = `${E2E_APP_OUT_DIR}-next`;
let nextBuild: string;
let dataDir: string | undefined;
let profileDir: string | undefined;
let service: TestService | undefined;
let box: BrowserContext | undefined;

beforeAll(() => {
  // The same app with another build number: another entry script and another index.html.
  nextBuild = buildApp("local", NEXT_BUILD_DIR, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1", KORVEL_BUILD_NUMBER: "2" });
});

afterEach(async () => {
  await box?.close();
  box = undefined;
  if (service) await stopService();
  for (const dir of [dataDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  dataDir = profileDir = undefined;
});

afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

/** The reference service on the e2e port serving `appDir`; its database lives on across its restarts in a test. */
async function serve(appDir: string): Promise<TestService> {
  dataDir ??= mkdtempSync(join(tmpdir(), "korvel-e2e-sw-data-"));
  // Both builds ask the service at the e2e port; the pages' security policy lets the app reach the
  // addresses of its build settings, which the service reads from the same variable.
  process.env.KORVEL_LOCAL_PORT ??= String(E2E_PORT);
  // The shop's name for this machine is one the service is told to answer to.
  service = await startService({ ...E2E_SERVICE, dataDir, appDir, allowedHosts: ["korvel-box.test"] });
  return service;
}

/** Stops the service at once: the connections the box keeps open (a half-read video) are cut, not waited for. */
async function stopService(): Promise<void> {
  const running = service!;
  service = undefined;
  await running.stop();
}

/** A name of the shop's network for the box's address, resolved to this machine: plain http, no worker. */
const LAN_HOST_RULE = "--host-resolver-rules=MAP korvel-box.test 127.0.0.1";
const LAN_APP_URL = `http://korvel-box.test:${E2E_PORT}/`;
const BOX_ANDROID_ID = "5e77ce0ff1ce0001";

/** Starts the box's browser on its profile (kept across restarts in a test) and opens the app. */
async function startBox(): Promise<Page> {
  profileDir ??= mkdtempSync(join(tmpdir(), "korvel-e2e-sw-profile-"));
  box = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, LAN_HOST_RULE],
    viewport: { width: 1920, height: 1080 },
  });
  await seedBox(box, BOX_ANDROID_ID, true);
  const page = box.pages()[0] ?? (await box.newPage());
  return page;
}

async function restartBox(): Promise<Page> {
  await box?.close();
  box = undefined;
  return startBox();
}

const APP_URL = `http://127.0.0.1:${E2E_PORT}/`;

async function workerActivated(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated", undefined, {
    timeout: 30_000,
  });
}

/** The entry script of the build the page runs. */
const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src.replace(/^.*\//, ""));

/** The URLs (without the origin and the precache's revision) in the page's caches. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

/** The files of a build that the worker is meant to keep, as paths from the site's root. */
function keptFiles(dir: string): string[] {
  const under = (sub: string, ext: RegExp) =>
    readdirSync(join(dir, sub))
      .filter((f) => ext.test(f))
      .map((f) => `/${sub}/${f}`);
  return ["/index.html", ...under("assets", /\.(js|css|woff2)$/), ...under("images", /\.(png|jpg)$/)].sort();
}

function entryFile(dir: string): string {
  return readdirSync(join(dir, "assets")).find((f) => /^index-.*\.js$/.test(f))!;
}

/** Opens the app in the box's page and waits for `ready` (the home). */
async function openApp(page: Page, ready = '[data-route="home"]'): Promise<void> {
  await page.goto(APP_URL);
  await page.waitForSelector(ready);
}

/** The box's first start, online with the first build: the app's worker installs and activates. */
async function firstStart(): Promise<Page> {
  await serve(FIRST_BUILD);
  const page = await startBox();
  await openApp(page);
  await workerActivated(page);
  return page;
}

describe("the app kept by its service worker", () => {
  it("started once online, starts with nothing listening at its address; the API and the media never come from the worker", async () => {
    let page = await firstStart();
    expect(await cachedPaths(page)).toEqual(keptFiles(FIRST_BUILD));

    // Started again with the service up: the app comes from the worker, the API and the media from the network.
    page = await restartBox();
    const responses: Response[] = [];
    page.on("response", (r) => responses.push(r));
    await openApp(page, '[data-route="home"] .home__cover img[src*="/media/"]');
    await page.waitForLoadState("networkidle");
    const path = (r: Response) => new URL(r.url()).pathname;
    const api = responses.filter((r) => path(r).startsWith("/v1/"));
    const media = responses.filter((r) => path(r).startsWith("/media/"));
    const app = responses.filter((r) => !path(r).startsWith("/v1/") && !path(r).startsWith("/media/"));
    expect(api.length).toBeGreaterThan(0);
    expect(media.length).toBeGreaterThan(0);
    expect(api.filter((r) => r.fromServiceWorker()).map(path)).toEqual([]);
    expect(media.filter((r) => r.fromServiceWorker()).map(path)).toEqual([]);
    expect(app.filter((r) => !r.fromServiceWorker()).map(path)).toEqual([]);
    expect(await cachedPaths(page)).toEqual(keptFiles(FIRST_BUILD));

    // Nothing listens at the app's address: the app starts all the same (an unreachable service counts
    // as an unbound box: the home), and its API calls fail as the network's errors, none of them
    // answered from a cache.
    await stopService();
    page = await restartBox();
    const failed: string[] = [];
    const answered: string[] = [];
    page.on("requestfailed", (r) => {
      if (new URL(r.url()).pathname.startsWith("/v1/")) failed.push(r.failure()?.errorText ?? "");
    });
    page.on("response", (r) => {
      if (new URL(r.url()).pathname.startsWith("/v1/")) answered.push(r.url());
    });
    await openApp(page);
    await page.waitForLoadState("networkidle");
    expect(await entryOf(page)).toBe(entryFile(FIRST_BUILD));
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed)).toEqual(new Set(["net::ERR_CONNECTION_REFUSED"]));
    expect(answered).toEqual([]);
    await page.screenshot({ path: resolve(REPO_ROOT, "test-results", "app-offline", "start-without-address.png") });

    // Any address inside the worker's scope starts the app, whatever its query or fragment; the
    // service's own pages are never answered with it.
    for (const address of ["?from=launcher", "index.html?x=1", "?a=1&b=2#/play", "#/contact?x=%20"]) {
      await page.goto(`${APP_URL}${address}`);
      await page.waitForSelector("[data-route]", { state: "attached" });
      expect(await entryOf(page), address).toBe(entryFile(FIRST_BUILD));
    }
    for (const path of ["v1/tv/tv_info?device_no=x", "media/x.png", "console/", "console", "agreement/user"]) {
      const outcome = await page.goto(`${APP_URL}${path}`).then(
        (r) => `answered ${r?.status()}`,
        (e: Error) => e.message,
      );
      expect(outcome, path).toContain("net::ERR_CONNECTION_REFUSED");
    }
  });

  it("takes a new build up at the next start of the browser; a session in use keeps its own build whole meanwhile", async () => {
    let page = await firstStart();
    page = await restartBox();
    await openApp(page);
    const first = entryFile(FIRST_BUILD);
    expect(await entryOf(page)).toBe(first);
    const navigations: string[] = [];
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    await page.evaluate(() => Object.assign(window, { sameSession: true }));

    // The next build is put in place; the page finds it (as its hourly check does) and the new worker installs and waits.
    await stopService();
    await serve(nextBuild);
    const next = entryFile(nextBuild);
    expect(next).not.toBe(first);
    expect((await fetch(`${APP_URL}assets/${first}`)).status).toBe(404);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state === "installed", undefined, {
      timeout: 30_000,
    });

    // Mid-session, a key pressed a moment ago: nothing changes, no reload, the same build, and what
    // the page asks for is still the first build's.
    await page.waitForTimeout(1000);
    expect(navigations).toEqual([]);
    expect(await page.evaluate(() => (window as { sameSession?: boolean }).sameSession)).toBe(true);
    expect(await entryOf(page)).toBe(first);
    const asked = await page.evaluate(
      async (entry) => ({
        page: await (await fetch("./")).text(),
        entry: (await fetch(`./assets/${entry}`)).status,
      }),
      first,
    );
    expect(asked.page).toContain(first);
    expect(asked.entry).toBe(200);

    // The next start runs the next build, whole: only its files are kept.
    page = await restartBox();
    await openApp(page);
    expect(await entryOf(page)).toBe(next);
    await workerActivated(page);
    expect(await cachedPaths(page)).toEqual(keptFiles(nextBuild));
  });

  it("at a plain-http address that is not loopback: no worker, said once in the log, and the home screen opens from the network", async () => {
    await serve(FIRST_BUILD);
    // A name of the shop's network for the box's address, resolved to this machine.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP korvel-box.test 127.0.0.1"],
    });
    try {
      const logged: string[] = [];
      const context = await browser.newContext();
      context.on("console", (m) => logged.push(m.text()));
      await seedBox(context, "5e77ce0ff1ce0002", true);
      const page = await context.newPage();
      await page.goto(`http://korvel-box.test:${E2E_PORT}/`);
      await page.waitForSelector('[data-route="home"]');
      // The worker would have been registered once the first screen was up and the page idle.
      await page.waitForFunction(() => new Promise((r) => requestIdleCallback(() => r(true))));
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => ({ secure: isSecureContext, worker: "serviceWorker" in navigator }))).toEqual({
        secure: false,
        worker: false,
      });
      expect(logged.filter((line) => line.includes("No service worker"))).toEqual([
        expect.stringContaining("No service worker: not a secure context; the app needs the network to start"),
      ]);
    } finally {
      await browser.close();
    }
  });
});

const PICTURE_IDS = POSTERS.filter((p) => !p.video).map((p) => p.id);
const DRAWN_CANVAS = '[data-route="play"] .carousel__page[data-current] .canvas-widget [data-layer="cover"]';

/** Binds the box, which shows its home at `base`, with two pictures of 5 s, and opens playback with a navigation. */
async function playBound(page: Page, base: string): Promise<void> {
  const owner = new OwnerClient(APP_URL.slice(0, -1));
  await owner.login();
  const tvId = await owner.bind(deviceNoOf(BOX_ANDROID_ID));
  for (const id of PICTURE_IDS.slice(0, 2)) await owner.addCanvas(tvId, id, 5);
  await page.goto(`${base}?box=1#/play`);
  await page.waitForSelector(DRAWN_CANVAS, { timeout: 30_000 });
}

describe("a new build reaches a box that plays and is never restarted", () => {
  it.each([
    ["from its worker, on loopback", APP_URL, true],
    ["at a plain-http address, without a worker", LAN_APP_URL, false],
  ])("%s: after the next update check it runs the new build, at a canvas change, whole", async (_case, base, worker) => {
    await serve(FIRST_BUILD);
    const page = await startBox();
    const logged: string[] = [];
    const errors: string[] = [];
    page.on("console", (m) => logged.push(m.text()));
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(base);
    await page.waitForSelector('[data-route="home"]');
    if (worker) await workerActivated(page);
    await playBound(page, base);
    expect(await entryOf(page)).toBe(entryFile(FIRST_BUILD));
    expect(await page.evaluate(() => "serviceWorker" in navigator && !!navigator.serviceWorker.controller)).toBe(worker);
    await page.evaluate(() => Object.assign(window, { sameSession: true }));
    let loads = 0;
    page.on("domcontentloaded", () => loads++);
    const assets: string[] = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/assets/")) assets.push(path);
    });

    // The service now serves the next build; the box's own hourly check is run at once.
    await stopService();
    await serve(nextBuild);
    const next = entryFile(nextBuild);
    await page.evaluate(() =>
      (
        window as unknown as { korvelDebug: { buildUpdate: { lookForNewBuild(): Promise<void> } } }
      ).korvelDebug.buildUpdate.lookForNewBuild(),
    );

    // Once, at a canvas change, the page loads itself again on the same address and plays on from the kept listing.
    await page.waitForFunction(
      ({ next, drawn }) =>
        document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.endsWith(next) && !!document.querySelector(drawn),
      { next, drawn: DRAWN_CANVAS },
      { timeout: 30_000 },
    );
    expect(loads).toBe(1);
    expect(page.url()).toBe(`${base}?box=1#/play`);
    expect(await page.evaluate(() => (window as { sameSession?: boolean }).sameSession)).toBeUndefined();
    expect(logged.filter((l) => l.includes("Loading the page again"))).toEqual([expect.stringContaining("a new build")]);
    expect(logged.some((l) => l.includes("Playing the kept listing: 2 of 2 canvases"))).toBe(true);
    // Whole: every script and style sheet the new page loaded is the new build's, and with a worker only its files are kept.
    const nextFiles = keptFiles(nextBuild);
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((a) => !nextFiles.includes(a))).toEqual([]);
    if (worker) {
      await workerActivated(page);
      expect(await cachedPaths(page)).toEqual(nextFiles);
    }
    expect(errors).toEqual([]);
    // And it plays on: the next canvas comes.
    await page.waitForSelector('[data-route="play"] .carousel__page[data-current][data-page="1"]', { timeout: 15_000 });
    await page.screenshot({ path: resolve(REPO_ROOT, "test-results", "app-offline", `new-build-${worker ? "worker" : "plain-http"}.png`) });
  });
});
