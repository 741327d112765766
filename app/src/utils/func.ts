// Helpers shared by many screens: the nesting loading indicator, the message bar, and the app's logger.
import type { GContentModel } from "../openapi/model/content";
import { pictureStyleUrl } from "../openapi/model/service_rules";
import { coverPictureUrl } from "./cover";
import { createLogger } from "../platform/logger";
import { loadingOverlay } from "../platform/loading_overlay";
import { messageBar } from "../platform/message_bar";

export { coverPictureUrl };

/** The app's one logger; silent unless this is a debug build. */
export const logg = createLogger();

export class FuncCommon {
  /** Nesting depth of the loading indicator. Not clamped: more closes than opens leave it negative. */
  static loadingCount = 0;

  /** Opens one level of the loading indicator; shows it when the depth rises from exactly 0. */
  static async appLoading(): Promise<void> {
    const n = FuncCommon.loadingCount;
    FuncCommon.loadingCount = n + 1;
    if (n === 0) await loadingOverlay.show();
  }

  /** Closes one level; dismisses the indicator when the depth falls to 0 or below. */
  static async appLoadClose(): Promise<void> {
    const n = FuncCommon.loadingCount;
    FuncCommon.loadingCount = n - 1;
    if (n - 1 <= 0) loadingOverlay.dismiss();
  }

  /** Shows the message bar with `text` and the action "确定". */
  static tip(text: string): void {
    messageBar.show(text);
  }

  /** The poster's cover address scaled by the storage service to `width` pixels ("" for no poster). */
  static getCover(content: GContentModel | undefined, { width = "700" }: { width?: string } = {}): string {
    if (!content) return "";
    return pictureStyleUrl(coverPictureUrl(content), `w${width}`);
  }
}
