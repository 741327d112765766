// Reads the QR code a box shows, from a screenshot of the page, as a phone's camera would.
import jsQR from "jsqr";
import type { Page } from "playwright";
import sharp from "sharp";

/** The text of the QR code visible in `png`, or undefined when none is found. */
export async function decodeQrPng(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data;
}

/** Takes a screenshot (saved at `path` when given) and decodes the QR code in it. */
export async function decodeQrOnScreen(page: Page, path?: string): Promise<string | undefined> {
  return decodeQrPng(await page.screenshot({ path }));
}
