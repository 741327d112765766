// Which canvases of a listing this screen plays: the ones switched on whose record can be read and
// whose time on screen is long enough, in the service's order, each with the media for this screen.
import { type GUserCanvasModel, MIN_PLAY_SECOND } from "../../openapi/model";
import type { CanvasMedia } from "../../utils/canvas_media";
import { canvasMedia, type ScreenPixels } from "./media_choice";

export interface Playable {
  canvases: CanvasMedia[];
  /** Every canvas meant to be played, readable or not: none means there is nothing to play. */
  candidates: number;
}

export function playableCanvases(
  list: readonly GUserCanvasModel[],
  pixels: ScreenPixels,
  log: (message: string, error?: unknown) => void,
): Playable {
  const canvases: CanvasMedia[] = [];
  let candidates = 0;
  for (const record of list) {
    if (record.isPlay !== "SURE_YES") continue;
    let media: CanvasMedia;
    try {
      media = canvasMedia(record, pixels);
    } catch (error) {
      candidates++;
      log("Canvas left out", error);
      continue;
    }
    if (media.playSecond < MIN_PLAY_SECOND) continue;
    candidates++;
    canvases.push(media);
  }
  return { canvases, candidates };
}
