// Pictures the service draws (the generated picture of a canvas, the ground under an uploaded video)
// and the checks that an uploaded file is what it claims to be.
import { chmod, open } from "node:fs/promises";
import sharp from "sharp";
import { ensureFonts } from "./fonts";
import { MAX_INPUT_PIXELS } from "./media";
import { type PosterText, posterTextLayer, svgDocument } from "./poster_text";
import { pictureWork } from "./work_queue";

ensureFonts();

/** The transparent picture drawn over a canvas: its texts at the size of the picture beneath. */
export function renderOverlay(spec: PosterText, width: number, height: number): Promise<Buffer> {
  return pictureWork.run(() =>
    sharp(Buffer.from(svgDocument(width, height, posterTextLayer(spec, width, height))))
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
}

/** A calm dark ground for a video without a picture of its own (seen in the margins and while loading). */
export function renderVideoGround(width: number, height: number): Promise<Buffer> {
  const body =
    `<defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="#1f3440"/><stop offset="1" stop-color="#0b0f14"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`;
  return pictureWork.run(() =>
    sharp(Buffer.from(svgDocument(width, height, body)))
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer(),
  );
}

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 60 * 1024 * 1024;
const MAX_PICTURE_SIDE = 8192;

export interface Inspected {
  kind: "picture" | "video";
  ext: string;
  width?: number;
  height?: number;
}

const PICTURE_EXT: Record<string, string> = { jpeg: "jpg", png: "png", webp: "webp" };

/**
 * What an uploaded file (on disk, of `size` bytes) holds, judged by its bytes (never by its name or
 * declared type); a reason when refused.
 */
export function inspectUpload(file: string, size: number): Promise<Inspected | { refused: string }> {
  return pictureWork.run(() => inspect(file, size));
}

async function inspect(file: string, size: number): Promise<Inspected | { refused: string }> {
  if (size === 0) return { refused: "the file is empty" };
  const fh = await open(file, "r");
  try {
    const head = Buffer.alloc(8);
    await fh.read(head, 0, 8, 0);
    if (size >= 8 && head.toString("latin1", 4, 8) === "ftyp") {
      if (!(await isMp4(fh, size))) return { refused: "only JPEG, PNG and WebP pictures and complete MP4 videos are taken" };
      if (size > MAX_VIDEO_BYTES) return { refused: `a video may hold at most ${MAX_VIDEO_BYTES / 1024 / 1024} MB` };
      return { kind: "video", ext: "mp4" };
    }
  } finally {
    await fh.close();
  }
  if (size > MAX_PICTURE_BYTES) return { refused: `a picture may hold at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB` };
  try {
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    const ext = meta.format ? PICTURE_EXT[meta.format] : undefined;
    if (!ext || !meta.width || !meta.height) return { refused: "only JPEG, PNG and WebP pictures and MP4 videos are taken" };
    if (meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE)
      return { refused: `a picture may be at most ${MAX_PICTURE_SIDE} pixels on a side` };
    if (meta.width * meta.height > MAX_INPUT_PIXELS)
      return { refused: `a picture may hold at most ${(MAX_INPUT_PIXELS / 1e6).toFixed(1)} million pixels (7680 × 4320)` };
    // Decode it all once: a truncated or corrupt file fails here rather than on a box.
    await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).stats();
    const rotated = (meta.orientation ?? 1) >= 5;
    return { kind: "picture", ext, width: rotated ? meta.height : meta.width, height: rotated ? meta.width : meta.height };
  } catch {
    return { refused: "only JPEG, PNG and WebP pictures and MP4 videos are taken" };
  }
}

const MP4_BRANDS = new Set(["isom", "iso2", "iso4", "iso5", "iso6", "mp41", "mp42", "avc1", "M4V ", "dash", "MSNV", "3gp4", "3gp5"]);
/** Boxes an MP4 file may hold at its top level. */
const TOP_LEVEL_BOXES = new Set([
  "ftyp",
  "moov",
  "mdat",
  "free",
  "skip",
  "wide",
  "uuid",
  "moof",
  "mfra",
  "meta",
  "pdin",
  "styp",
  "sidx",
  "emsg",
  "prft",
]);

type FileHandle = Awaited<ReturnType<typeof open>>;

async function bytesAt(fh: FileHandle, at: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length);
  const { bytesRead } = await fh.read(b, 0, length, at);
  return b.subarray(0, bytesRead);
}

/** The top-level boxes of an ISO media file as type and extent, or undefined when they do not tile the file exactly. */
async function topLevelBoxes(fh: FileHandle, length: number): Promise<{ type: string; start: number; end: number }[] | undefined> {
  const boxes: { type: string; start: number; end: number }[] = [];
  for (let at = 0; at < length; ) {
    if (at + 8 > length) return undefined;
    const head = await bytesAt(fh, at, 16);
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (at + 16 > length) return undefined;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) size = length - at;
    if (size < header || at + size > length) return undefined;
    boxes.push({ type: head.toString("latin1", 4, 8), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/**
 * An MP4 file: a file-type box of a known brand first, then only boxes of the MP4 top level that tile
 * the file to its last byte, among them the movie header and media data.
 */
async function isMp4(fh: FileHandle, length: number): Promise<boolean> {
  const boxes = await topLevelBoxes(fh, length);
  const ftyp = boxes?.[0];
  if (!boxes || ftyp?.type !== "ftyp" || ftyp.end - ftyp.start < 8 || ftyp.end - ftyp.start > 1024) return false;
  if (!boxes.every((b) => TOP_LEVEL_BOXES.has(b.type))) return false;
  const brands = await bytesAt(fh, ftyp.start, ftyp.end - ftyp.start);
  const offsets = [0, ...Array.from({ length: (brands.length - 8) >> 2 }, (_, i) => 8 + 4 * i)];
  if (!offsets.some((o) => MP4_BRANDS.has(brands.toString("latin1", o, o + 4)))) return false;
  const moov = boxes.find((b) => b.type === "moov");
  if (!moov || moov.end - moov.start < 8 || (await bytesAt(fh, moov.start + 4, 4)).toString("latin1") !== "mvhd") return false;
  return boxes.some((b) => b.type === "mdat" || b.type === "moof");
}

/** Pictures for a box are kept at most this large; bigger uploads are scaled down once on arrival. */
export const STORED_PICTURE_SIDE = 3840;

/** The picture in `file` as it is kept, written to `out`: upright (EXIF orientation applied) and no larger than needed. */
export function normalisePicture(file: string, ext: string, out: string): Promise<{ bytes: number; width: number; height: number }> {
  return pictureWork.run(() => normalise(file, ext, out));
}

async function normalise(file: string, ext: string, out: string): Promise<{ bytes: number; width: number; height: number }> {
  let img = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: STORED_PICTURE_SIDE, height: STORED_PICTURE_SIDE, fit: "inside", withoutEnlargement: true });
  img = ext === "png" ? img.png() : ext === "webp" ? img.webp({ quality: 90 }) : img.jpeg({ quality: 90, mozjpeg: true });
  const info = await img.toFile(out);
  await chmod(out, 0o600);
  return { bytes: info.size, width: info.width, height: info.height };
}
