// Small pieces the catalogue screens share: opening a route by name, a poster tile's picture and the
// video label.
import type { GContentModel } from "../../openapi/model/content";
import { GSure } from "../../openapi/model/enums";
import { Global } from "../../global";
import type { RouteArgs } from "../../widgets/navigator";
import { coverPictureUrl, FuncCommon, logg } from "../../utils/func";
import { DEFAULT_IMAGE } from "./assets";

/** The label of a video poster's tile. */
export const VIDEO_TARGET = "超动态";

/** The tile label of `content`: "超动态" for a video poster. */
export function videoTarget(content: GContentModel | undefined): string | undefined {
  return content?.isVideo === GSure.SURE_YES ? VIDEO_TARGET : undefined;
}

/** Opens the screen `name` over the current one; resolves when it closes. */
export function openRoute(name: string, args: RouteArgs = {}): Promise<unknown> {
  const nav = Global.navigatorKey.current;
  if (!nav) {
    logg.error(`No navigator to open "${name}"`);
    return Promise.resolve(undefined);
  }
  return nav.pushNamed(name, args);
}

/** Closes the top screen. */
export function closeRoute(): void {
  Global.navigatorKey.current?.pop();
}

/**
 * The picture of a poster tile: the poster's cover in the width style, or the default picture when
 * the poster has no cover picture (its address would be the bare style suffix).
 */
export function posterCover(content: GContentModel, width?: string): string {
  if (!coverPictureUrl(content)) return DEFAULT_IMAGE;
  return FuncCommon.getCover(content, width === undefined ? {} : { width });
}
