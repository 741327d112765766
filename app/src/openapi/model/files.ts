// File upload and signed-address answers, the moments material library, releases, contact and the service's error records.
import { GPager } from "./content";
import { GAppId, GAppPlatform } from "./enums";
import { defineListableRecord, defineRecord, type Rec, enumOf, int, listOf, recordOf, text, textList } from "./record";

/**
 * Here `id` is a JSON number, unlike the text ids of the other records below: 12 is read as 12,
 * but "12" reads as absent.
 */
export const FilesUpload200Response = defineRecord("FilesUpload200Response", {
  domain: text("domain"),
  file: text("file"),
  id: int("id"),
  url: text("url"),
});
export type FilesUpload200Response = Rec<typeof FilesUpload200Response>;

/**
 * `maxSize` is text, so a size sent as a JSON number would read as absent. Callers that need to
 * calculate with it must convert it themselves and handle undefined.
 */
export const V1FileSignURLResp = defineRecord("V1FileSignURLResp", {
  contentType: text("content_type"),
  id: text("id"),
  maxSize: text("max_size"),
  putUrl: text("put_url"),
  viewUrl: text("view_url"),
});
export type V1FileSignURLResp = Rec<typeof V1FileSignURLResp>;

/**
 * Fields are listed by ascending JSON key, which the tests check for every record type. The table
 * order is also the order of `toJson` and of the text form.
 */
export const V1FileCreateSignResp = defineRecord("V1FileCreateSignResp", {
  createUrl: text("create_url"),
  id: text("id"),
  key: text("key"),
  maxSize: text("max_size"),
  ossAccessKeyId: text("oss_access_key_id"),
  policy: text("policy"),
  signature: text("signature"),
  viewUrl: text("view_url"),
});
export type V1FileCreateSignResp = Rec<typeof V1FileCreateSignResp>;

/**
 * Declared listable because two tables need it: the category list reads its elements through
 * `listFromJson`, and the material record nests one. It has to stand above both, since `recordOf`
 * and `listOf` take the type as soon as those tables are built.
 */
export const GMomentsCategoryModel = defineListableRecord("GMomentsCategoryModel", {
  color: text("color"),
  created: text("created"),
  icon: text("icon"),
  id: text("id"),
  name: text("name"),
  sort: text("sort"),
  updated: text("updated"),
});
export type GMomentsCategoryModel = Rec<typeof GMomentsCategoryModel>;

/**
 * `pictures` is never undefined, whereas `category` is absent unless the member is a JSON object.
 * Lists compare by identity, so two materials decoded separately from the same JSON with pictures
 * are not equal; without pictures both hold the shared empty list and can be.
 */
export const GMomentsMaterialModel = defineListableRecord("GMomentsMaterialModel", {
  avatar: text("avatar"),
  category: recordOf(GMomentsCategoryModel, "category"),
  cid: text("cid"),
  content: text("content"),
  created: text("created"),
  id: text("id"),
  nickname: text("nickname"),
  pictures: textList("pictures"),
  sort: text("sort"),
  title: text("title"),
  topic: text("topic"),
  updated: text("updated"),
  viewNumber: text("view_number"),
});
export type GMomentsMaterialModel = Rec<typeof GMomentsMaterialModel>;

export const V1MomentsListCategoryResp = defineRecord("V1MomentsListCategoryResp", {
  list: listOf(GMomentsCategoryModel, "list"),
});
export type V1MomentsListCategoryResp = Rec<typeof V1MomentsListCategoryResp>;

/**
 * The two members are read independently: a missing `pager` leaves it undefined and the materials
 * are still there, and a missing `list` gives an empty one.
 */
export const V1MomentsListMaterialResp = defineRecord("V1MomentsListMaterialResp", {
  list: listOf(GMomentsMaterialModel, "list"),
  pager: recordOf(GPager, "pager"),
});
export type V1MomentsListMaterialResp = Rec<typeof V1MomentsListMaterialResp>;

/**
 * Elements that are not strings are dropped, so ["a", 1, "b"] becomes ["a", "b"] and positions may
 * shift.
 */
export const V1MomentsListTopicResp = defineRecord("V1MomentsListTopicResp", {
  list: textList("list"),
});
export type V1MomentsListTopicResp = Rec<typeof V1MomentsListTopicResp>;

export const V1MomentsUserTags = defineRecord("V1MomentsUserTags", {
  tags: text("tags"),
});
export type V1MomentsUserTags = Rec<typeof V1MomentsUserTags>;

export const V1MomentsCourseResp = defineRecord("V1MomentsCourseResp", {
  url: text("url"),
});
export type V1MomentsCourseResp = Rec<typeof V1MomentsCourseResp>;

/**
 * `versionInt` is text despite its name, so the JSON must hold "12" and not 12, and comparing two
 * versions by size needs a conversion first.
 */
export const GAppVersionModel = defineRecord("GAppVersionModel", {
  appId: enumOf(GAppId, "app_id"),
  appName: text("app_name"),
  created: text("created"),
  dowloadUrl: text("dowload_url"),
  fileId: text("file_id"),
  id: text("id"),
  platform: enumOf(GAppPlatform, "platform"),
  uniAppId: text("uni_app_id"),
  upDesc: text("up_desc"),
  version: text("version"),
  versionInt: text("version_int"),
});
export type GAppVersionModel = Rec<typeof GAppVersionModel>;

export const GContactUsModel = defineRecord("GContactUsModel", {
  id: text("id"),
  qrCode: text("qr_code"),
  qrCodeSrc: text("qr_code_src"),
  wxId: text("wx_id"),
  wxName: text("wx_name"),
});
export type GContactUsModel = Rec<typeof GContactUsModel>;

/**
 * Must be declared before `RuntimeError`, whose `details` list uses it as the element type.
 */
export const ProtobufAny = defineListableRecord("ProtobufAny", {
  typeUrl: text("type_url"),
  value: text("value"),
});
export type ProtobufAny = Rec<typeof ProtobufAny>;

/**
 * `details` can be looped over without a check, while `code` is absent unless it is a safe
 * integer. Each new or decoded record gets its own list, so two errors with the same contents are
 * unequal unless they share the `details` object.
 */
export const RuntimeError = defineRecord("RuntimeError", {
  code: int("code"),
  details: listOf(ProtobufAny, "details"),
  error: text("error"),
  message: text("message"),
});
export type RuntimeError = Rec<typeof RuntimeError>;
