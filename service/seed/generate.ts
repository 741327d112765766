// Draws every picture and clip of the demo catalogue into service/seed/media. Run it when the
// catalogue or the artwork changes, then commit the result:
//   npx tsx service/seed/generate.ts [--only posters|categories|tutorials|default]
// Pictures are SVG rasterised by sharp; clips are frames from sharp encoded by ffmpeg (needed here
// only: the service serves the committed files and never runs ffmpeg).
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";
import { ensureFonts, FONT_FAMILY, wrapText, xmlEscape } from "../src/fonts";
import { posterTextLayer, svgDocument } from "../src/poster_text";
import {
  CATEGORIES,
  DEFAULT_POSTER,
  POSTERS,
  type SeedCategory,
  type SeedPoster,
  type SeedTutorial,
  seedPath,
  TUTORIALS,
  VIDEO_VARIANTS,
  variantPath,
} from "./catalogue";
import { artLayer, motifSvg } from "./draw";

const MEDIA = resolve(import.meta.dirname, "media");
const FPS = 25;
const CLIP_SECONDS = 3;
const TUTORIAL_SECONDS = 4;

ensureFonts();

function out(rel: string): string {
  const path = join(MEDIA, rel);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

const jpeg = (svg: string, path: string) =>
  sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: "4:2:0" }).toFile(path);
const png = (svg: string, path: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toFile(path);

async function categoryIcon(c: SeedCategory): Promise<void> {
  const body = `<g transform="translate(14 14) scale(1)">${motifSvg(c.motif, "#fff", "#000")}</g>`;
  await png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${body}</svg>`,
    out(seedPath.categoryIcon(c.id)),
  );
}

/** Runs ffmpeg with raw RGB frames on its input and the given output arguments. */
async function encode(width: number, height: number, frames: AsyncIterable<Buffer>, outputArgs: string[]): Promise<void> {
  const ff = spawn(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-s",
      `${width}x${height}`,
      "-r",
      String(FPS),
      "-i",
      "-",
      ...outputArgs,
    ],
    { stdio: ["pipe", "inherit", "inherit"] },
  );
  const done = new Promise<void>((ok, fail) =>
    ff.on("exit", (code) => (code === 0 ? ok() : fail(new Error(`ffmpeg exited with ${code}`)))),
  );
  for await (const frame of frames) {
    if (!ff.stdin.write(frame)) await new Promise((ok) => ff.stdin.once("drain", ok));
  }
  ff.stdin.end();
  await done;
}

const x264 = (crf: number) => [
  "-c:v",
  "libx264",
  "-preset",
  "slow",
  "-crf",
  String(crf),
  "-pix_fmt",
  "yuv420p",
  "-g",
  String(FPS * 2),
  "-movflags",
  "+faststart",
  "-an",
];

async function* svgFrames(count: number, width: number, height: number, draw: (i: number) => string): AsyncIterable<Buffer> {
  for (let i = 0; i < count; i++) {
    yield await sharp(Buffer.from(svgDocument(width, height, draw(i))))
      .removeAlpha()
      .raw()
      .toBuffer();
  }
}

async function poster(p: SeedPoster): Promise<void> {
  const c = CATEGORIES.find((x) => x.id === p.cid)!;
  const W = 1920;
  const H = 1080;
  const art = { width: W, height: H, palette: p.palette, motif: c.motif, seed: p.seed, textSide: true };
  const text = posterTextLayer({ title: p.name, intro: p.intro, badge: p.badge || undefined, label: c.name }, W, H);
  await jpeg(svgDocument(W, H, artLayer(art)), out(seedPath.posterArt(p.id)));
  await jpeg(svgDocument(W, H, artLayer(art) + text), out(seedPath.posterCover(p.id)));
  if (!p.video) return;
  // The clip loops seamlessly: the decoration moves on a closed path over the clip's length.
  const base = seedPath.posterVideo(p.id);
  const count = FPS * CLIP_SECONDS;
  const variants = VIDEO_VARIANTS.filter((v) => p.video!.resolutionBit & v.bit);
  const split = 1 + variants.length;
  const filters = [`[0:v]split=${split}${Array.from({ length: split }, (_, i) => `[s${i}]`).join("")}`];
  const maps = ["-map", "[s0]", ...x264(30), out(base)];
  variants.forEach((v, i) => {
    filters.push(`[s${i + 1}]scale=${v.width}:${v.height}:flags=bicubic[v${i}]`);
    maps.push("-map", `[v${i}]`, ...x264(v.width > 1920 ? 32 : 30), out(variantPath(base, v.suffix)));
  });
  await encode(
    W,
    H,
    svgFrames(count, W, H, (i) => artLayer({ ...art, t: i / count })),
    ["-filter_complex", filters.join(";"), ...maps],
  );
}

function tutorialFrame(tu: SeedTutorial, progress: number): string {
  const W = 1280;
  const H = 720;
  const font = `font-family="${FONT_FAMILY}"`;
  const shown = Math.min(tu.steps.length, Math.floor(progress * (tu.steps.length + 1)));
  const parts = [
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0d3b4f"/><stop offset="1" stop-color="#111117"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#g)"/>`,
    `<circle cx="1110" cy="130" r="260" fill="#04d0d9" fill-opacity="0.10"/>`,
    `<text x="90" y="120" ${font} font-size="30" font-weight="700" fill="#04d0d9" letter-spacing="4">操作手册 · 第 ${tu.id} 课</text>`,
    `<text x="86" y="215" ${font} font-size="84" font-weight="900" fill="#fff">${xmlEscape(tu.title)}</text>`,
    ...wrapText(tu.intro, 30, 2).map(
      (l, i) => `<text x="90" y="${290 + i * 48}" ${font} font-size="34" fill="#fff" fill-opacity="0.8">${xmlEscape(l)}</text>`,
    ),
  ];
  tu.steps.forEach((step, i) => {
    const y = 400 + i * 90;
    const on = i < shown;
    parts.push(
      `<circle cx="118" cy="${y}" r="28" fill="${on ? "#04d0d9" : "#ffffff"}" fill-opacity="${on ? 1 : 0.15}"/>`,
      `<text x="118" y="${y + 12}" ${font} font-size="32" font-weight="900" fill="${on ? "#0b2530" : "#fff"}" text-anchor="middle">${i + 1}</text>`,
      `<text x="170" y="${y + 13}" ${font} font-size="38" font-weight="700" fill="#fff" fill-opacity="${on ? 1 : 0.35}">${xmlEscape(step)}</text>`,
    );
  });
  parts.push(
    `<rect x="90" y="668" width="1100" height="8" rx="4" fill="#fff" fill-opacity="0.15"/>`,
    `<rect x="90" y="668" width="${(1100 * progress).toFixed(1)}" height="8" rx="4" fill="#04d0d9"/>`,
    `<text x="1190" y="640" ${font} font-size="26" font-weight="700" fill="#fff" fill-opacity="0.6" text-anchor="end">青柚画屏</text>`,
  );
  return parts.join("");
}

async function tutorial(tu: SeedTutorial): Promise<void> {
  const count = FPS * TUTORIAL_SECONDS;
  await jpeg(svgDocument(1280, 720, tutorialFrame(tu, 1)), out(seedPath.tutorialCover(tu.id)));
  await encode(
    1280,
    720,
    svgFrames(count, 1280, 720, (i) => tutorialFrame(tu, i / (count - 1))),
    [...x264(30), out(seedPath.tutorialVideo(tu.id))],
  );
}

async function defaultPoster(): Promise<void> {
  const art = {
    width: 1920,
    height: 1080,
    palette: DEFAULT_POSTER.palette,
    motif: "screen" as const,
    seed: 4242,
    textSide: true,
    plate: DEFAULT_POSTER.plate,
  };
  await jpeg(svgDocument(1920, 1080, artLayer(art)), out(seedPath.defaultArt));
  await png(
    svgDocument(1920, 1080, posterTextLayer({ title: DEFAULT_POSTER.title, intro: DEFAULT_POSTER.subtitle }, 1920, 1080)),
    out(seedPath.defaultOverlay),
  );
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

function sizeOf(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    total += st.isDirectory() ? sizeOf(path) : st.size;
  }
  return total;
}

const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : undefined;
const want = (part: string) => !only || only === part;
const started = Date.now();

if (!only) rmSync(MEDIA, { recursive: true, force: true });
mkdirSync(MEDIA, { recursive: true });
if (want("categories")) await pool(CATEGORIES, 4, categoryIcon);
if (want("default")) await defaultPoster();
if (want("tutorials")) await pool(TUTORIALS, 4, tutorial);
if (want("posters")) await pool(POSTERS, 4, poster);
writeFileSync(join(MEDIA, "README.txt"), "Generated by service/seed/generate.ts; do not edit by hand.\n");
console.log(`seed media: ${(sizeOf(MEDIA) / 1e6).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(0)} s`);
