// A box whose owner set it to portrait (DIRECTION_Y) hangs its TV turned a quarter clockwise: its
// playback is laid out on the screen's height and turned a quarter back, so that portrait canvases
// stand upright, and the carousel and the media choice take the turned size. Landscape is left alone.
import type { GUserTvModel } from "../../openapi/model";
import { type ScreenMetrics, screenMetrics } from "../../platform/screen_metrics";
import "./portrait.css";

export const isPortrait = (tv: GUserTvModel | undefined): boolean => tv?.direction === "DIRECTION_Y";

/** The screen as playback lays it out: width and height swapped for a portrait box. */
export function playbackMetrics(m: ScreenMetrics, tv: GUserTvModel | undefined): ScreenMetrics {
  return isPortrait(tv) ? { ...m, width: m.height, height: m.width } : m;
}

/** What the playback screen's root takes: for a portrait box, the turn (below) and a mark for its style sheet. */
export function portraitProps(tv: GUserTvModel | undefined): { style?: Record<string, string>; "data-portrait"?: string } {
  const style = portraitStyle(tv);
  return style ? { style, "data-portrait": "" } : {};
}

/**
 * The style of the playback screen's root: for a portrait box, as wide as the screen is high and
 * turned a quarter counter-clockwise about its top left corner into the screen (a 2D transform,
 * as old WebViews draw it).
 */
export function portraitStyle(tv: GUserTvModel | undefined, m: ScreenMetrics = screenMetrics()): Record<string, string> | undefined {
  if (!isPortrait(tv)) return undefined;
  return {
    left: "0",
    top: "0",
    width: `${m.height}px`,
    height: `${m.width}px`,
    transformOrigin: "0 0",
    transform: `translateY(${m.height}px) rotate(-90deg)`,
  };
}
