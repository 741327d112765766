// Artwork of the demo catalogue, drawn as SVG: a gradient ground with soft shapes and the category's
// motif. `t` (0..1) animates the decoration for the frames of a video poster; t = 0 is the still.
import type { Motif } from "./catalogue";

/** A small deterministic random sequence. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** The motif in a 100 × 100 box: `fg` for the main shape, `accent` for details. */
export function motifSvg(motif: Motif, fg: string, accent: string): string {
  switch (motif) {
    case "bowl":
      return `<g fill="none" stroke="${fg}" stroke-width="3.5" stroke-linecap="round" opacity="0.85"><path d="M32 30 q6 -7 0 -14 q-6 -7 0 -14"/><path d="M48 30 q6 -7 0 -14 q-6 -7 0 -14"/><path d="M64 30 q6 -7 0 -14 q-6 -7 0 -14"/></g>
<g stroke="${fg}" stroke-width="4" stroke-linecap="round"><line x1="58" y1="44" x2="86" y2="10"/><line x1="66" y1="46" x2="96" y2="16"/></g>
<path d="M8 48 H92 A42 42 0 0 1 8 48 Z" fill="${fg}"/><path d="M16 56 H84 A36 30 0 0 1 80 66 H20 A36 30 0 0 1 16 56 Z" fill="${accent}" opacity="0.35"/><rect x="36" y="88" width="28" height="7" rx="3.5" fill="${fg}"/>`;
    case "cup":
      return `<line x1="56" y1="24" x2="66" y2="2" stroke="${fg}" stroke-width="5" stroke-linecap="round"/><rect x="22" y="20" width="56" height="11" rx="5" fill="${fg}"/>
<path d="M27 34 H73 L66 94 H34 Z" fill="${fg}"/><rect x="29" y="52" width="42" height="15" fill="${accent}" opacity="0.45"/><circle cx="42" cy="82" r="3.2" fill="${accent}" opacity="0.5"/><circle cx="52" cy="86" r="3.2" fill="${accent}" opacity="0.5"/><circle cx="59" cy="79" r="3.2" fill="${accent}" opacity="0.5"/>`;
    case "shirt":
      return `<path d="M35 10 L19 17 L3 38 L19 49 L27 41 V94 H73 V41 L81 49 L97 38 L81 17 L65 10 Q50 26 35 10 Z" fill="${fg}"/><path d="M40 12 Q50 22 60 12" fill="none" stroke="${accent}" stroke-width="3" opacity="0.5"/><rect x="58" y="52" width="10" height="12" rx="2" fill="${accent}" opacity="0.4"/>`;
    case "sparkle": {
      const star = (cx: number, cy: number, r: number) =>
        `M${cx} ${cy - r} Q${cx} ${cy} ${cx + r} ${cy} Q${cx} ${cy} ${cx} ${cy + r} Q${cx} ${cy} ${cx - r} ${cy} Q${cx} ${cy} ${cx} ${cy - r} Z`;
      return `<path d="${star(44, 56, 40)}" fill="${fg}"/><path d="${star(82, 20, 15)}" fill="${fg}" opacity="0.9"/><path d="${star(84, 80, 10)}" fill="${fg}" opacity="0.8"/><circle cx="44" cy="56" r="6" fill="${accent}" opacity="0.35"/>`;
    }
    case "basket":
      return `<path d="M26 44 Q50 -2 74 44" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round"/><path d="M6 42 H94 L83 92 H17 Z" fill="${fg}"/>
<g stroke="${accent}" stroke-width="4" opacity="0.4" stroke-linecap="round"><line x1="30" y1="54" x2="33" y2="82"/><line x1="50" y1="54" x2="50" y2="82"/><line x1="70" y1="54" x2="67" y2="82"/></g>`;
    case "gift":
      return `<rect x="14" y="42" width="72" height="52" rx="5" fill="${fg}"/><rect x="8" y="29" width="84" height="17" rx="5" fill="${fg}"/><rect x="45" y="29" width="10" height="65" fill="${accent}" opacity="0.55"/>
<path d="M50 29 C32 2 12 22 50 29 C88 22 68 2 50 29 Z" fill="none" stroke="${fg}" stroke-width="5" stroke-linejoin="round"/>`;
    case "book":
      return `<path d="M50 24 C38 13 20 13 6 18 V86 C20 81 38 81 50 92 Z" fill="${fg}"/><path d="M50 24 C62 13 80 13 94 18 V86 C80 81 62 81 50 92 Z" fill="${fg}" opacity="0.86"/>
<g stroke="${accent}" stroke-width="3" opacity="0.4" stroke-linecap="round"><line x1="16" y1="34" x2="40" y2="32"/><line x1="16" y1="46" x2="40" y2="44"/><line x1="16" y1="58" x2="36" y2="56"/><line x1="60" y1="32" x2="84" y2="34"/><line x1="60" y1="44" x2="84" y2="46"/></g>`;
    case "dumbbell":
      return `<rect x="20" y="45" width="60" height="10" rx="3" fill="${fg}"/><rect x="12" y="26" width="11" height="48" rx="4" fill="${fg}"/><rect x="1" y="35" width="11" height="30" rx="4" fill="${fg}" opacity="0.85"/>
<rect x="77" y="26" width="11" height="48" rx="4" fill="${fg}"/><rect x="88" y="35" width="11" height="30" rx="4" fill="${fg}" opacity="0.85"/><rect x="40" y="47" width="20" height="6" rx="2" fill="${accent}" opacity="0.4"/>`;
    case "screen":
      return `<rect x="4" y="12" width="92" height="60" rx="7" fill="${fg}"/><rect x="11" y="19" width="78" height="46" rx="3" fill="${accent}" opacity="0.55"/><path d="M40 72 H60 L64 87 H36 Z" fill="${fg}"/><rect x="26" y="86" width="48" height="7" rx="3.5" fill="${fg}"/>
<path d="M44 33 L60 42 L44 51 Z" fill="${fg}" opacity="0.9"/>`;
  }
}

export interface ArtSpec {
  width: number;
  height: number;
  palette: [string, string];
  motif: Motif;
  seed: number;
  /** Animation phase for video frames, 0..1 (loops). */
  t?: number;
  /** Leave the left part calm for the text layer. */
  textSide?: boolean;
  /** Where the motif's plate stands in a landscape picture: its centre as a share of the width, its radius in units of a 1080-high picture. */
  plate?: { x: number; radius: number };
}

/** The motif's plate: centre across, radius, the motif's scale, and how far from the centre any part of the motif reaches. */
export function motifPlate(spec: ArtSpec): { cx: number; r: number; scale: number; reach: number } {
  const portrait = spec.height > spec.width;
  const u = Math.min(spec.width, spec.height) / 1080;
  const r = (portrait ? 330 : (spec.plate?.radius ?? 360)) * u;
  const cx = portrait ? spec.width / 2 : spec.width * (spec.plate?.x ?? 0.72);
  const scale = (r * 1.25) / 100;
  // The motif is drawn in a 100-unit square about the centre, turned by a few degrees.
  return { cx, r, scale, reach: scale * 50 * Math.SQRT2 };
}

/** The poster's artwork without any text, as SVG body (no <svg> element). */
export function artLayer(spec: ArtSpec): string {
  const { width: W, height: H, palette, seed } = spec;
  const t = spec.t ?? 0;
  const r = rng(seed);
  const portrait = H > W;
  const u = Math.min(W, H) / 1080;
  const turn = (phase: number) => Math.sin(2 * Math.PI * (t + phase));
  const parts: string[] = [];
  const angle = Math.floor(r() * 4) * 15 + 20;
  parts.push(
    `<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${palette[0]}"/><stop offset="1" stop-color="${palette[1]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="sweep" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
    `<pattern id="dots" width="${36 * u}" height="${36 * u}" patternUnits="userSpaceOnUse"><circle cx="${6 * u}" cy="${6 * u}" r="${4 * u}" fill="#fff" fill-opacity="0.22"/></pattern></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
  );
  // Soft circles drifting on a small loop.
  const circles = 5 + Math.floor(r() * 3);
  for (let i = 0; i < circles; i++) {
    const cx = r() * W + turn(i / circles) * 40 * u;
    const cy = r() * H + turn(i / circles + 0.25) * 30 * u;
    const rad = (80 + r() * 320) * u;
    const op = 0.06 + r() * 0.12;
    parts.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${rad.toFixed(1)}" fill="#fff" fill-opacity="${op.toFixed(3)}"/>`);
  }
  // A diagonal band and a dotted corner.
  const bandY = H * (0.55 + r() * 0.3);
  parts.push(
    `<path d="M0 ${bandY} L${W} ${bandY - W * 0.28} L${W} ${bandY - W * 0.28 + 140 * u} L0 ${bandY + 140 * u} Z" fill="#fff" fill-opacity="0.07"/>`,
    `<rect x="${portrait ? W * 0.62 : W * 0.04}" y="${portrait ? H * 0.03 : H * 0.05}" width="${300 * u}" height="${220 * u}" fill="url(#dots)"/>`,
  );
  // The motif on its plate.
  const { r: plateR, cx: pcx, scale } = motifPlate(spec);
  const pcy = (portrait ? H * 0.33 : H * 0.5) + turn(0.1) * 14 * u;
  const tilt = turn(0.35) * 4 - 6;
  parts.push(
    `<circle cx="${pcx}" cy="${pcy}" r="${plateR * 1.45}" fill="url(#glow)"/>`,
    `<circle cx="${pcx}" cy="${pcy}" r="${plateR}" fill="#fff" fill-opacity="0.16"/>`,
    `<circle cx="${pcx}" cy="${pcy}" r="${plateR * 0.82}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="${4 * u}" stroke-dasharray="${14 * u} ${18 * u}" transform="rotate(${t * 360} ${pcx} ${pcy})"/>`,
    `<g transform="translate(${pcx} ${pcy}) rotate(${tilt.toFixed(2)}) scale(${scale.toFixed(3)}) translate(-50 -50)">${motifSvg(spec.motif, "#fff", palette[1])}</g>`,
  );
  if (spec.t !== undefined) {
    // A light sweep that crosses the picture once per loop.
    const sx = (t * 1.6 - 0.3) * W;
    parts.push(
      `<rect x="${sx}" y="${-H * 0.2}" width="${W * 0.25}" height="${H * 1.4}" fill="url(#sweep)" transform="rotate(14 ${sx} ${H / 2})"/>`,
    );
  }
  if (spec.textSide && !portrait) {
    parts.push(
      `<linearGradient id="calm" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.16"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>`,
      `<rect width="${W * 0.6}" height="${H}" fill="url(#calm)"/>`,
    );
  }
  return parts.join("");
}
