// The poster catalogue: posters, pictures, categories, home columns, styles, brands, tutorials, paging, and the envelopes of the catalogue calls.
import { GCanvasModel, GFileModel } from "./device";
import { GAppId, GColumnPosition, GContentStatus, GDefaultImagePosition, GPosition, GSure } from "./enums";
import { defineListableRecord, defineRecord, type Rec, bool, enumOf, listOf, recordOf, text } from "./record";

/**
 * position takes a GPosition code. Columns and default images use the key position too, but with
 * GColumnPosition and GDefaultImagePosition, so a code from one is not valid for another.
 */
export const GContentPictureModel = defineListableRecord("GContentPictureModel", {
  contentId: text("content_id"),
  created: text("created"),
  file: recordOf(GFileModel, "file"),
  fileId: text("file_id"),
  intro: text("intro"),
  position: enumOf(GPosition, "position"),
});
export type GContentPictureModel = Rec<typeof GContentPictureModel>;

/**
 * A poster carries its canvases and pictures as full records but its brand and style only as ids.
 * Since GStyleModel already lists posters, a nested style here would make the two constants need
 * each other while the module loads. isCollect is a boolean, while isVideo and indexView are GSure
 * codes that must be compared with a GSure member.
 */
export const GContentModel = defineListableRecord("GContentModel", {
  appId: enumOf(GAppId, "app_id"),
  brandId: text("brand_id"),
  canvasList: listOf(GCanvasModel, "canvas_list"),
  categoryIcon: text("category_icon"),
  categoryName: text("category_name"),
  cid: text("cid"),
  created: text("created"),
  id: text("id"),
  indexView: enumOf(GSure, "index_view"),
  intro: text("intro"),
  isCollect: bool("is_collect"),
  isVideo: enumOf(GSure, "is_video"),
  name: text("name"),
  pictures: listOf(GContentPictureModel, "pictures"),
  ratio: text("ratio"),
  sort: text("sort"),
  start: text("start"),
  status: enumOf(GContentStatus, "status"),
  styleId: text("style_id"),
  tag: text("tag"),
  updated: text("updated"),
});
export type GContentModel = Rec<typeof GContentModel>;

/**
 * Holds whole posters in contents, so it has to stay below GContentModel. Its images are pairs of
 * texts, such as avatarFile with avatarFileUrl, not nested GFileModel records as in
 * GContentPictureModel.
 */
export const GStyleModel = defineListableRecord("GStyleModel", {
  appId: enumOf(GAppId, "app_id"),
  avatarFile: text("avatar_file"),
  avatarFileUrl: text("avatar_file_url"),
  backgroundFile: text("background_file"),
  backgroundUrl: text("background_url"),
  cid: text("cid"),
  contents: listOf(GContentModel, "contents"),
  created: text("created"),
  id: text("id"),
  indexView: enumOf(GSure, "index_view"),
  isCollect: bool("is_collect"),
  name: text("name"),
  ratio: text("ratio"),
  sort: text("sort"),
  start: text("start"),
  status: enumOf(GContentStatus, "status"),
  tag: text("tag"),
  updated: text("updated"),
});
export type GStyleModel = Rec<typeof GStyleModel>;

/**
 * The top of the deepest tree in the catalogue: a category holds styles, a style holds posters,
 * and a poster holds pictures and canvases. indexView and isShow are separate codes, so one says
 * nothing about the other.
 */
export const GCategoryModel = defineListableRecord("GCategoryModel", {
  appId: enumOf(GAppId, "app_id"),
  icon: text("icon"),
  iconUrl: text("icon_url"),
  id: text("id"),
  indexView: enumOf(GSure, "index_view"),
  intro: text("intro"),
  isShow: enumOf(GSure, "is_show"),
  name: text("name"),
  sort: text("sort"),
  styles: listOf(GStyleModel, "styles"),
  tag: text("tag"),
});
export type GCategoryModel = Rec<typeof GCategoryModel>;

/**
 * Wraps a poster for its place in a column. The wrapper has its own id and sort, and the nested
 * content has an id and a sort as well, so code that orders or looks up entries must choose the
 * level it means.
 */
export const GColumnContentModel = defineListableRecord("GColumnContentModel", {
  content: recordOf(GContentModel, "content"),
  contentId: text("content_id"),
  created: text("created"),
  id: text("id"),
  position: enumOf(GColumnPosition, "position"),
  sort: text("sort"),
});
export type GColumnContentModel = Rec<typeof GColumnContentModel>;

/**
 * Declared with defineRecord, whereas the records passed to listOf in this file come from
 * defineListableRecord. To return several columns in one list, follow that pairing. The column and
 * its entries both take their position from GColumnPosition.
 */
export const GColumnModel = defineRecord("GColumnModel", {
  coverFileId: text("cover_file_id"),
  coverUrl: text("cover_url"),
  desc: text("desc"),
  display: enumOf(GSure, "display"),
  id: text("id"),
  list: listOf(GColumnContentModel, "list"),
  name: text("name"),
  position: enumOf(GColumnPosition, "position"),
  updated: text("updated"),
});
export type GColumnModel = Rec<typeof GColumnModel>;

/**
 * The content and the cover are each given as a file id and a URL, both plain texts. display is a
 * GSure code, so a truth test on it does not tell yes from no.
 */
export const GTutorialModel = defineListableRecord("GTutorialModel", {
  contentFileId: text("content_file_id"),
  contentUrl: text("content_url"),
  coverFileId: text("cover_file_id"),
  coverUrl: text("cover_url"),
  display: enumOf(GSure, "display"),
  id: text("id"),
  intro: text("intro"),
  sort: text("sort"),
  title: text("title"),
  updated: text("updated"),
});
export type GTutorialModel = Rec<typeof GTutorialModel>;

/**
 * Posters point to a brand through their brandId text; the brand itself holds no list of posters.
 * The file is present both as fileId and as a nested record with its URL.
 */
export const GBrandModel = defineListableRecord("GBrandModel", {
  created: text("created"),
  file: recordOf(GFileModel, "file"),
  fileId: text("file_id"),
  id: text("id"),
  intro: text("intro"),
  isShow: enumOf(GSure, "is_show"),
  name: text("name"),
  pinyin: text("pinyin"),
  updated: text("updated"),
});
export type GBrandModel = Rec<typeof GBrandModel>;

/**
 * Display depends on more than one member: isDisplay is a code, and startTime and expireTime are
 * texts beside it. Both times need parsing before they can be compared with a clock.
 */
export const GSystemDefaultImageModel = defineListableRecord("GSystemDefaultImageModel", {
  appId: enumOf(GAppId, "app_id"),
  click: text("click"),
  created: text("created"),
  expireTime: text("expire_time"),
  fileId: text("file_id"),
  fileUrl: text("file_url"),
  id: text("id"),
  isDisplay: enumOf(GSure, "is_display"),
  name: text("name"),
  position: enumOf(GDefaultImagePosition, "position"),
  sort: text("sort"),
  startTime: text("start_time"),
  updated: text("updated"),
});
export type GSystemDefaultImageModel = Rec<typeof GSystemDefaultImageModel>;

/**
 * All four numbers are texts. With page "1", page + 1 gives "11", while Number(page) + 1 gives 2;
 * and "10" < "9" is true for texts, so a check of page against pageCount also needs numbers.
 */
export const GPager = defineRecord("GPager", {
  count: text("count"),
  limit: text("limit"),
  page: text("page"),
  pageCount: text("page_count"),
});
export type GPager = Rec<typeof GPager>;

/**
 * There is no pager here, so the response carries no page count to continue from.
 */
export const V1ContentListCategoryResp = defineRecord("V1ContentListCategoryResp", {
  list: listOf(GCategoryModel, "list"),
});
export type V1ContentListCategoryResp = Rec<typeof V1ContentListCategoryResp>;

/**
 * Kept as a separate record because V1ContentListContentResp nests it, and therefore declared
 * first.
 */
export const V1ContentListContentPoster = defineRecord("V1ContentListContentPoster", {
  list: listOf(GContentModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1ContentListContentPoster = Rec<typeof V1ContentListContentPoster>;

/**
 * The two results have different shapes: posters are at poster.list with their paging at
 * poster.pager, while style is itself the list, despite its singular key. The pager belongs to the
 * posters; the styles come without one.
 */
export const V1ContentListContentResp = defineRecord("V1ContentListContentResp", {
  poster: recordOf(V1ContentListContentPoster, "poster"),
  style: listOf(GStyleModel, "style"),
});
export type V1ContentListContentResp = Rec<typeof V1ContentListContentResp>;

export const V1ContentListRelatedContentResp = defineRecord("V1ContentListRelatedContentResp", {
  list: listOf(GContentModel, "list"),
});
export type V1ContentListRelatedContentResp = Rec<typeof V1ContentListRelatedContentResp>;

/**
 * The list holds posters, not brands.
 */
export const V1ContentListByBrandResp = defineRecord("V1ContentListByBrandResp", {
  list: listOf(GContentModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1ContentListByBrandResp = Rec<typeof V1ContentListByBrandResp>;

export const V1ContentListStylesResp = defineRecord("V1ContentListStylesResp", {
  list: listOf(GStyleModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1ContentListStylesResp = Rec<typeof V1ContentListStylesResp>;

/**
 * An item has no id, just an icon and a name, so the name is the only text that can serve to
 * search with or to tell items apart.
 */
export const V1ContentListHotKeywordItem = defineListableRecord("V1ContentListHotKeywordItem", {
  icon: text("icon"),
  name: text("name"),
});
export type V1ContentListHotKeywordItem = Rec<typeof V1ContentListHotKeywordItem>;

export const V1ContentListHotKeywordResp = defineRecord("V1ContentListHotKeywordResp", {
  list: listOf(V1ContentListHotKeywordItem, "list"),
});
export type V1ContentListHotKeywordResp = Rec<typeof V1ContentListHotKeywordResp>;

export const V1IndexListCategoriesResp = defineRecord("V1IndexListCategoriesResp", {
  list: listOf(GCategoryModel, "list"),
});
export type V1IndexListCategoriesResp = Rec<typeof V1IndexListCategoriesResp>;

export const V1IndexListPostersResp = defineRecord("V1IndexListPostersResp", {
  list: listOf(GContentModel, "list"),
});
export type V1IndexListPostersResp = Rec<typeof V1IndexListPostersResp>;

export const V1IndexListStylesResp = defineRecord("V1IndexListStylesResp", {
  list: listOf(GStyleModel, "list"),
});
export type V1IndexListStylesResp = Rec<typeof V1IndexListStylesResp>;

/**
 * Has the same members as V1ContentListByBrandResp, so code that pages through posters can work on
 * either. V1CollectListStyleResp differs only in listing styles.
 */
export const V1CollectListContentResp = defineRecord("V1CollectListContentResp", {
  list: listOf(GContentModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1CollectListContentResp = Rec<typeof V1CollectListContentResp>;

export const V1CollectListStyleResp = defineRecord("V1CollectListStyleResp", {
  list: listOf(GStyleModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1CollectListStyleResp = Rec<typeof V1CollectListStyleResp>;

export const V1BrandListResp = defineRecord("V1BrandListResp", {
  list: listOf(GBrandModel, "list"),
});
export type V1BrandListResp = Rec<typeof V1BrandListResp>;

export const V1SystemInfoListDefaultImageResp = defineRecord("V1SystemInfoListDefaultImageResp", {
  list: listOf(GSystemDefaultImageModel, "list"),
});
export type V1SystemInfoListDefaultImageResp = Rec<typeof V1SystemInfoListDefaultImageResp>;

/**
 * A poster and a style have separate keys, both plain texts. Nothing in the table stops a caller
 * from setting both or neither, or from putting an id under the wrong key.
 */
export const V1CollectCollectArgs = defineRecord("V1CollectCollectArgs", {
  contentId: text("content_id"),
  styleId: text("style_id"),
});
export type V1CollectCollectArgs = Rec<typeof V1CollectCollectArgs>;

/**
 * timestamp is a text, so it needs converting before any arithmetic with a clock value.
 */
export const V1SystenInfoInfoResp = defineRecord("V1SystenInfoInfoResp", {
  ip: text("ip"),
  timestamp: text("timestamp"),
  webSite: text("web_site"),
});
export type V1SystenInfoInfoResp = Rec<typeof V1SystenInfoInfoResp>;

/**
 * The request side of paging, with the same limit and page keys as GPager but without the totals.
 * Both are texts, so a computed page number has to be turned back into one: after page "1", send
 * String(Number("1") + 1), which is "2".
 */
export const GPagerArgs = defineRecord("GPagerArgs", {
  limit: text("limit"),
  page: text("page"),
});
export type GPagerArgs = Rec<typeof GPagerArgs>;

/**
 * The id does not say what kind of record it belongs to; that depends on the call it is sent with.
 */
export const GIdArgs = defineRecord("GIdArgs", {
  id: text("id"),
});
export type GIdArgs = Rec<typeof GIdArgs>;
