// Records of a television box and of the canvases assigned to it, with their media files and designs.
import { GAppId, GDirection, GElementType, GSure, GUserCanvasType, GVipType, GWidgetAlign, GWidgetType } from "./enums";
import { defineListableRecord, defineRecord, type Rec, bool, enumOf, listOf, recordOf, text, textList } from "./record";

/**
 * Declared first because GUserVipModel nests it, as do the setting and order records in
 * account.ts. enableTvNumber and giveCustomNumber are texts among booleans: a value of "0" is
 * truthy, so convert them before testing.
 */
export const GVipPurview = defineRecord("GVipPurview", {
  enableCustom: bool("enable_custom"),
  enableTvNumber: text("enable_tv_number"),
  enableXPoster: bool("enable_x_poster"),
  enableYPoster: bool("enable_y_poster"),
  giveCustomNumber: text("give_custom_number"),
  name: text("name"),
  supportUpgrade: bool("support_upgrade"),
  type: enumOf(GVipType, "type"),
});
export type GVipPurview = Rec<typeof GVipPurview>;

/**
 * expireTime and lifelong stand side by side, so code that decides whether a membership has run
 * out should look at both. name and type occur here and again inside vipPurview.
 */
export const GUserVipModel = defineRecord("GUserVipModel", {
  created: text("created"),
  expireTime: text("expire_time"),
  id: text("id"),
  lifelong: enumOf(GSure, "lifelong"),
  mid: text("mid"),
  name: text("name"),
  type: enumOf(GVipType, "type"),
  updated: text("updated"),
  userId: text("user_id"),
  vipPurview: recordOf(GVipPurview, "vip_purview"),
});
export type GUserVipModel = Rec<typeof GUserVipModel>;

/**
 * id, deviceNo and uuid are different identifiers with the same text type, so a mix-up compiles.
 * The box gives a canvasNumber text but no canvases; the link runs the other way, from
 * GUserCanvasModel through userTv.
 */
export const GUserTvModel = defineListableRecord("GUserTvModel", {
  appId: enumOf(GAppId, "app_id"),
  canvasNumber: text("canvas_number"),
  created: text("created"),
  deviceName: text("device_name"),
  deviceNo: text("device_no"),
  direction: enumOf(GDirection, "direction"),
  id: text("id"),
  lastOnlineTime: text("last_online_time"),
  mark: text("mark"),
  scrollCycle: text("scroll_cycle"),
  scrollDisplay: enumOf(GSure, "scroll_display"),
  scrollInfo: text("scroll_info"),
  updated: text("updated"),
  userId: text("user_id"),
  uuid: text("uuid"),
  vip: recordOf(GUserVipModel, "vip"),
});
export type GUserTvModel = Rec<typeof GUserTvModel>;

/**
 * The common file record, nested by elements, widgets and both canvas records here and by pictures
 * and brands in content.ts. A change to its members therefore reaches all of those.
 */
export const GFileModel = defineRecord("GFileModel", {
  cover: text("cover"),
  extName: text("ext_name"),
  id: text("id"),
  resolutionBit: text("resolution_bit"),
  url: text("url"),
});
export type GFileModel = Rec<typeof GFileModel>;

export const GElementModel = defineListableRecord("GElementModel", {
  appId: enumOf(GAppId, "app_id"),
  file: recordOf(GFileModel, "file"),
  fileId: text("file_id"),
  id: text("id"),
  name: text("name"),
  type: enumOf(GElementType, "type"),
});
export type GElementModel = Rec<typeof GElementModel>;

/**
 * Position, size, opacity and stacking order are texts. An x of "10" plus a w of "5" gives "105"
 * unless both are converted, and then 15. Elements appear in three forms: one record in
 * familyElement, a list of records in selectElements, and bare texts in selectIdList.
 */
export const GWidgetModel = defineListableRecord("GWidgetModel", {
  align: enumOf(GWidgetAlign, "align"),
  bgColor: text("bg_color"),
  bgUnder: bool("bg_under"),
  familyElement: recordOf(GElementModel, "family_element"),
  file: recordOf(GFileModel, "file"),
  fileId: text("file_id"),
  h: text("h"),
  opacity: text("opacity"),
  radius: text("radius"),
  selectElements: listOf(GElementModel, "select_elements"),
  selectIdList: textList("select_id_list"),
  textDefaultWord: text("text_default_word"),
  textFontColor: text("text_font_color"),
  textFontFamilyId: text("text_font_family_id"),
  textFontSize: text("text_font_size"),
  textLetterSpacing: text("text_letter_spacing"),
  textLineHeight: text("text_line_height"),
  textWord: text("text_word"),
  type: enumOf(GWidgetType, "type"),
  w: text("w"),
  weight: text("weight"),
  x: text("x"),
  y: text("y"),
  zIndex: text("z_index"),
});
export type GWidgetModel = Rec<typeof GWidgetModel>;

/**
 * Media can be found in several places: the nested file, and separate texts for the generated
 * image, the view image, the video and its cover. Code that needs one picture must choose which
 * member it wants. Nesting the box also brings its vip record along.
 */
export const GUserCanvasModel = defineListableRecord("GUserCanvasModel", {
  appId: enumOf(GAppId, "app_id"),
  bgColor: text("bg_color"),
  brandId: text("brand_id"),
  cid: text("cid"),
  contentId: text("content_id"),
  created: text("created"),
  direction: enumOf(GDirection, "direction"),
  file: recordOf(GFileModel, "file"),
  fileId: text("file_id"),
  genImageFileId: text("gen_image_file_id"),
  genImageUrl: text("gen_image_url"),
  height: text("height"),
  id: text("id"),
  isPlay: enumOf(GSure, "is_play"),
  name: text("name"),
  playSecond: text("play_second"),
  styleId: text("style_id"),
  type: enumOf(GUserCanvasType, "type"),
  userId: text("user_id"),
  userTv: recordOf(GUserTvModel, "user_tv"),
  videoCoverUrl: text("video_cover_url"),
  videoUrl: text("video_url"),
  viewImageUrl: text("view_image_url"),
  widgets: listOf(GWidgetModel, "widgets"),
  width: text("width"),
});
export type GUserCanvasModel = Rec<typeof GUserCanvasModel>;

/**
 * Shares widgets, size and direction with GUserCanvasModel, but its nested file is bgFile under
 * bg_file, not file, and it has no user, box or play members. Code that handles both kinds must
 * read the background from the right member.
 */
export const GCanvasModel = defineListableRecord("GCanvasModel", {
  appId: enumOf(GAppId, "app_id"),
  bgColor: text("bg_color"),
  bgFile: recordOf(GFileModel, "bg_file"),
  contentId: text("content_id"),
  direction: enumOf(GDirection, "direction"),
  fileId: text("file_id"),
  height: text("height"),
  id: text("id"),
  widgets: listOf(GWidgetModel, "widgets"),
  width: text("width"),
});
export type GCanvasModel = Rec<typeof GCanvasModel>;
