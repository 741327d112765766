// The cover rule of a catalogue poster, with no dependency on the app's platform, so that the owner
// console shows the same picture as the box.
import type { GContentModel } from "../openapi/model/content";
import { GPosition } from "../openapi/model/enums";

/**
 * The address of a poster's cover picture: the last picture in the role "POSITION_VIEW_X" that has
 * an address; "" when there is none.
 */
export function coverPictureUrl(content: GContentModel | undefined): string {
  let url = "";
  for (const picture of content?.pictures ?? []) {
    if (picture.position === GPosition.POSITION_VIEW_X && picture.file?.url) url = picture.file.url;
  }
  return url;
}
