// Screenshots of the development showcase (app/showcase.html) in Chromium, at 1920x1080 and 960x540,
// with the focus on the first poster tile, written to test-results/showcase/.
//
//   npx tsx scripts/showcase-screenshots.ts
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium-path.mjs";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const outDir = join(root, "test-results/showcase");

const server = await createServer({
  configFile: join(root, "app/vite.config.ts"),
  server: { host: "127.0.0.1", port: 0, strictPort: false },
  logLevel: "warn",
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("dev server has no address");
const url = `http://127.0.0.1:${address.port}/showcase.html`;

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const [width, height] of [
    [1920, 1080],
    [960, 540],
  ] as const) {
    for (const [number, keys] of [
      // The first key focuses the first control ("下一页"); then down to the first poster tile.
      [1, ["ArrowDown", "ArrowDown", "ArrowDown"]],
      // Into the scrolling row and along it, so that it has to scroll.
      [2, ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight"]],
    ] as const) {
      const page = await browser.newPage({ viewport: { width, height } });
      page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
      await page.goto(`${url}#${number}`);
      await page.waitForFunction(() => document.querySelectorAll('.app-image[data-state="asset"] img').length >= 3);
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(
          Array.from(document.images).map((i) => (i.complete ? null : new Promise((r) => i.addEventListener("load", r, { once: true })))),
        );
      });
      for (const key of keys) await page.keyboard.press(key);
      await page.waitForTimeout(500);
      const file = join(outDir, `showcase-${number}-${width}x${height}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
