// A box on an old Chromium build, driven with the DevTools client of its era, as the harness's
// `BoxScreen` (the current Chromium's is `openBox`). Every screen here is 960 × 540, so one CSS
// pixel is one logical unit of the app.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright";
import { OLD_CHROMIUM_ARGS, OLD_CHROMIUMS, oldChromiumPath } from "../../scripts/old-chromium.mjs";
import { type BoxOptions, type BoxScreen, type Build, freshAndroidId, openBox, REFUSED, seedScript } from "../harness";

export type { BoxScreen, Build };

export const SCREEN = { width: 960, height: 540 };

/** How an old build opens the app: as `openBox` does, and on a profile that may outlive the browser. */
export interface OpenOptions extends Pick<BoxOptions, "firstIn" | "hash" | "androidId" | "init"> {
  /** Old builds: the browser's profile directory, kept after close so that a later start finds what the app stored. */
  profile?: string;
}

// The subset of the old DevTools clients' API used here (both versions have it).
export interface OldPage {
  evaluateOnNewDocument(fn: string): Promise<void>;
  evaluate(fn: unknown, ...args: unknown[]): Promise<unknown>;
  waitForFunction(fn: unknown, options: { timeout: number; polling: number }, ...args: unknown[]): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
  screenshot(options: { path?: string }): Promise<Buffer>;
  on(event: "pageerror" | "error", handler: (e: Error) => void): void;
  on(event: "console", handler: (m: { type(): string; text(): string }) => void): void;
  target(): { createCDPSession(): Promise<OldChromium["cdp"]> };
}
interface OldBrowser {
  process(): { kill(signal: string): boolean } | null;
  pages(): Promise<OldPage[]>;
  newPage(): Promise<OldPage>;
  close(): Promise<void>;
  on(event: "disconnected", handler: () => void): void;
}
interface OldClient {
  launch(options: Record<string, unknown>): Promise<OldBrowser>;
}

const requireHere = createRequire(import.meta.url);

const UNHANDLED = "Uncaught (in promise)";
const reportUnhandled = `window.addEventListener("unhandledrejection", function (e) {
  var r = e.reason;
  console.error(${JSON.stringify(UNHANDLED)} + " " + (r && r.stack ? r.stack : String(r)));
});`;

export interface OldChromium {
  page: OldPage;
  /** A DevTools session of the page, for protocol commands the client has no method for. */
  cdp: { send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> };
  /** Whether the browser went away before close(). */
  lost(): boolean;
  /** Kills the browser's process (SIGKILL): nothing it holds in memory reaches its profile. */
  kill(): void;
  close(): Promise<void>;
}

/**
 * Starts an old build in a browser of its own (these builds crash on a second context in one
 * process), with its first page at 960 × 540, on `kept` as its profile or on a fresh one removed at
 * close. The browser is closed cleanly (the client asks it to close), so it writes what it stored.
 */
export async function launchOldChromium(build: 64 | 72 | 80, kept?: string): Promise<OldChromium> {
  const entry = OLD_CHROMIUMS.find((c) => c.build === build)!;
  const client = requireHere(entry.client) as OldClient;
  const profile = kept ?? mkdtempSync(join(tmpdir(), `korvel-chromium-${build}-`));
  const removeProfile = () => {
    if (!kept) rmSync(profile, { recursive: true, force: true });
  };
  let browser: OldBrowser;
  try {
    browser = await client.launch({
      executablePath: oldChromiumPath(build),
      args: [
        ...OLD_CHROMIUM_ARGS,
        `--user-data-dir=${profile}`,
        `--window-size=${SCREEN.width},${SCREEN.height}`,
        "--autoplay-policy=no-user-gesture-required",
      ],
      headless: true,
      defaultViewport: SCREEN,
      timeout: 30_000,
    });
  } catch (error) {
    removeProfile();
    throw new Error(`Chromium ${build} did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  let closing = false;
  let lost = false;
  browser.on("disconnected", () => {
    if (!closing) lost = true;
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const cdp = await page.target().createCDPSession();
  return {
    page,
    cdp,
    lost: () => lost,
    kill: () => {
      closing = true;
      browser.process()?.kill("SIGKILL");
    },
    close: async () => {
      closing = true;
      await browser.close().catch(() => {});
      removeProfile();
    },
  };
}

/**
 * Opens the app at `baseUrl` on an old build. The page's load is not awaited (Chromium 64 with its
 * client never reports it): callers wait for the page's own state.
 */
async function openOld(build: 64 | 72 | 80, baseUrl: string, opts: OpenOptions): Promise<BoxScreen> {
  const chromium = await launchOldChromium(build, opts.profile);
  const { page } = chromium;
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("error", (e) => errors.push(`renderer: ${e.message}`));
  // These clients report no rejected promise that nothing handled: the page reports them itself.
  page.on("console", (m) => {
    if (m.type() === "error" && (m.text().startsWith(UNHANDLED) || m.text().startsWith(REFUSED))) errors.push(m.text());
  });
  await page.evaluateOnNewDocument(reportUnhandled);
  const androidId = opts.androidId ?? freshAndroidId();
  await page.evaluateOnNewDocument(seedScript(androidId, opts.firstIn ?? false));
  if (opts.init) await page.evaluateOnNewDocument(opts.init);
  await page.evaluateOnNewDocument("window.__boxOpened = true");
  await page.evaluate(`location.href = ${JSON.stringify(`${baseUrl}/${opts.hash ?? ""}`)}`);
  // The app's document, with the scripts above run, has replaced the blank page.
  for (let i = 0; !(await page.evaluate("!!window.__boxOpened").catch(() => false)); i++) {
    if (i > 300) throw new Error(`Chromium ${build}: the app's page did not open`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const seen = () => (chromium.lost() ? [...errors, `Chromium ${build} went away`] : errors);
  const crashed = () => (seen().length ? ` (${seen().join("; ")})` : "");
  return {
    build,
    androidId,
    get errors() {
      return seen();
    },
    evaluate: async (fn, arg) => (await page.evaluate(fn, arg)) as never,
    // Polled from here: the clients' own waiting compiles the function inside the page, which the
    // service's content security policy (no 'unsafe-eval') refuses on Chromium 64.
    waitFor: async (fn, arg, timeout = 20_000) => {
      const until = Date.now() + timeout;
      let last: unknown;
      for (;;) {
        // A page that is being replaced has no context to evaluate in for a moment.
        const done = await page.evaluate(fn, arg).catch((error: unknown) => {
          last = error;
          return false;
        });
        if (done) return;
        if (Date.now() > until) {
          const why = last instanceof Error ? ` (last: ${last.message})` : "";
          throw new Error(`Chromium ${build}: waiting failed: ${timeout} ms exceeded${why}${crashed()}\n  waiting for ${String(fn)}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    press: async (...keys) => {
      for (const k of keys) await page.keyboard.press(k);
    },
    screenshot: (path) => page.screenshot(path ? { path } : {}),
    kill: () => chromium.kill(),
    close: () => chromium.close(),
  };
}

/** Opens the app on `build`; the current Chromium's screens are contexts of `current`. */
export function openScreen(build: Build, current: Browser, baseUrl: string, opts: OpenOptions = {}): Promise<BoxScreen> {
  return build === "current" ? openBox(current, baseUrl, { ...opts, viewport: SCREEN }) : openOld(build, baseUrl, opts);
}
