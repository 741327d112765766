// The text layer of a poster: label, title, introduction, offer badge and the brand line, drawn as
// SVG on a transparent ground. The seed generator lays it over its artwork to make the catalogue
// covers; the service renders it alone as the generated picture of a canvas, which the box draws
// above the canvas's picture or video.
import { FONT_FAMILY, textWidthEm, wrapText, xmlEscape } from "./fonts";

export interface PosterText {
  title: string;
  intro?: string;
  badge?: string;
  /** A small label above the title (the category name). */
  label?: string;
  /** Colour of the badge. */
  accent?: string;
  /** A dark veil under the text, for arbitrary pictures and videos whose colours are not known. */
  scrim?: boolean;
  /** The brand line at the foot; on by default. */
  brand?: boolean;
}

export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

/** The SVG fragment (no <svg> element) of the text layer for a picture of width × height. */
export function posterTextLayer(spec: PosterText, width: number, height: number): string {
  const portrait = isPortrait(width, height);
  const u = portrait ? width / 1080 : height / 1080; // 1 unit = 1 px of the 1080-high design
  const left = (portrait ? 90 : 140) * u;
  const maxWidth = (portrait ? 900 : 1050) * u;
  const parts: string[] = [];
  const font = `font-family="${FONT_FAMILY}"`;

  parts.push(
    `<defs><filter id="tshadow" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="${4 * u}" stdDeviation="${8 * u}" flood-color="#000" flood-opacity="0.35"/></filter>`,
    `<linearGradient id="scrim" x1="0" y1="0" x2="${portrait ? 0 : 1}" y2="${portrait ? 1 : 0}">`,
    portrait
      ? `<stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/>`
      : `<stop offset="0" stop-color="#000" stop-opacity="0.6"/><stop offset="0.7" stop-color="#000" stop-opacity="0"/>`,
    `</linearGradient></defs>`,
  );
  if (spec.scrim) parts.push(`<rect width="${width}" height="${height}" fill="url(#scrim)"/>`);

  // Title: as large as fits, up to two lines.
  const titleMax = (portrait ? 150 : 170) * u;
  let titleSize = Math.min(titleMax, maxWidth / Math.max(1, textWidthEm(spec.title)));
  let titleLines = [spec.title];
  if (titleSize < titleMax * 0.6) {
    titleSize = titleMax * 0.62;
    titleLines = wrapText(spec.title, maxWidth / titleSize, 2);
  }
  const introSize = (portrait ? 58 : 60) * u;
  const introLines = spec.intro ? wrapText(spec.intro, maxWidth / introSize, 2) : [];
  const badgeSize = 62 * u;
  const labelSize = 42 * u;

  // Vertical placement: landscape centres the block on the left half; portrait puts it in the lower part.
  const blockHeight =
    (spec.label ? labelSize * 2.2 : 0) +
    titleLines.length * titleSize * 1.12 +
    introLines.length * introSize * 1.45 +
    (spec.badge ? badgeSize * 2.6 : 0);
  let y = portrait ? height - 260 * u - blockHeight : (height - blockHeight) / 2;

  if (spec.label) {
    const w = textWidthEm(spec.label) * labelSize + labelSize * 1.4;
    parts.push(
      `<rect x="${left}" y="${y}" width="${w}" height="${labelSize * 1.6}" rx="${labelSize * 0.8}" fill="#fff" fill-opacity="0.22"/>`,
      `<text x="${left + labelSize * 0.7}" y="${y + labelSize * 1.15}" ${font} font-size="${labelSize}" font-weight="700" fill="#fff">${xmlEscape(spec.label)}</text>`,
    );
    y += labelSize * 2.2;
  }
  for (const line of titleLines) {
    y += titleSize;
    parts.push(
      `<text x="${left - titleSize * 0.04}" y="${y}" ${font} font-size="${titleSize}" font-weight="900" fill="#fff" filter="url(#tshadow)">${xmlEscape(line)}</text>`,
    );
    y += titleSize * 0.12;
  }
  y += introSize * 0.3;
  for (const line of introLines) {
    y += introSize * 1.15;
    parts.push(
      `<text x="${left}" y="${y}" ${font} font-size="${introSize}" font-weight="400" fill="#fff" fill-opacity="0.92">${xmlEscape(line)}</text>`,
    );
    y += introSize * 0.3;
  }
  if (spec.badge) {
    y += badgeSize * 0.8;
    const w = textWidthEm(spec.badge) * badgeSize + badgeSize * 1.3;
    const h = badgeSize * 1.7;
    parts.push(
      `<rect x="${left}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${spec.accent ?? "#ffd43b"}" filter="url(#tshadow)"/>`,
      `<text x="${left + badgeSize * 0.65}" y="${y + h / 2 + badgeSize * 0.36}" ${font} font-size="${badgeSize}" font-weight="900" fill="#2b1700">${xmlEscape(spec.badge)}</text>`,
    );
  }
  if (spec.brand !== false) {
    const brandSize = 32 * u;
    parts.push(
      `<text x="${left}" y="${height - 70 * u}" ${font} font-size="${brandSize}" font-weight="700" fill="#fff" fill-opacity="0.7" letter-spacing="${brandSize * 0.12}">青柚画屏</text>`,
    );
  }
  return parts.join("");
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}
