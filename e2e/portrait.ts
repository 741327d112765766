// A portrait poster whose way up shows on a screenshot, for the portrait boxes of the end-to-end
// tests on every build: red at its top, blue at its bottom, an arrow pointing up.
import sharp from "sharp";

export async function portraitPoster(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920">
    <rect width="1080" height="640" fill="#d03030"/><rect y="640" width="1080" height="640" fill="#e0e0e0"/>
    <rect y="1280" width="1080" height="640" fill="#3050d0"/>
    <polygon points="540,700 760,1000 620,1000 620,1220 460,1220 460,1000 320,1000" fill="#202020"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/**
 * Whether a screenshot of the panel shows the poster as a TV turned a quarter clockwise must: its
 * top (red) along the panel's left edge and its bottom (blue) along the right, so that the turned
 * TV shows red at the top.
 */
export async function upright(png: Buffer): Promise<boolean> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
  };
  const [lr, , lb] = at(Math.round(info.width / 6), Math.round(info.height / 2));
  const [rr, , rb] = at(Math.round((info.width * 5) / 6), Math.round(info.height / 2));
  return lr > 150 && lb < 100 && rb > 150 && rr < 100;
}
