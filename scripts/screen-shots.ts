// Screenshots of every screen of the TV app at 960x540 in Chromium, against the reference service
// with its seed data, and an exact pixel comparison of two such sets. For style changes that must
// leave the layout as it is: take a set before and after, then compare.
//
//   npx tsx scripts/screen-shots.ts shoot <app build dir> <out dir>
//   npx tsx scripts/screen-shots.ts compare <dir A> <dir B> [<diff dir>]
//
// `shoot` starts the service on KORVEL_PORT (5021) with a fresh data directory, serving the given
// build, which must have been built for that port (KORVEL_LOCAL_PORT). Each screen opens in a box of
// its own with the same Android ID, so that the QR code and the device's records are the same.
import { mkdirSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright";
import sharp from "sharp";
import { POSTERS } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { settingsFromEnv } from "../service/src/settings";
import { OwnerClient } from "../service/test/owner_client";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium-path.mjs";
import { deviceNoOf, startService } from "../service/test/support";

const ANDROID_ID = "0123456789abcdef";
const DEVICE_NO = deviceNoOf(ANDROID_ID);
const SCROLL_TEXT = "本店新品上市 全场八折 欢迎光临";

/** Waits until the screen is still: no loading indicator, every picture and font loaded, fades over. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page
    .waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'), undefined, { timeout: 15_000 })
    .catch(() => {});
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images).map((i) => (i.complete || !i.src ? null : new Promise((r) => (i.onload = i.onerror = r)))),
    );
  });
  await page.waitForTimeout(800);
  // The page scrolls smoothly to the focus: wait until every scroller stands still.
  let last = "";
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() =>
      Array.from(document.querySelectorAll("*"), (e) => `${e.scrollTop},${e.scrollLeft}`)
        .filter((s) => s !== "0,0")
        .join(";"),
    );
    if (now === last) break;
    last = now;
    await page.waitForTimeout(150);
  }
}

async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
}

async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const layers = document.querySelectorAll("[data-route]");
    return layers[layers.length - 1]?.getAttribute("data-route") === r;
  }, route);
}

async function shoot(appDir: string, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const { port } = settingsFromEnv(process.env, REPO_ROOT);
  const server = await startService({ port, appDir: resolve(appDir) });
  const base = server.url;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const errors: string[] = [];
  const open = async (hash: string, firstIn = true) => {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 1 });
    await context.addInitScript(
      ({ id, firstIn }) => {
        if (sessionStorage.getItem("korvel.shots.seeded")) return;
        sessionStorage.setItem("korvel.shots.seeded", "1");
        localStorage.setItem("korvel.androidId", id);
        if (firstIn) localStorage.setItem("FirstIn", "true");
      },
      { id: ANDROID_ID, firstIn },
    );
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(`${hash}: ${e.message}`));
    await page.goto(`${base}/${hash}`);
    return page;
  };
  const snap = async (page: Page, name: string, animations: "disabled" | "allow" = "disabled") => {
    await settle(page);
    await page.screenshot({ path: join(outDir, `${name}.png`), animations, caret: "hide" });
    console.log(name);
  };
  const firstCover = (page: Page) =>
    page.waitForFunction(() => {
      const first = document.querySelector('[data-route="home"] .home__cover');
      return !!first && first === document.activeElement;
    });
  try {
    // The first run: the agreement over the home screen, then home with its banner.
    let page = await open("", false);
    await page.locator('[data-testid="agreement"]').waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
    await snap(page, "01-agreement");
    // The user agreement inside the app, then back on its link and down to "同意并继续".
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="legal-document"] [data-state="shown"]').waitFor();
    await snap(page, "02-agreement-document");
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="legal-document"]').waitFor({ state: "detached" });
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
    await page.keyboard.press("Enter");
    await firstCover(page);
    await page.waitForSelector('[data-route="home"] .home__classify-btn');
    await page.waitForSelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__head .keyboard-monitor');
    await snap(page, "03-home");
    await page.keyboard.press("ArrowDown");
    await snap(page, "04-home-classify");
    await page.keyboard.press("ArrowRight");
    await snap(page, "05-home-category");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await snap(page, "06-home-column");
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowDown");
    await snap(page, "07-home-columns-below");
    for (let i = 0; i < 40; i++) await page.keyboard.press("ArrowDown");
    await snap(page, "08-home-bottom");
    await page.context().close();

    // A category's list, from the home screen's first category.
    page = await open("");
    await firstCover(page);
    await page.waitForSelector('[data-route="home"] .home__classify-btn');
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await waitForTop(page, "poster_list");
    await snap(page, "09-category-list");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await snap(page, "10-category-list-down");
    await page.context().close();

    // The detail of the first cover, then its related row moved along.
    page = await open("");
    await firstCover(page);
    await page.keyboard.press("Enter");
    await waitForTop(page, "poster_detail");
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="detail-row"]'));
    await snap(page, "11-detail");
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    await snap(page, "12-detail-row");
    await page.context().close();

    page = await open("#/poster_all?position=COLUMN_POSITION_TV_INDEX_X1");
    await waitForTop(page, "poster_all");
    await page.waitForFunction(() => document.activeElement?.closest('[data-route="poster_all"] [data-testid="poster-grid"]'));
    await snap(page, "13-column-wall");
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    await snap(page, "14-column-wall-down");
    await page.context().close();

    page = await open("#/manual");
    await waitForTop(page, "manual");
    await page.waitForFunction(() => document.activeElement?.closest('[data-route="manual"] .manual__grid'));
    await snap(page, "15-manual");
    await page.context().close();

    page = await open("#/contract");
    await waitForTop(page, "contract");
    await settle(page);
    for (let i = 0; i < 10 && (await focusedText(page)) !== "返回"; i++) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(100);
    }
    await snap(page, "16-contact");
    await page.context().close();

    // Binding: the QR code, then the bound view once the owner has bound the box.
    page = await open("#/bind");
    await waitForTop(page, "bind");
    await page.waitForSelector('[data-route="bind"] [data-qr-square]');
    await snap(page, "17-bind");
    const owner = await OwnerClient.login(base);
    const tvId = await owner.bind(DEVICE_NO);
    await page.waitForSelector('[data-route="bind"] .bind-screen__unbind', { timeout: 10_000 });
    await snap(page, "18-bind-bound");
    await page.context().close();

    // The owner's canvases: pictures only, so that what is drawn does not depend on a video's frame.
    const pictures = POSTERS.filter((p) => !p.video).map((p) => p.id);
    for (const [i, id] of pictures.slice(0, 4).entries()) {
      await owner.addCanvas(tvId, id, 30 + i);
    }
    page = await open("");
    await firstCover(page);
    await page.waitForFunction(() => document.querySelector('[data-route="home"] .home__header')?.textContent?.includes("已绑定"));
    await snap(page, "19-home-bound");
    for (let i = 0; i < 4 && (await focusedText(page)) !== "我的海报"; i++) await page.keyboard.press(i === 0 ? "ArrowUp" : "ArrowLeft");
    await snap(page, "20-home-bound-header");
    await page.keyboard.press("Enter");
    await waitForTop(page, "mine_poster");
    await page.locator('[data-route="mine_poster"] .mine-group').first().waitFor();
    await snap(page, "21-my-posters");
    await page.keyboard.press("ArrowRight");
    await snap(page, "22-my-posters-tile");
    await page.context().close();

    // Playback from the deep link: the first canvas, without and with the scrolling text.
    page = await open("#/play");
    await waitForTop(page, "play");
    await page.waitForSelector('[data-route="play"] .carousel', { timeout: 30_000 });
    await page.waitForTimeout(1500);
    await snap(page, "23-playback");
    await page.context().close();
    await owner.editTv(DEVICE_NO, { scroll_info: SCROLL_TEXT, scroll_display: "SURE_YES", scroll_cycle: "2" });
    page = await open("#/play");
    await waitForTop(page, "play");
    await page.waitForSelector('[data-route="play"] .marquee', { timeout: 30_000 });
    await page.waitForTimeout(1500);
    // The text moves: stop it where it starts.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 0;
      }
    });
    await snap(page, "24-playback-text", "allow");
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
  if (errors.length) console.log(`page errors:\n${errors.join("\n")}`);
}

async function compare(a: string, b: string, diffDir?: string): Promise<void> {
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const names = readdirSync(a)
    .filter((n) => n.endsWith(".png"))
    .sort();
  for (const name of names) {
    const [x, y] = await Promise.all([a, b].map((d) => sharp(join(d, name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
    if (!x || !y) continue;
    if (x.info.width !== y.info.width || x.info.height !== y.info.height) {
      console.log(`${name}: sizes differ`);
      continue;
    }
    const { width, height } = x.info;
    let count = 0;
    let box = [width, height, -1, -1];
    const out = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const o = i * 4;
      const same = x.data[o] === y.data[o] && x.data[o + 1] === y.data[o + 1] && x.data[o + 2] === y.data[o + 2];
      const grey = Math.round((x.data[o]! + x.data[o + 1]! + x.data[o + 2]!) / 12);
      out[o] = same ? grey : 255;
      out[o + 1] = same ? grey : 0;
      out[o + 2] = same ? grey : 0;
      out[o + 3] = 255;
      if (same) continue;
      count++;
      const px = i % width;
      const py = Math.floor(i / width);
      box = [Math.min(box[0]!, px), Math.min(box[1]!, py), Math.max(box[2]!, px), Math.max(box[3]!, py)];
    }
    const where = count ? ` in x ${box[0]}..${box[2]}, y ${box[1]}..${box[3]}` : "";
    console.log(`${name}: ${count} of ${width * height} pixels differ${where}`);
    if (diffDir && count)
      await sharp(out, { raw: { width, height, channels: 4 } })
        .png()
        .toFile(join(diffDir, name));
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === "shoot" && args.length === 2) await shoot(args[0]!, args[1]!);
else if (command === "compare" && args.length >= 2) await compare(args[0]!, args[1]!, args[2]);
else {
  console.error("usage: screen-shots.ts shoot <app build dir> <out dir> | compare <dir A> <dir B> [<diff dir>]");
  process.exit(2);
}
