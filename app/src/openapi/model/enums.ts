// The service's enumerations, each with its codes in order; the first is the service's zero value.
import { type EnumValue, enumeration } from "./enumeration";

/**
 * The constant and the type below share one name, because TypeScript keeps values and types apart:
 * `GSure.SURE_YES` is the text "SURE_YES" at run time, while `GSure` in a type position is the
 * union of the three codes. The name passed in becomes the key in the `enumerations` map, so it
 * must be unique; a second declaration with the same name would replace the first there.
 */
export const GSure = enumeration("GSure", ["SURE_UNSPECIFIED", "SURE_YES", "SURE_NO"]);
/**
 * Derived from the list of codes above, so a code added there widens this union without a second
 * edit.
 */
export type GSure = EnumValue<typeof GSure>;

export const GDirection = enumeration("GDirection", ["DIRECTION_UNSPECIFIED", "DIRECTION_X", "DIRECTION_Y"]);
export type GDirection = EnumValue<typeof GDirection>;

export const GWidgetType = enumeration("GWidgetType", [
  "WIDGET_TYPE_UNSPECIFIED",
  "WIDGET_TYPE_CUSTOM_UPLOAD_PIC",
  "WIDGET_TYPE_INPUT_TEXT",
  "WIDGET_TYPE_SELECT",
  "WIDGET_TYPE_SHOP_NAME",
  "WIDGET_TYPE_SHOP_QR_CODE",
]);
export type GWidgetType = EnumValue<typeof GWidgetType>;

/**
 * Codes are matched as whole strings, so "WIDGET_ALIGN_CENTER" being the start of
 * "WIDGET_ALIGN_CENTER_LEFT" causes no mix-up.
 */
export const GWidgetAlign = enumeration("GWidgetAlign", [
  "WIDGET_ALIGN_UNSPECIFIED",
  "WIDGET_ALIGN_CENTER",
  "WIDGET_ALIGN_CENTER_LEFT",
  "WIDGET_ALIGN_CENTER_RIGHT",
  "WIDGET_ALIGN_TOP_CENTER",
  "WIDGET_ALIGN_TOP_LEFT",
  "WIDGET_ALIGN_TOP_RIGHT",
  "WIDGET_ALIGN_BOTTOM_CENTER",
  "WIDGET_ALIGN_BOTTOM_LEFT",
  "WIDGET_ALIGN_BOTTOM_RIGHT",
]);
export type GWidgetAlign = EnumValue<typeof GWidgetAlign>;

export const GElementType = enumeration("GElementType", ["ELEMENT_TYPE_UNSPECIFIED", "ELEMENT_TYPE_FONT_FAMILY", "ELEMENT_TYPE_PIC"]);
export type GElementType = EnumValue<typeof GElementType>;

export const GPosition = enumeration("GPosition", [
  "POSITION_UNSPECIFIED",
  "POSITION_NONE",
  "POSITION_VIEW_X",
  "POSITION_VIEW_Y",
  "POSITION_VIEW_VIDEO",
]);
export type GPosition = EnumValue<typeof GPosition>;

/**
 * A code that is not listed decodes to undefined: "COLUMN_POSITION_TV_INDEX_X4" leaves the field
 * absent, just as if the service had not sent it. A new service code therefore has to be added
 * here before a record can show it.
 */
export const GColumnPosition = enumeration("GColumnPosition", [
  "COLUMN_POSITION_UNSPECIFIED",
  "COLUMN_POSITION_TV_BANNER",
  "COLUMN_POSITION_TV_INDEX_X1",
  "COLUMN_POSITION_TV_INDEX_X2",
  "COLUMN_POSITION_TV_INDEX_X3",
]);
export type GColumnPosition = EnumValue<typeof GColumnPosition>;

export const GContentStatus = enumeration("GContentStatus", ["CONTENT_STATUS_UNSPECIFIED", "CONTENT_STATUS_ON", "CONTENT_STATUS_OFF"]);
export type GContentStatus = EnumValue<typeof GContentStatus>;

export const GDefaultImagePosition = enumeration("GDefaultImagePosition", [
  "DEFAULT_IMAGE_POSITION_UNSPECIFIED",
  "DEFAULT_IMAGE_POSITION_LOGIN",
  "DEFAULT_IMAGE_POSITION_INDEX_BANNER",
  "DEFAULT_IMAGE_POSITION_TV_DEFAULT",
]);
export type GDefaultImagePosition = EnumValue<typeof GDefaultImagePosition>;

export const GUserCanvasType = enumeration("GUserCanvasType", [
  "USER_CANVAS_TYPE_UNSPECIFIED",
  "USER_CANVAS_TYPE_SYSTEM",
  "USER_CANVAS_TYPE_CUSTOM",
]);
export type GUserCanvasType = EnumValue<typeof GUserCanvasType>;

export const GVipType = enumeration("GVipType", ["VIP_TYPE_UNSPECIFIED", "VIP_TYPE_PAIED0", "VIP_TYPE_PAIED1", "VIP_TYPE_PAIED2"]);
export type GVipType = EnumValue<typeof GVipType>;

export const GPaymentMethod = enumeration("GPaymentMethod", ["PAYMENT_METHOD_UNSPECIFIED", "PAYMENT_METHOD_WX_H5"]);
export type GPaymentMethod = EnumValue<typeof GPaymentMethod>;

export const GAppId = enumeration("GAppId", ["APP_ID_UNSPECIFIED", "APP_ID_KOR_VEL"]);
export type GAppId = EnumValue<typeof GAppId>;

/**
 * Read through the `platform` field of `GAppVersionModel`, where an unlisted platform becomes
 * absent while the rest of the version record is still read.
 */
export const GAppPlatform = enumeration("GAppPlatform", [
  "APP_PLATFORM_UNSPECIFIED",
  "APP_PLATFORM_FENRA_WGT",
  "APP_PLATFORM_FENRA_APP",
  "APP_PLATFORM_TALMIRO_WGT",
  "APP_PLATFORM_KORVEL_APP",
]);
export type GAppPlatform = EnumValue<typeof GAppPlatform>;

export const V1SmsCodeType = enumeration("V1SmsCodeType", [
  "SMS_CODE_TYPE_UNSPECIFIED",
  "SMS_CODE_TYPE_LOGIN",
  "SMS_CODE_TYPE_RESET_PASSWORD",
  "SMS_CODE_TYPE_UPDATE_PHONE",
  "SMS_CODE_TYPE_DESTORY",
]);
export type V1SmsCodeType = EnumValue<typeof V1SmsCodeType>;

/**
 * The zero value must come first and end in "_UNSPECIFIED"; the tests check this ending on the
 * first code of every enumeration, and also the total of 16.
 */
export const V1FileUploadType = enumeration("V1FileUploadType", ["FILE_UPLOAD_TYPE_WIGET_UNSPECIFIED", "FILE_UPLOAD_TYPE_WIGET_UPLOAD"]);
export type V1FileUploadType = EnumValue<typeof V1FileUploadType>;
