// Shared pieces of the benchmarks: the built app behind the reference service, Chromium, statistics.
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { createHash } from "node:crypto";
import type { Browser, BrowserContext, Page } from "playwright";
import { build } from "vite";
import { E2E_SERVICE, launchChromium, startService } from "../e2e/harness";
import { E2E_APP_OUT_DIR, E2E_PORT } from "../e2e/ports";
import { buildApp } from "../scripts/build-app.mjs";
import { REPO_ROOT } from "../service/src/server";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { deviceNoOf } from "../service/test/support";

export { E2E_SERVICE, launchChromium, startService };

/**
 * The app's start with a route table of one blank screen (bench/empty_shell), built like the app:
 * what the shell costs on its own.
 */
export async function buildEmptyShell(): Promise<string> {
  const outDir = resolve(REPO_ROOT, "app/dist-bench-shell");
  const saved = { port: process.env.KORVEL_LOCAL_PORT, debug: process.env.KORVEL_DEBUG };
  process.env.KORVEL_LOCAL_PORT = String(E2E_PORT);
  process.env.KORVEL_DEBUG = "1";
  try {
    await build({
      configFile: resolve(REPO_ROOT, "app/vite.config.ts"),
      root: resolve(REPO_ROOT, "bench/empty_shell"),
      publicDir: resolve(REPO_ROOT, "app/public"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved.port === undefined) delete process.env.KORVEL_LOCAL_PORT;
    else process.env.KORVEL_LOCAL_PORT = saved.port;
    if (saved.debug === undefined) delete process.env.KORVEL_DEBUG;
    else process.env.KORVEL_DEBUG = saved.debug;
  }
  return outDir;
}

/** Builds the app the way the end-to-end tests do (debug build against the e2e port). */
export function buildBenchApp(): string {
  return buildApp("local", E2E_APP_OUT_DIR, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1" });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

export const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Gzip sizes of the JavaScript and CSS of a built app directory, in bytes. */
export function gzipSizes(distDir: string): { js: number; css: number } {
  const assets = resolve(distDir, "assets");
  let js = 0;
  let css = 0;
  for (const f of readdirSync(assets)) {
    const size = gzipSync(readFileSync(resolve(assets, f)), { level: 9 }).length;
    if (f.endsWith(".js")) js += size;
    else if (f.endsWith(".css")) css += size;
  }
  return { js, css };
}

/** Gzip size of the JavaScript a built app loads as it starts: the scripts and module preloads of its page. */
export function startGzipJsBytes(distDir: string): number {
  const html = readFileSync(resolve(distDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)];
  return refs.reduce((sum, m) => sum + gzipSync(readFileSync(resolve(distDir, m[1] ?? m[2]!)), { level: 9 }).length, 0);
}

/** A fresh page (empty cache) with the CPU slowed down `rate` times. */
export async function throttledPage(browser: Browser, rate: number, viewport = { width: 1920, height: 1080 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return page;
}

/**
 * Page-side source (ES5, for every WebView) of `homeInteractive()`: whether the home screen is
 * interactive, i.e. its first cover holds the focus and the banner's name is drawn.
 */
export const HOME_INTERACTIVE_SOURCE = `function homeInteractive() {
  var first = document.querySelector('[data-route="home"] .home__cover');
  var name = document.querySelector('[data-route="home"] [data-testid="banner-name"]');
  var text = name && name.textContent;
  return !!first && first.contains(document.activeElement) && !!text && text !== "-";
}`;

/**
 * A box bound by the owner with three video canvases of 5 s, in a context at 1920 × 1080 without the
 * app's worker, that has played once (its media cached, its listing kept with its version) and was
 * left on playback. `prepare` sets the context up before the first page (routes, for instance).
 */
export async function warmPlayingBox(
  browser: Browser,
  serviceUrl: string,
  name: string,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<{ context: BrowserContext; page: Page }> {
  const owner = await OwnerClient.login(serviceUrl);
  const androidId = createHash("md5").update(`bench-${name}-${Math.random()}`).digest("hex").slice(0, 16);
  const deviceNo = deviceNoOf(androidId);
  await fetch(`${serviceUrl}/v1/tv/tv_info?device_no=${deviceNo}`);
  const tvId = await owner.bind(deviceNo);
  for (const poster of VIDEO_POSTER_IDS.slice(0, 3)) await owner.addCanvas(tvId, poster, 5);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: "block" });
  await context.addInitScript((id) => {
    localStorage.setItem("korvel.androidId", id);
    localStorage.setItem("FirstIn", "true");
  }, androidId);
  await prepare(context);
  const page = await context.newPage();
  await page.goto(`${serviceUrl}/?warm=1#/play`);
  await page.waitForSelector(".carousel", { timeout: 120_000 });
  await page.waitForFunction(() => document.querySelectorAll(".carousel video").length > 0, undefined, { timeout: 60_000 });
  await new Promise((r) => setTimeout(r, 7_000));
  return { context, page };
}

/** The medians of two series of the same runs, their ratio (first over second) and the runs. */
export function medianRatio(first: number[], second: number[]) {
  const a = median(first);
  const b = median(second);
  return { a: round(a), b: round(b), ratio: round(a / b, 3), aRuns: first.map((v) => round(v)), bRuns: second.map((v) => round(v)) };
}
