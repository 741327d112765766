// What the box, the service and the owner console must agree on besides the records they exchange:
// how a picture's address asks the storage service for a scaled copy, the bounds of a canvas's time
// on screen and of the scrolling text's pause, and the form of a device number. Plain values, with no platform of their own.

/** The query member that carries a picture style; its value is "style/" and the style's name. */
export const PICTURE_STYLE_MEMBER = "x-oss-process";
const STYLE_PREFIX = "style/";

/** What a picture's address is followed by to be served in the style `style` ("w700", "w1366", "1920", …). */
export function pictureStyleQuery(style: string): string {
  return `?${PICTURE_STYLE_MEMBER}=${STYLE_PREFIX}${style}`;
}

/** The address of the picture at `url` in the style `style`. */
export function pictureStyleUrl(url: string, style: string): string {
  return url + pictureStyleQuery(style);
}

/** The style's name that a value of the style member asks for; undefined for another value. */
export function pictureStyleName(value: unknown): string | undefined {
  return typeof value === "string" && value.startsWith(STYLE_PREFIX) ? value.slice(STYLE_PREFIX.length) : undefined;
}

/** Canvases shorter than this many seconds are never shown, and an owner cannot set less. */
export const MIN_PLAY_SECOND = 5;
/** The longest time on screen an owner can set, in seconds (a day). */
export const MAX_PLAY_SECOND = 86_400;
/** The longest pause of the scrolling text an owner can set, in seconds (a day). */
export const MAX_SCROLL_CYCLE = 86_400;

/** An MD5 digest as the box writes it: 32 lower-case hexadecimal characters. */
export const MD5_HEX = /^[0-9a-f]{32}$/;
/** A device number: the MD5 digest of the box's Android ID. */
export const DEVICE_NO = MD5_HEX;

/** The longest a box goes without a call to the service, on any screen (the owner console counts it online for 3 minutes after its last). */
export const CONTACT_INTERVAL_MS = 60_000;
