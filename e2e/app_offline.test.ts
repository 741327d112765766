// The built app kept by its service worker: a box whose browser restarts with nothing listening at
// the app's address still starts the app, the API and the media never come from the worker, and a
// new build is taken up at the next start of the browser, never in the middle of a session.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page, type Response } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../scripts/build-app.mjs";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { type RunningServer, REPO_ROOT, startServer } from "../service/src/server";
import { CHROMIUM_ARGS, seedBox } from "./harness";
import { E2E_APP_OUT_DIR, E2E_PORT } from "./ports";

const FIRST_BUILD = resolve(REPO_ROOT, "app", E2E_APP_OUT_DIR);
const NEXT_BUILD_DIR = `${E2E_APP_OUT_DIR}-next`;
let nextBuild: string;
let dataDir: string | undefined;
let profileDir: string | undefined;
let service: RunningServer | undefined;
let box: BrowserContext | undefined;

beforeAll(() => {
  // The same app with another build number: another entry script and another index.html.
  nextBuild = buildApp("local", NEXT_BUILD_DIR, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1", KORVEL_BUILD_NUMBER: "2" });
});

afterEach(async () => {
  await box?.close();
  await service?.close();
  box = service = undefined;
  for (const dir of [dataDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  dataDir = profileDir = undefined;
});

afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

/** The reference service on the e2e port serving `appDir`; its database lives on across its restarts in a test. */
async function serve(appDir: string): Promise<RunningServer> {
  dataDir ??= mkdtempSync(join(tmpdir(), "korvel-e2e-sw-data-"));
  service = await startServer({ port: E2E_PORT, dataDir, appDir });
  return service;
}

/** Starts the box's browser on its profile (kept across restarts in a test) and opens the app. */
async function startBox(): Promise<Page> {
  profileDir ??= mkdtempSync(join(tmpdir(), "korvel-e2e-sw-profile-"));
  box = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 1920, height: 1080 },
  });
  await seedBox(box, "5e77ce0ff1ce0001", true);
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
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated", undefined, { timeout: 30_000 });
}

/** The entry script of the build the page runs. */
const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src.replace(/^.*\//, ""));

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
  const under = (sub: string, ext: RegExp) => readdirSync(join(dir, sub)).filter((f) => ext.test(f)).map((f) => `/${sub}/${f}`);
  return ["/index.html", ...under("assets", /\.(js|css|woff2)$/), ...under("images", /\.(png|jpg)$/)].sort();
}

function entryFile(dir: string): string {
  return readdirSync(join(dir, "assets")).find((f) => /^index-.*\.js$/.test(f))!;
}

describe("the app kept by its service worker", () => {
  it("started once online, starts with nothing listening at its address; the API and the media never come from the worker", async () => {
    await serve(FIRST_BUILD);
    let page = await startBox();
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"]');
    await workerActivated(page);
    expect(await cachedPaths(page)).toEqual(keptFiles(FIRST_BUILD));

    // Started again with the service up: the app comes from the worker, the API and the media from the network.
    page = await restartBox();
    const responses: Response[] = [];
    page.on("response", (r) => responses.push(r));
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"] .home__cover img[src*="/media/"]');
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
    await service!.close();
    service = undefined;
    page = await restartBox();
    const failed: string[] = [];
    const answered: string[] = [];
    page.on("requestfailed", (r) => {
      if (new URL(r.url()).pathname.startsWith("/v1/")) failed.push(r.failure()?.errorText ?? "");
    });
    page.on("response", (r) => {
      if (new URL(r.url()).pathname.startsWith("/v1/")) answered.push(r.url());
    });
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"]');
    await page.waitForLoadState("networkidle");
    expect(await entryOf(page)).toBe(entryFile(FIRST_BUILD));
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed)).toEqual(new Set(["net::ERR_CONNECTION_REFUSED"]));
    expect(answered).toEqual([]);
    await page.screenshot({ path: resolve(REPO_ROOT, "test-results", "app-offline", "start-without-address.png") });
  });

  it("takes a new build up at the next start of the browser only: the running session keeps its own build whole", async () => {
    await serve(FIRST_BUILD);
    let page = await startBox();
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"]');
    await workerActivated(page);
    page = await restartBox();
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"]');
    const first = entryFile(FIRST_BUILD);
    expect(await entryOf(page)).toBe(first);
    const navigations: string[] = [];
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    await page.evaluate(() => Object.assign(window, { sameSession: true }));

    // The next build is put in place; the page finds it (as its hourly check does) and the new worker installs and waits.
    await service!.close();
    await serve(nextBuild);
    const next = entryFile(nextBuild);
    expect(next).not.toBe(first);
    expect((await fetch(`${APP_URL}assets/${first}`)).status).toBe(404);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state === "installed", undefined, {
      timeout: 30_000,
    });

    // Mid-session nothing changes: no reload, the same build, and what the page asks for is still the first build's.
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
    await page.goto(APP_URL);
    await page.waitForSelector('[data-route="home"]');
    expect(await entryOf(page)).toBe(next);
    await workerActivated(page);
    expect(await cachedPaths(page)).toEqual(keptFiles(nextBuild));
  });
});
