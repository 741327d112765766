// One canvas as the box plays it: the record it came from and the media chosen for this screen.
// The same shape goes on screen and into the kept listing.
import type { GUserCanvasModel } from "../openapi/model";

export interface CanvasMedia {
  /** The record the media were chosen from (kept with the listing). */
  record: GUserCanvasModel;
  /** The video variant for this screen; "" for none. */
  videoUrl: string;
  coverUrl: string;
  overlayUrl: string;
  /** Seconds on screen, as the record gives them. */
  playSecond: number;
}

/** The non-empty media URLs of a canvas, in the order video, cover, overlay. */
export function mediaUrls(m: CanvasMedia): string[] {
  return [m.videoUrl, m.coverUrl, m.overlayUrl].filter((u) => u !== "");
}

/** Whether two canvases look the same on screen: the same canvas with the same media and time. */
export function sameCanvas(a: CanvasMedia, b: CanvasMedia): boolean {
  return (
    a.record.id === b.record.id &&
    a.videoUrl === b.videoUrl &&
    a.coverUrl === b.coverUrl &&
    a.overlayUrl === b.overlayUrl &&
    a.playSecond === b.playSecond
  );
}

/** Whether two lists play the same canvases in the same order. */
export function sameCanvases(a: readonly CanvasMedia[], b: readonly CanvasMedia[]): boolean {
  return a.length === b.length && a.every((c, i) => sameCanvas(c, b[i]!));
}
