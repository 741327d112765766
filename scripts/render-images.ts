// Renders the app's pictures (app/public/images) from the SVG sources beside them, at twice the
// logical size each is drawn for (APP_IMAGES), so they stay sharp on a 1920-pixel screen.
//
//   npx tsx scripts/render-images.ts [name.png ...]   all pictures, or only the ones named
//
// Chromium draws the SVGs, with the app's own bundled font for their texts (the machine needs no
// CJK font of its own); sharp writes the PNG (with transparency) or JPEG file.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import sharp from "sharp";
import { APP_IMAGES, type AppImageName } from "../app/src/pages/common/assets";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium-path.mjs";
import { FONTS_DIR, fontsCss } from "./gen-fonts-css.mjs";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
export const IMAGES_DIR = join(root, "app/public/images");
export const SCALE = 2;

/** The SVG source of a picture: "logo.png" -> "logo.svg". */
export function sourceOf(name: string): string {
  return `${basename(name, extname(name))}.svg`;
}

/** Serves the page that draws one SVG source, and the font, on loopback. */
async function startServer() {
  const css = fontsCss("/fonts");
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    try {
      if (url.pathname === "/fonts.css") {
        res.writeHead(200, { "content-type": "text/css" }).end(css);
      } else if (url.pathname.startsWith("/fonts/")) {
        const file = basename(url.pathname);
        res.writeHead(200, { "content-type": "font/woff2" }).end(readFileSync(join(FONTS_DIR, file)));
      } else if (url.pathname.startsWith("/svg/")) {
        const svg = readFileSync(join(IMAGES_DIR, basename(url.pathname)), "utf8");
        const page = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/fonts.css">
<style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`;
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
      } else {
        res.writeHead(404).end();
      }
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function renderImages(names: AppImageName[]): Promise<void> {
  const { server, base } = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, "--font-render-hinting=none"] });
  try {
    for (const name of names) {
      const { width, height } = APP_IMAGES[name];
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
      await page.goto(`${base}/svg/${sourceOf(name)}`);
      const drawn = await page.evaluate(async () => {
        const svg = document.querySelector("svg");
        if (!svg) return null;
        // Load every face the texts need before the shot (fonts load lazily, slice by slice).
        await Promise.all(
          Array.from(svg.querySelectorAll("text")).map((t) => {
            const s = getComputedStyle(t);
            return document.fonts.load(`${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, t.textContent ?? "");
          }),
        );
        await document.fonts.ready;
        return { width: svg.width.baseVal.value, height: svg.height.baseVal.value };
      });
      if (!drawn || drawn.width !== width || drawn.height !== height) {
        throw new Error(`${sourceOf(name)} must be ${width} x ${height} (it is ${drawn ? `${drawn.width} x ${drawn.height}` : "missing"})`);
      }
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true });
      await page.close();
      const image = sharp(shot);
      const out = name.endsWith(".jpg")
        ? await image.flatten({ background: "#111117" }).jpeg({ quality: 90, mozjpeg: true }).toBuffer()
        : await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
      writeFileSync(join(IMAGES_DIR, name), out);
      console.log(`${name}: ${width * SCALE} x ${height * SCALE}, ${out.length} bytes`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const asked = process.argv.slice(2);
  const all = Object.keys(APP_IMAGES) as AppImageName[];
  const unknown = asked.filter((n) => !(n in APP_IMAGES));
  if (unknown.length) {
    console.error(`Unknown pictures: ${unknown.join(", ")} (known: ${all.join(", ")})`);
    process.exit(2);
  }
  await renderImages(asked.length ? (asked as AppImageName[]) : all);
}
