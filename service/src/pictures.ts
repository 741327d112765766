// Pictures the service draws (the generated picture of a canvas, the ground under an uploaded video)
// and the checks that an uploaded file is what it claims to be.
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

/** What an upload holds, judged by its bytes (never by its name or declared type); a reason when refused. */
export function inspectUpload(bytes: Buffer): Promise<Inspected | { refused: string }> {
  return pictureWork.run(() => inspect(bytes));
}

async function inspect(bytes: Buffer): Promise<Inspected | { refused: string }> {
  if (bytes.length === 0) return { refused: "the file is empty" };
  if (bytes.length >= 8 && bytes.toString("latin1", 4, 8) === "ftyp") {
    if (!isMp4(bytes)) return { refused: "only JPEG, PNG and WebP pictures and complete MP4 videos are taken" };
    if (bytes.length > MAX_VIDEO_BYTES) return { refused: `a video may hold at most ${MAX_VIDEO_BYTES / 1024 / 1024} MB` };
    return { kind: "video", ext: "mp4" };
  }
  if (bytes.length > MAX_PICTURE_BYTES) return { refused: `a picture may hold at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB` };
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    const ext = meta.format ? PICTURE_EXT[meta.format] : undefined;
    if (!ext || !meta.width || !meta.height) return { refused: "only JPEG, PNG and WebP pictures and MP4 videos are taken" };
    if (meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE)
      return { refused: `a picture may be at most ${MAX_PICTURE_SIDE} pixels on a side` };
    if (meta.width * meta.height > MAX_INPUT_PIXELS)
      return { refused: `a picture may hold at most ${(MAX_INPUT_PIXELS / 1e6).toFixed(1)} million pixels (7680 × 4320)` };
    // Decode it all once: a truncated or corrupt file fails here rather than on a box.
    await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).stats();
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

/** The top-level boxes of an ISO media file as type and extent, or undefined when they do not tile the file exactly. */
function topLevelBoxes(bytes: Buffer): { type: string; start: number; end: number }[] | undefined {
  const boxes: { type: string; start: number; end: number }[] = [];
  for (let at = 0; at < bytes.length; ) {
    if (at + 8 > bytes.length) return undefined;
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > bytes.length) return undefined;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = bytes.length - at;
    if (size < header || at + size > bytes.length) return undefined;
    boxes.push({ type: bytes.toString("latin1", at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/**
 * An MP4 file: a file-type box of a known brand first, then only boxes of the MP4 top level that tile
 * the file to its last byte, among them the movie header and media data.
 */
function isMp4(bytes: Buffer): boolean {
  const boxes = topLevelBoxes(bytes);
  const ftyp = boxes?.[0];
  if (!boxes || ftyp?.type !== "ftyp" || ftyp.end - ftyp.start < 8) return false;
  if (!boxes.every((b) => TOP_LEVEL_BOXES.has(b.type))) return false;
  const brands = [ftyp.start, ...Array.from({ length: (ftyp.end - ftyp.start - 8) >> 2 }, (_, i) => ftyp.start + 8 + 4 * i)];
  if (!brands.some((o) => MP4_BRANDS.has(bytes.toString("latin1", o, o + 4)))) return false;
  const moov = boxes.find((b) => b.type === "moov");
  if (!moov || moov.end - moov.start < 8 || bytes.toString("latin1", moov.start + 4, moov.start + 8) !== "mvhd") return false;
  return boxes.some((b) => b.type === "mdat" || b.type === "moof");
}

/** Pictures for a box are kept at most this large; bigger uploads are scaled down once on arrival. */
export const STORED_PICTURE_SIDE = 3840;

/** The picture as it is kept: upright (EXIF orientation applied) and no larger than needed. */
export function normalisePicture(bytes: Buffer, ext: string): Promise<{ bytes: Buffer; width: number; height: number }> {
  return pictureWork.run(() => normalise(bytes, ext));
}

async function normalise(bytes: Buffer, ext: string): Promise<{ bytes: Buffer; width: number; height: number }> {
  let img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: STORED_PICTURE_SIDE, height: STORED_PICTURE_SIDE, fit: "inside", withoutEnlargement: true });
  img = ext === "png" ? img.png() : ext === "webp" ? img.webp({ quality: 90 }) : img.jpeg({ quality: 90, mozjpeg: true });
  const { data, info } = await img.toBuffer({ resolveWithObject: true });
  return { bytes: data, width: info.width, height: info.height };
}
