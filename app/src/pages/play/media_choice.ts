// Which media of a canvas this screen plays: the picture style that suits its width, the video
// variant that suits its pixel count among those the service holds, and the canvas's time on screen.
import { type GFileModel, type GUserCanvasModel, pictureStyleQuery } from "../../openapi/model";
import type { CanvasMedia } from "../../utils/canvas_media";
import { parseDecimal } from "../../utils/numbers";

export interface ScreenPixels {
  pixelWidth: number;
  pixelHeight: number;
  pixelCount: number;
}

/** Physical pixels of a logical size at a pixel ratio, each truncated to an integer. */
export function screenPixels(logicalWidth: number, logicalHeight: number, pixelRatio: number): ScreenPixels {
  // The small epsilon keeps binary rounding (2559.9999…) from costing a whole pixel.
  const pixelWidth = Math.trunc(logicalWidth * pixelRatio + 1e-6);
  const pixelHeight = Math.trunc(logicalHeight * pixelRatio + 1e-6);
  return { pixelWidth, pixelHeight, pixelCount: pixelWidth * pixelHeight };
}

/** 2560 × 1440 and 1920 × 1080. */
export const WQHD_PIXELS = 3_686_400;
export const HD1080_PIXELS = 2_073_600;

/** The image-style suffix appended to picture URLs for a screen `pixelWidth` wide. */
export function pictureStyleSuffix(pixelWidth: number): string {
  if (pixelWidth <= 1366) return pictureStyleQuery("w1366");
  if (pixelWidth <= 1920) return pictureStyleQuery("1920");
  return "";
}

/** Replaces the last four characters when they are any one character and "mp4" at the very end. */
export function withVariantEnding(videoUrl: string, ending: string): string {
  return videoUrl.replace(/.mp4$/, ending);
}

export class UnreadableCanvasError extends Error {
  constructor(id: string | undefined, what: string) {
    super(`Canvas ${id ?? "?"}: ${what}`);
    this.name = "UnreadableCanvasError";
  }
}

/**
 * The video URL for this screen. Only an "mp4" file has variants; its `resolutionBit` tells which
 * exist (1 "_HD.mp4", 2 "_HD1080.mp4", 4 "_WQHD.mp4"), and a large screen whose canvas lacks the
 * large variant falls through to the next smaller one.
 */
export function chooseVideoUrl(videoUrl: string | undefined, file: GFileModel | undefined, pixelCount: number, id?: string): string {
  const url = videoUrl ?? "";
  if (file?.extName !== "mp4") return url;
  const bits = parseDecimal(file.resolutionBit);
  if (bits === undefined)
    throw new UnreadableCanvasError(id, `resolution_bit ${JSON.stringify(file.resolutionBit)} is not a decimal integer`);
  if (pixelCount >= WQHD_PIXELS && bits & 4) return withVariantEnding(url, "_WQHD.mp4");
  if (pixelCount >= HD1080_PIXELS && bits & 2) return withVariantEnding(url, "_HD1080.mp4");
  if (bits & 1) return withVariantEnding(url, "_HD.mp4");
  return url;
}

function styled(url: string | undefined, suffix: string, id: string | undefined, key: string): string {
  if (url === undefined) throw new UnreadableCanvasError(id, `${key} is missing`);
  return url === "" ? "" : url + suffix;
}

/** The media of one canvas record for this screen. Throws `UnreadableCanvasError` for a record that lacks them. */
export function canvasMedia(record: GUserCanvasModel, pixels: ScreenPixels): CanvasMedia {
  const suffix = pictureStyleSuffix(pixels.pixelWidth);
  const videoUrl = chooseVideoUrl(record.videoUrl, record.file, pixels.pixelCount, record.id);
  const coverUrl = styled(record.videoCoverUrl, suffix, record.id, "video_cover_url");
  const overlayUrl = styled(record.genImageUrl, suffix, record.id, "gen_image_url");
  const playSecond = parseDecimal(record.playSecond);
  if (playSecond === undefined)
    throw new UnreadableCanvasError(record.id, `play_second ${JSON.stringify(record.playSecond)} is not a decimal integer`);
  return { record, videoUrl, coverUrl, overlayUrl, playSecond };
}
