// What every end-to-end test needs: the reference service on the e2e port with a fresh database,
// Debian's Chromium, and a box page whose Android ID and preferences are set before the app loads.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium-path.mjs";
import { openDatabase } from "../service/src/database";
import { REPO_ROOT } from "../service/src/server";
import type { ServiceOptions } from "../service/test/service";
import { E2E_APP_OUT_DIR, E2E_PORT } from "./ports";

export { startService, type TestService } from "../service/test/service";

export const ARTIFACTS_DIR = resolve(REPO_ROOT, "test-results");

/** How the end-to-end tests start the service (`startService`): on the e2e port, serving the e2e build of the app. */
export const E2E_SERVICE: ServiceOptions = { port: E2E_PORT, appDir: resolve(REPO_ROOT, "app", E2E_APP_OUT_DIR) };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface BoxOptions {
  /** The Android ID stored before the app loads; a fresh random one when omitted, none when "" (the app makes its own). */
  androidId?: string;
  /** Preferences stored before the first load ("FirstIn" = "true" skips the agreement). */
  firstIn?: boolean;
  /** Address fragment to open, e.g. "#/play". */
  hash?: string;
  viewport?: { width: number; height: number };
  /** "block" keeps the app's service worker out, so that the app's own files always come from the network. */
  serviceWorkers?: "allow" | "block";
  /** Script run in every document before the app's own. */
  init?: string;
  /** Run on the box's context before its page opens (routes the test serves, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** An old build by its major version, or the current Chromium. */
export type Build = 64 | 72 | 80 | "current";

/**
 * A box, driven the same way whether it is the current Chromium (`openBox`) or an old build
 * (`openScreen` of compat/screens.ts): run code in the page, press the remote's keys, take a
 * screenshot. Functions passed to `evaluate` and `waitFor` run in the page as their source text: for
 * the old builds they keep to the syntax those builds parse (no `?.`, no `??`).
 */
export interface BoxScreen {
  build: Build;
  androidId: string;
  /** Uncaught page errors (and refusals of the content security policy, and the renderer's crash) seen so far. */
  readonly errors: string[];
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Waits until `fn` returns something truthy in the page. */
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>;
  press(...keys: string[]): Promise<void>;
  screenshot(path?: string): Promise<Buffer>;
  /** Ends the browser at once, as a power cut or a killed process would (old builds only). */
  kill?(): void;
  close(): Promise<void>;
}

/** A box on the current Chromium: a context of its own, whose page the test may also use directly. */
export interface Box extends BoxScreen {
  build: "current";
  context: BrowserContext;
  page: Page;
}

/**
 * The script that stores the Android ID (none when "") and the first-run flag before the app first
 * loads, once per tab: a reload keeps what the app stored since. Plain old syntax, for every build.
 */
export const seedScript = (androidId: string, firstIn: boolean) => `(function () {
  if (sessionStorage.getItem("korvel.e2e.seeded")) return;
  sessionStorage.setItem("korvel.e2e.seeded", "1");
  ${androidId ? `localStorage.setItem("korvel.androidId", ${JSON.stringify(androidId)});` : ""}
  ${firstIn ? 'localStorage.setItem("FirstIn", "true");' : ""}
})()`;

/** Stores the Android ID (none when "") and the first-run flag before the app first loads in a tab of `context`. */
export async function seedBox(context: BrowserContext, androidId: string, firstIn: boolean): Promise<void> {
  await context.addInitScript(seedScript(androidId, firstIn));
}

/** A fresh Android ID, as a box's host shell would report it. */
export const freshAndroidId = () => Math.random().toString(16).slice(2, 10).padEnd(16, "0");

/** Opens the TV app as a box. The seeded values are written only once, so a reload keeps what the app stored. */
export async function openBox(browser: Browser, baseUrl: string, opts: BoxOptions = {}): Promise<Box> {
  const androidId = opts.androidId ?? freshAndroidId();
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1920, height: 1080 },
    serviceWorkers: opts.serviceWorkers,
  });
  await seedBox(context, opts.androidId === "" ? "" : androidId, opts.firstIn ?? false);
  if (opts.init) await context.addInitScript(opts.init);
  await opts.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // What the service's content security policy stopped.
  page.on("console", (m) => {
    if (m.type() === "error" && m.text().startsWith(REFUSED)) errors.push(m.text());
  });
  await page.goto(`${baseUrl}/${opts.hash ?? ""}`);
  return {
    build: "current",
    context,
    page,
    androidId,
    errors,
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    waitFor: async (fn, arg, timeout = 20_000) => {
      await page.waitForFunction(fn as never, arg, { timeout, polling: 100 });
    },
    press: (...keys) => pressKeys(page, ...keys),
    screenshot: (path) => page.screenshot(path ? { path } : {}),
    close: () => context.close(),
  };
}

/** How Chromium reports what the content security policy stopped. */
export const REFUSED = "Refused to ";

/** Presses the remote's keys in turn on a page (`Box.press`, for a page opened without `openBox`). */
export async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) await page.keyboard.press(k);
}

/** Copies every poster of a category (with its pictures) until the category holds at least `atLeast`. */
export function growCategory(dataDir: string, cid: number, atLeast: number): number {
  const db = openDatabase(dataDir);
  try {
    const rows = db.prepare("SELECT * FROM contents WHERE cid = ? ORDER BY sort, id").all(cid) as Array<
      Record<string, unknown> & { id: number }
    >;
    const insert = db.prepare(
      `INSERT INTO contents (cid, name, intro, tag, badge, ratio, start, art_file_id, video_file_id, is_show, sort, created, updated)
       VALUES (@cid, @name, @intro, @tag, @badge, @ratio, @start, @art_file_id, @video_file_id, @is_show, @sort, @created, @updated)`,
    );
    const copyPictures = db.prepare(
      `INSERT INTO content_pictures (content_id, file_id, position, intro, sort, created)
       SELECT ?, file_id, position, intro, sort, created FROM content_pictures WHERE content_id = ?`,
    );
    let total = rows.length;
    db.transaction(() => {
      for (let round = 1; total < atLeast; round++) {
        for (const row of rows) {
          const { id: sourceId, ...fields } = row;
          const { lastInsertRowid } = insert.run({ ...fields, name: `${row.name} ${round + 1}`, sort: Number(row.sort) + round * 1000 });
          copyPictures.run(lastInsertRowid, sourceId);
          total++;
        }
      }
    })();
    return total;
  } finally {
    db.close();
  }
}

export interface ServiceProcess {
  url: string;
  /** Stops the service: a clean close (SIGTERM) or a hard kill (SIGKILL). */
  stop(signal: "SIGTERM" | "SIGKILL"): Promise<void>;
}

/** The reference service in a child process on the e2e port, over `dataDir` (kept across restarts). */
export async function startServiceProcess(dataDir: string): Promise<ServiceProcess> {
  // Node itself runs the script (through the loader), so a signal reaches the service's own process.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(REPO_ROOT, "e2e/service_process.ts")], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      KORVEL_PORT: String(E2E_PORT),
      KORVEL_DATA_DIR: dataDir,
      KORVEL_APP_DIR: resolve(REPO_ROOT, "app", E2E_APP_OUT_DIR),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  await new Promise<void>((ready, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) ready();
    });
    child.once("exit", (code) => fail(new Error(`the service process ended (${code}) before it listened`)));
  });
  return {
    url: `http://127.0.0.1:${E2E_PORT}`,
    stop: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * Serves the app's own files to the pages of `context` from the build in `appDir`, as a precaching
 * worker would, so that with the service down only the API and the media are unreachable.
 */
export async function serveAppFiles(context: BrowserContext, appDir = resolve(REPO_ROOT, "app", E2E_APP_OUT_DIR)): Promise<void> {
  await context.route(
    (url) => url.port === String(E2E_PORT) && !/^\/(v1|media)\//.test(url.pathname),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = join(appDir, path === "/" ? "index.html" : path);
      if (existsSync(file) && statSync(file).isFile()) await route.fulfill({ path: file });
      else await route.abort("connectionrefused");
    },
  );
}

/** Page time (from navigation start) at which the carousel's first canvas has its pictures drawn. */
export async function firstCanvasDrawnAt(page: Page, timeout = 10_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const first = document.querySelector('.carousel__page[data-page="0"] .canvas-widget');
      return first?.querySelector('[data-layer="cover"]') && !first.querySelector(".canvas-widget__loading") ? performance.now() : false;
    },
    undefined,
    { polling: "raf", timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** A listing the app keeps for a start without the service. */
export interface KeptListing {
  version: string | null;
  canvases: unknown[];
}

/**
 * The newest kept listing in the page's storage, parsed, or null: from the origin's file system
 * where the browser has one, else from IndexedDB (the old builds), under the names the app uses. It
 * never creates the app's database. A page function (see `BoxScreen`): old syntax, nothing from
 * outside its own body.
 */
export function keptListing(): Promise<KeptListing | null> {
  const directory = "korvel-kept";
  const number = (name: string) => Number(name.replace(/\D/g, ""));
  const newest = (names: string[]) => names.filter((n) => /^listing-\d+\.json$/.test(n)).sort((a, b) => number(b) - number(a))[0];
  const parse = (blob: Blob | undefined) => (blob ? new Response(blob).text().then((text) => JSON.parse(text) as KeptListing) : null);
  const storage = navigator.storage as { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined;
  if (storage && storage.getDirectory) {
    return storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directory))
      .then((dir) => {
        const keys = (dir as unknown as { keys(): AsyncIterator<string> }).keys();
        const names: string[] = [];
        const collect = (): Promise<string[]> =>
          keys.next().then((r) => {
            if (r.done) return names;
            names.push(r.value);
            return collect();
          });
        return collect().then((all) => {
          const name = newest(all);
          return name ? dir.getFileHandle(name).then((h) => h.getFile()) : undefined;
        });
      })
      .then(parse)
      .catch(() => null);
  }
  return new Promise<Blob | undefined>((resolve) => {
    const open = indexedDB.open(directory);
    open.onupgradeneeded = () => open.transaction!.abort();
    open.onerror = () => resolve(undefined);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction("files", "readonly").objectStore("files").getAll();
      all.onerror = () => resolve(undefined);
      all.onsuccess = () => {
        db.close();
        const records = all.result as { name: string; blob: Blob }[];
        const name = newest(records.map((r) => r.name));
        resolve(records.filter((r) => r.name === name).map((r) => r.blob)[0]);
      };
    };
  })
    .then(parse)
    .catch(() => null);
}

/** The newest kept listing of a page on the current Chromium, or null. */
export const keptInPage = (page: Page) => page.evaluate(keptListing);

/** Counts frames whose centre shows no drawn canvas (the placeholder, or nothing), from now on. */
export const sampleBlankFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __blank: number; __frames: number };
    w.__blank = 0;
    w.__frames = 0;
    const frame = () => {
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      w.__frames++;
      if (!at?.closest(".canvas-widget") || at.closest(".loading-placeholder")) w.__blank++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
export const blankFrames = (page: Page) => page.evaluate(() => (window as unknown as { __blank: number; __frames: number }).__blank);
export const carouselPages = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>(".carousel")?.dataset.pages ?? 0));
