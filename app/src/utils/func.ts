// Helpers shared by many screens: the nesting loading indicator, the message bar, and the app's logger.
import type { GContentModel } from "../openapi/model/content";
import { pictureStyleUrl } from "../openapi/model/service_rules";
import { coverPictureUrl } from "./cover";
import { createLogger } from "../platform/logger";
import type { LoadingOverlayController } from "../widgets/loading_overlay";
import type { MessageBarController } from "../widgets/message_bar";

export { coverPictureUrl };

/** The app's one logger; silent unless this is a debug build. */
export const logg = createLogger();

/** The overlays `FuncCommon` shows (the app's services give them). */
export interface Overlays {
  loadingOverlay: LoadingOverlayController;
  messageBar: MessageBarController;
}

export class FuncCommon {
  /** Nesting depth of the loading indicator. Not clamped: more closes than opens leave it negative. */
  static loadingCount = 0;
  private static _overlays: Overlays | undefined;

  /** Shows from now on through `overlays` (none: nothing is shown), with the depth back at 0. */
  static reset(overlays: Overlays | undefined): void {
    FuncCommon._overlays = overlays;
    FuncCommon.loadingCount = 0;
  }

  /** Opens one level of the loading indicator; shows it when the depth rises from exactly 0. */
  static async appLoading(): Promise<void> {
    const n = FuncCommon.loadingCount;
    FuncCommon.loadingCount = n + 1;
    if (n === 0) await FuncCommon._overlays?.loadingOverlay.show();
  }

  /** Closes one level; dismisses the indicator when the depth falls to 0 or below. */
  static async appLoadClose(): Promise<void> {
    const n = FuncCommon.loadingCount;
    FuncCommon.loadingCount = n - 1;
    if (n - 1 <= 0) FuncCommon._overlays?.loadingOverlay.dismiss();
  }

  /** Shows the message bar with `text` and the action "确定". */
  static tip(text: string): void {
    FuncCommon._overlays?.messageBar.show(text);
  }

  /** The poster's cover address scaled by the storage service to `width` pixels ("" for no poster). */
  static getCover(content: GContentModel | undefined, { width = "700" }: { width?: string } = {}): string {
    if (!content) return "";
    return pictureStyleUrl(coverPictureUrl(content), `w${width}`);
  }
}
