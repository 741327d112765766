// The box's logical screen: 960 units wide whatever the window, scaled to fill it.
export const LOGICAL_WIDTH = 960;

export interface ScreenMetrics {
  /** Logical width, always 960. */
  width: number;
  /** Logical height: window height x 960 / window width. */
  height: number;
  /** Physical pixels per logical unit. */
  pixelRatio: number;
  /** CSS pixels per logical unit (the root's scale). */
  scale: number;
}

export function screenMetrics(win: Pick<Window, "innerWidth" | "innerHeight" | "devicePixelRatio"> = window): ScreenMetrics {
  const w = win.innerWidth || LOGICAL_WIDTH;
  const h = win.innerHeight || (LOGICAL_WIDTH * 9) / 16;
  const scale = w / LOGICAL_WIDTH;
  return { width: LOGICAL_WIDTH, height: (h * LOGICAL_WIDTH) / w, pixelRatio: (win.devicePixelRatio || 1) * scale, scale };
}

/** Calls `fn` whenever the window changes size; returns the unsubscribe function. */
export function onScreenMetricsChange(fn: (m: ScreenMetrics) => void): () => void {
  const listener = () => fn(screenMetrics());
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}
