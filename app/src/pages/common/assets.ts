// The app's own pictures (app/public/images) and the logical size each one is drawn for. The files
// are rendered at twice these sizes from the SVG sources beside them (scripts/render-images.ts),
// so they stay sharp on a 1920-pixel screen. A screen that shows a picture "at its own size" gives
// it the width listed here.
export interface AppImageSize {
  width: number;
  height: number;
}

export const APP_IMAGES = {
  "logo.png": { width: 200, height: 50 },
  "default.jpg": { width: 512, height: 288 },
  "home_bg.png": { width: 960, height: 540 },
  "home_phone.png": { width: 300, height: 210 },
  "go_top.png": { width: 220, height: 56 },
  "more.png": { width: 210, height: 118 },
  "poster_list_bg.png": { width: 960, height: 400 },
  "star.png": { width: 10, height: 10 },
  "contract.png": { width: 850, height: 440 },
  "bind.png": { width: 200, height: 200 },
  "mine_play_bg.png": { width: 180, height: 360 },
  "mine_play.png": { width: 150, height: 100 },
  "mine_play_no.png": { width: 150, height: 100 },
  "mine_tv_bg.png": { width: 140, height: 56 },
  "mine_vip_bg.png": { width: 140, height: 56 },
  "mine_vip.png": { width: 20, height: 20 },
  "vip_life.png": { width: 40, height: 20 },
} as const satisfies Record<string, AppImageSize>;

export type AppImageName = keyof typeof APP_IMAGES;

/**
 * The width and height attributes of an app picture at `path` ("images/logo.png"), for an <img>
 * whose width and height the style sheet sets: they give its box the picture's proportions before
 * the file has arrived, so the page is not laid out again (and does not move) when it does.
 */
export function assetSizeAttributes(path: string): { width?: number; height?: number } {
  const size: AppImageSize | undefined = (APP_IMAGES as Record<string, AppImageSize>)[path.slice(path.lastIndexOf("/") + 1)];
  return size ? { width: size.width, height: size.height } : {};
}

/** The picture shown while a network picture loads, when it fails, and when there is none. */
export const DEFAULT_IMAGE = "images/default.jpg";

/**
 * The address of an app asset ("images/logo.png"), relative to where the app is served from.
 * A full address (with a scheme, such as "data:" or "blob:") is used as it is.
 */
export function assetUrl(path: string): string {
  // Both cases spelt out: a case-insensitive class makes the first call build case-folding tables.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) return path;
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}
