// Bodies and answers of the television calls, of the owner's calls about a box and of the owner's canvas calls.
import { GColumnModel, GContentModel, GTutorialModel } from "./content";
import { GUserCanvasModel, GUserTvModel, GWidgetModel } from "./device";
import { GDirection, GSure } from "./enums";
import { defineRecord, type Rec, enumOf, listOf, recordOf, text } from "./record";

/**
 * Describes the bodies and answers as tables that tie a field name in code to its JSON key and its
 * kind. Each constant is the run-time descriptor that reads and writes the record, and the type of
 * the same name is derived from it with Rec, so a change to a table changes the type as well.
 * Tables refer to one another by value, so a nested record must be declared above the record that
 * uses it.
 */
export const V1TvListCanvasResp = defineRecord("V1TvListCanvasResp", {
  list: listOf(GUserCanvasModel, "list"),
});
export type V1TvListCanvasResp = Rec<typeof V1TvListCanvasResp>;

/**
 * The version is read and kept as text, so an order between two versions cannot be taken from a
 * numeric comparison of this field.
 */
export const V1TvCanvasVersionResp = defineRecord("V1TvCanvasVersionResp", {
  version: text("version"),
});
export type V1TvCanvasVersionResp = Rec<typeof V1TvCanvasVersionResp>;

/**
 * The column may be absent and has to be checked before use, whereas the list is an array even
 * when the answer holds none.
 */
export const V1TvListColumnContentsResp = defineRecord("V1TvListColumnContentsResp", {
  column: recordOf(GColumnModel, "column"),
  list: listOf(GContentModel, "list"),
});
export type V1TvListColumnContentsResp = Rec<typeof V1TvListColumnContentsResp>;

export const V1TvListTutorialResp = defineRecord("V1TvListTutorialResp", {
  list: listOf(GTutorialModel, "list"),
});
export type V1TvListTutorialResp = Rec<typeof V1TvListTutorialResp>;

/**
 * A field left unset is still written, as null: creating this with only the sign "s" gives
 * {"device_no":null,"sign":"s","timestamp":null}. The timestamp is text, so a number has to be
 * converted before it is set.
 */
export const V1TvUnbindArgs = defineRecord("V1TvUnbindArgs", {
  deviceNo: text("device_no"),
  sign: text("sign"),
  timestamp: text("timestamp"),
});
export type V1TvUnbindArgs = Rec<typeof V1TvUnbindArgs>;

export const V1TvEncodeDeviceNoArgs = defineRecord("V1TvEncodeDeviceNoArgs", {
  deviceNo: text("device_no"),
});
export type V1TvEncodeDeviceNoArgs = Rec<typeof V1TvEncodeDeviceNoArgs>;

export const V1TvEncodeDeviceNoResp = defineRecord("V1TvEncodeDeviceNoResp", {
  encDeviceNo: text("enc_device_no"),
});
export type V1TvEncodeDeviceNoResp = Rec<typeof V1TvEncodeDeviceNoResp>;

/**
 * The scroll cycle travels as text while MAX_SCROLL_CYCLE is a number. The table states kinds and
 * no bounds, so the range is a matter for the code that fills the record.
 */
export const V1UserTvEditTvArgs = defineRecord("V1UserTvEditTvArgs", {
  deviceName: text("device_name"),
  deviceNo: text("device_no"),
  direction: enumOf(GDirection, "direction"),
  mark: text("mark"),
  scrollCycle: text("scroll_cycle"),
  scrollDisplay: enumOf(GSure, "scroll_display"),
  scrollInfo: text("scroll_info"),
});
export type V1UserTvEditTvArgs = Rec<typeof V1UserTvEditTvArgs>;

/**
 * The play settings lie directly in this body, beside the name and the file;
 * V1UserCanvasEditPosterArgs instead nests the same three under "play".
 */
export const V1UserCanvasCustomPosterArgs = defineRecord("V1UserCanvasCustomPosterArgs", {
  contentId: text("content_id"),
  direction: enumOf(GDirection, "direction"),
  fileId: text("file_id"),
  isPlay: enumOf(GSure, "is_play"),
  name: text("name"),
  playSecond: text("play_second"),
  userTvId: text("user_tv_id"),
});
export type V1UserCanvasCustomPosterArgs = Rec<typeof V1UserCanvasCustomPosterArgs>;

/**
 * Used as a value by V1UserCanvasEditPosterArgs below; moved beneath it, loading the module would
 * fail with a ReferenceError.
 */
export const V1UserCanvasEditPosterForPlay = defineRecord("V1UserCanvasEditPosterForPlay", {
  isPlay: enumOf(GSure, "is_play"),
  playSecond: text("play_second"),
  userTvId: text("user_tv_id"),
});
export type V1UserCanvasEditPosterForPlay = Rec<typeof V1UserCanvasEditPosterForPlay>;

export const V1UserCanvasEditPosterForView = defineRecord("V1UserCanvasEditPosterForView", {
  watermark: text("watermark"),
});
export type V1UserCanvasEditPosterForView = Rec<typeof V1UserCanvasEditPosterForView>;

/**
 * Play and view become objects of their own in the JSON, for example
 * "play":{"is_play":…,"play_second":…,"user_tv_id":…}. Either may be absent, but widgets is a list
 * in any case.
 */
export const V1UserCanvasEditPosterArgs = defineRecord("V1UserCanvasEditPosterArgs", {
  contentId: text("content_id"),
  direction: enumOf(GDirection, "direction"),
  id: text("id"),
  play: recordOf(V1UserCanvasEditPosterForPlay, "play"),
  view: recordOf(V1UserCanvasEditPosterForView, "view"),
  widgets: listOf(GWidgetModel, "widgets"),
});
export type V1UserCanvasEditPosterArgs = Rec<typeof V1UserCanvasEditPosterArgs>;

export const V1UserCanvasEditPosterResp = defineRecord("V1UserCanvasEditPosterResp", {
  id: text("id"),
  url: text("url"),
});
export type V1UserCanvasEditPosterResp = Rec<typeof V1UserCanvasEditPosterResp>;

/**
 * Carries the canvas's id and no user_tv_id, unlike the other two records with play settings.
 */
export const V1UserCanvasUpdateCanvasStatusArgs = defineRecord("V1UserCanvasUpdateCanvasStatusArgs", {
  id: text("id"),
  isPlay: enumOf(GSure, "is_play"),
  playSecond: text("play_second"),
});
export type V1UserCanvasUpdateCanvasStatusArgs = Rec<typeof V1UserCanvasUpdateCanvasStatusArgs>;

export const V1UserTvListTvResp = defineRecord("V1UserTvListTvResp", {
  list: listOf(GUserTvModel, "list"),
});
export type V1UserTvListTvResp = Rec<typeof V1UserTvListTvResp>;

export const V1UserTvListCanvasResp = defineRecord("V1UserTvListCanvasResp", {
  list: listOf(GUserCanvasModel, "list"),
});
export type V1UserTvListCanvasResp = Rec<typeof V1UserTvListCanvasResp>;

/**
 * Has the same shape as V1UserTvListCanvasResp and V1TvListCanvasResp, yet needs its own table
 * because the registry finds a record by its exact name.
 */
export const V1UserTvListTvShowResp = defineRecord("V1UserTvListTvShowResp", {
  list: listOf(GUserCanvasModel, "list"),
});
export type V1UserTvListTvShowResp = Rec<typeof V1UserTvListTvShowResp>;
