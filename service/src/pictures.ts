// Pictures the service draws (the generated picture of a canvas, the ground under an uploaded video)
// and the checks that an uploaded file is what it claims to be.
import sharp from "sharp";
import { ensureFonts } from "./fonts";
import { type PosterText, posterTextLayer, svgDocument } from "./poster_text";

ensureFonts();

/** The transparent picture drawn over a canvas: its texts at the size of the picture beneath. */
export function renderOverlay(spec: PosterText, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svgDocument(width, height, posterTextLayer(spec, width, height))))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A calm dark ground for a video without a picture of its own (seen in the margins and while loading). */
export function renderVideoGround(width: number, height: number): Promise<Buffer> {
  const body =
    `<defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="#1f3440"/><stop offset="1" stop-color="#0b0f14"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`;
  return sharp(Buffer.from(svgDocument(width, height, body)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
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
export async function inspectUpload(bytes: Buffer): Promise<Inspected | { refused: string }> {
  if (bytes.length === 0) return { refused: "the file is empty" };
  if (isMp4(bytes)) {
    if (bytes.length > MAX_VIDEO_BYTES) return { refused: `a video may hold at most ${MAX_VIDEO_BYTES / 1024 / 1024} MB` };
    return { kind: "video", ext: "mp4" };
  }
  if (bytes.length > MAX_PICTURE_BYTES) return { refused: `a picture may hold at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB` };
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE }).metadata();
    const ext = meta.format ? PICTURE_EXT[meta.format] : undefined;
    if (!ext || !meta.width || !meta.height) return { refused: "only JPEG, PNG and WebP pictures and MP4 videos are taken" };
    if (meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE)
      return { refused: `a picture may be at most ${MAX_PICTURE_SIDE} pixels on a side` };
    // Decode it all once: a truncated or corrupt file fails here rather than on a box.
    await sharp(bytes, { limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE }).stats();
    const rotated = (meta.orientation ?? 1) >= 5;
    return { kind: "picture", ext, width: rotated ? meta.height : meta.width, height: rotated ? meta.width : meta.height };
  } catch {
    return { refused: "only JPEG, PNG and WebP pictures and MP4 videos are taken" };
  }
}

const MP4_BRANDS = new Set(["isom", "iso2", "iso4", "iso5", "iso6", "mp41", "mp42", "avc1", "M4V ", "dash", "MSNV", "3gp4", "3gp5"]);

function isMp4(bytes: Buffer): boolean {
  if (bytes.length < 12 || bytes.toString("latin1", 4, 8) !== "ftyp") return false;
  const size = bytes.readUInt32BE(0);
  if (size < 16 || size > bytes.length) return false;
  if (MP4_BRANDS.has(bytes.toString("latin1", 8, 12))) return true;
  for (let o = 16; o + 4 <= size; o += 4) if (MP4_BRANDS.has(bytes.toString("latin1", o, o + 4))) return true;
  return false;
}

/** Pictures for a box are kept at most this large; bigger uploads are scaled down once on arrival. */
export const STORED_PICTURE_SIDE = 3840;

/** The picture as it is kept: upright (EXIF orientation applied) and no larger than needed. */
export async function normalisePicture(bytes: Buffer, ext: string): Promise<{ bytes: Buffer; width: number; height: number }> {
  let img = sharp(bytes)
    .rotate()
    .resize({ width: STORED_PICTURE_SIDE, height: STORED_PICTURE_SIDE, fit: "inside", withoutEnlargement: true });
  img = ext === "png" ? img.png() : ext === "webp" ? img.webp({ quality: 90 }) : img.jpeg({ quality: 90, mozjpeg: true });
  const { data, info } = await img.toBuffer({ resolveWithObject: true });
  return { bytes: data, width: info.width, height: info.height };
}
