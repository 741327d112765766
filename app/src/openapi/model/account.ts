// Account records (profile, login, tokens, verification, profile updates) and membership commerce.
import { GVipPurview } from "./device";
import { GAppId, GPaymentMethod, GSure, GVipType, V1SmsCodeType } from "./enums";
import { defineListableRecord, defineRecord, type Rec, bool, dateTime, enumOf, listOf, recordOf, text } from "./record";

/**
 * Yes/no members come in two kinds: isTest is a boolean, isDestroy a GSure code. A code is a text
 * such as "SURE_YES", truthy whatever it says, so isDestroy has to be compared with a GSure
 * member; a bare truth test would only tell that it is present.
 */
export const GUserModel = defineRecord("GUserModel", {
  avatar: text("avatar"),
  avatarUrl: text("avatar_url"),
  contactName: text("contact_name"),
  contactNumber: text("contact_number"),
  created: text("created"),
  destroyTime: text("destroy_time"),
  enableDeviceNumber: text("enable_device_number"),
  id: text("id"),
  isDestroy: enumOf(GSure, "is_destroy"),
  isTest: bool("is_test"),
  mid: text("mid"),
  nickname: text("nickname"),
  phone: text("phone"),
  qrcode: text("qrcode"),
  qrcodeUrl: text("qrcode_url"),
  shopAddress: text("shop_address"),
});
/**
 * The type shares its name with the table and is derived from it, so one import brings both, and a
 * member added to the table reaches the type without a second edit.
 */
export type GUserModel = Rec<typeof GUserModel>;

/**
 * There is room for both a code and a password, and the table marks neither as required or as
 * excluding the other. What to fill in is up to the caller.
 */
export const V1PassportLoginArgs = defineRecord("V1PassportLoginArgs", {
  code: text("code"),
  password: text("password"),
  phone: text("phone"),
});
export type V1PassportLoginArgs = Rec<typeof V1PassportLoginArgs>;

/**
 * expiry is a date-time here but plain text in V1Token, whose other three members have the same
 * keys. Code that accepts both kinds of token must convert that text before comparing it with a
 * clock.
 */
export const GToken = defineRecord("GToken", {
  accessToken: text("access_token"),
  expiry: dateTime("expiry"),
  refreshToken: text("refresh_token"),
  userId: text("user_id"),
});
export type GToken = Rec<typeof GToken>;

/**
 * The tokens sit one level down, under token. recordOf receives the GToken constant while the
 * module loads, so GToken has to be declared above: reading a const before its declaration throws
 * a ReferenceError.
 */
export const V1PassportLoginResp = defineRecord("V1PassportLoginResp", {
  token: recordOf(GToken, "token"),
});
export type V1PassportLoginResp = Rec<typeof V1PassportLoginResp>;

/**
 * Here token is a text, whereas the same key holds a whole record in V1PassportLoginResp and
 * V1WxCodeResp.
 */
export const V1PassportMerchantArgs = defineRecord("V1PassportMerchantArgs", {
  token: text("token"),
});
export type V1PassportMerchantArgs = Rec<typeof V1PassportMerchantArgs>;

export const V1PassportDestoryArgs = defineRecord("V1PassportDestoryArgs", {
  code: text("code"),
});
export type V1PassportDestoryArgs = Rec<typeof V1PassportDestoryArgs>;

export const V1SmsVerifyArgs = defineRecord("V1SmsVerifyArgs", {
  code: text("code"),
  exchangeAuthCode: bool("exchange_auth_code"),
  phone: text("phone"),
  type: enumOf(V1SmsCodeType, "type"),
});
export type V1SmsVerifyArgs = Rec<typeof V1SmsVerifyArgs>;

export const V1SmsVerifyResp = defineRecord("V1SmsVerifyResp", {
  authCode: text("auth_code"),
});
export type V1SmsVerifyResp = Rec<typeof V1SmsVerifyResp>;

export const V1WxLoginResp = defineRecord("V1WxLoginResp", {
  url: text("url"),
});
export type V1WxLoginResp = Rec<typeof V1WxLoginResp>;

export const V1Token = defineRecord("V1Token", {
  accessToken: text("access_token"),
  expiry: text("expiry"),
  refreshToken: text("refresh_token"),
  userId: text("user_id"),
});
export type V1Token = Rec<typeof V1Token>;

/**
 * This nests V1Token, not GToken, so token.expiry arrives as text, unlike the one in
 * V1PassportLoginResp.
 */
export const V1WxCodeResp = defineRecord("V1WxCodeResp", {
  to: text("to"),
  token: recordOf(V1Token, "token"),
});
export type V1WxCodeResp = Rec<typeof V1WxCodeResp>;

/**
 * appId is free text in this record. The commerce records further down use the same app_id key for
 * a GAppId code, so the two values cannot be swapped.
 */
export const V1WxJsConfig = defineRecord("V1WxJsConfig", {
  appId: text("app_id"),
  nonceStr: text("nonce_str"),
  signature: text("signature"),
  timestamp: text("timestamp"),
});
export type V1WxJsConfig = Rec<typeof V1WxJsConfig>;

export const V1WxJsConfigResp = defineRecord("V1WxJsConfigResp", {
  config: recordOf(V1WxJsConfig, "config"),
  url: text("url"),
});
export type V1WxJsConfigResp = Rec<typeof V1WxJsConfigResp>;

export const V1UserUpdateFileArgs = defineRecord("V1UserUpdateFileArgs", {
  fileId: text("file_id"),
});
export type V1UserUpdateFileArgs = Rec<typeof V1UserUpdateFileArgs>;

export const V1UserUpdateContactNumberArgs = defineRecord("V1UserUpdateContactNumberArgs", {
  name: text("name"),
  number: text("number"),
});
export type V1UserUpdateContactNumberArgs = Rec<typeof V1UserUpdateContactNumberArgs>;

export const V1UserNickname = defineRecord("V1UserNickname", {
  nickname: text("nickname"),
});
export type V1UserNickname = Rec<typeof V1UserNickname>;

export const V1UserUpdatePasswordArgs = defineRecord("V1UserUpdatePasswordArgs", {
  code: text("code"),
  newPassword: text("new_password"),
  oldPassword: text("old_password"),
});
export type V1UserUpdatePasswordArgs = Rec<typeof V1UserUpdatePasswordArgs>;

export const V1UserUpdatePhoneArgs = defineRecord("V1UserUpdatePhoneArgs", {
  code: text("code"),
  phone: text("phone"),
});
export type V1UserUpdatePhoneArgs = Rec<typeof V1UserUpdatePhoneArgs>;

export const V1UserUpdateShopArgs = defineRecord("V1UserUpdateShopArgs", {
  address: text("address"),
});
export type V1UserUpdateShopArgs = Rec<typeof V1UserUpdateShopArgs>;

/**
 * Each part of the profile has its own nested record, so a new nickname goes in as
 * nickname.nickname, not as a text at the top level. avatar and qrcode share V1UserUpdateFileArgs
 * and take a file id rather than a URL. The contact name and number travel under the key contract.
 */
export const V1UserUpdateInfoArgs = defineRecord("V1UserUpdateInfoArgs", {
  avatar: recordOf(V1UserUpdateFileArgs, "avatar"),
  contract: recordOf(V1UserUpdateContactNumberArgs, "contract"),
  nickname: recordOf(V1UserNickname, "nickname"),
  password: recordOf(V1UserUpdatePasswordArgs, "password"),
  phone: recordOf(V1UserUpdatePhoneArgs, "phone"),
  qrcode: recordOf(V1UserUpdateFileArgs, "qrcode"),
  shop: recordOf(V1UserUpdateShopArgs, "shop"),
});
export type V1UserUpdateInfoArgs = Rec<typeof V1UserUpdateInfoArgs>;

/**
 * The prices, sort and the expire members are texts. Compared as they are, "100" comes before "20"
 * because the first differing character decides, so convert them to numbers before ordering or
 * calculating.
 */
export const GVipSettingModel = defineListableRecord("GVipSettingModel", {
  appId: enumOf(GAppId, "app_id"),
  created: text("created"),
  expireDay: text("expire_day"),
  expireMoon: text("expire_moon"),
  expireYear: text("expire_year"),
  id: text("id"),
  isDisabled: enumOf(GSure, "is_disabled"),
  lifelong: enumOf(GSure, "lifelong"),
  name: text("name"),
  sort: text("sort"),
  truePrice: text("true_price"),
  type: enumOf(GVipType, "type"),
  updated: text("updated"),
  viewPrice: text("view_price"),
  vipPurview: recordOf(GVipPurview, "vip_purview"),
});
export type GVipSettingModel = Rec<typeof GVipSettingModel>;

/**
 * Repeats the name, type, lifelong and vipPurview members of GVipSettingModel, so an order can be
 * shown without looking up its setting, whose id is not among the members. id, orderId and
 * payOrderId are three separate texts, and the type checker will not notice when one is passed for
 * another.
 */
export const GUserOrderModel = defineListableRecord("GUserOrderModel", {
  amount: text("amount"),
  appId: enumOf(GAppId, "app_id"),
  created: text("created"),
  description: text("description"),
  expireTime: text("expire_time"),
  id: text("id"),
  isPay: enumOf(GSure, "is_pay"),
  lifelong: enumOf(GSure, "lifelong"),
  mid: text("mid"),
  name: text("name"),
  orderId: text("order_id"),
  payOrderId: text("pay_order_id"),
  paymentMethod: enumOf(GPaymentMethod, "payment_method"),
  paymentTime: text("payment_time"),
  paymentValidity: text("payment_validity"),
  preValue: text("pre_value"),
  type: enumOf(GVipType, "type"),
  userId: text("user_id"),
  vipPurview: recordOf(GVipPurview, "vip_purview"),
});
export type GUserOrderModel = Rec<typeof GUserOrderModel>;

export const V1VipListResp = defineRecord("V1VipListResp", {
  list: listOf(GVipSettingModel, "list"),
});
export type V1VipListResp = Rec<typeof V1VipListResp>;

/**
 * An order is requested by setting id alone; no price or amount is part of this record.
 */
export const V1VipBuildOrderArgs = defineRecord("V1VipBuildOrderArgs", {
  vipSettingId: text("vip_setting_id"),
});
export type V1VipBuildOrderArgs = Rec<typeof V1VipBuildOrderArgs>;

export const V1VipListUserOrderArgsResp = defineRecord("V1VipListUserOrderArgsResp", {
  list: listOf(GUserOrderModel, "list"),
});
export type V1VipListUserOrderArgsResp = Rec<typeof V1VipListUserOrderArgsResp>;

/**
 * The key is order_id, as for orderId in GUserOrderModel, and not that record's id or
 * pay_order_id.
 */
export const V1VipPayArgs = defineRecord("V1VipPayArgs", {
  orderId: text("order_id"),
});
export type V1VipPayArgs = Rec<typeof V1VipPayArgs>;

export const V1VipDeleteUserOrderArgs = defineRecord("V1VipDeleteUserOrderArgs", {
  orderId: text("order_id"),
});
export type V1VipDeleteUserOrderArgs = Rec<typeof V1VipDeleteUserOrderArgs>;
