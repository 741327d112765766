// The QR code renderer: the symbol is computed by the `lean-qr` package (error-correction level L
// exactly, the smallest version that fits) and drawn as an SVG path, black modules on a transparent background, so that
// whatever lies under it (a white square on the binding screen) shows through the light modules.
import { h } from "preact";
import { correction, generate } from "lean-qr";

export interface QrModules {
  /** Modules per side. */
  size: number;
  /** True for a dark module. */
  dark(row: number, col: number): boolean;
}

/** The modules of the QR symbol of `text` at error-correction level L. */
export function qrModules(text: string): QrModules {
  // Both bounds at L: left alone, the encoder raises the level while the version has room.
  const code = generate(text, { minCorrectionLevel: correction.L, maxCorrectionLevel: correction.L });
  return { size: code.size, dark: (row, col) => code.get(col, row) };
}

/** An SVG path, one unit per module, with each horizontal run of dark modules as one rectangle. */
export function qrPath(m: QrModules): string {
  const parts: string[] = [];
  for (let row = 0; row < m.size; row++) {
    let col = 0;
    while (col < m.size) {
      if (!m.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < m.size && m.dark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join("");
}

export interface QrCodeProps {
  text: string;
  /** Side of the whole square, quiet margin included, in logical units. */
  size: number;
  /** Quiet margin on every side, in logical units. */
  margin: number;
  class?: string;
}

/** The QR code of `text` filling a `size` square inside a `margin` quiet zone. */
export function QrCode({ text, size, margin, class: className }: QrCodeProps) {
  const m = qrModules(text);
  return h(
    "div",
    {
      class: className,
      style: { width: `${size}px`, height: `${size}px`, padding: `${margin}px`, boxSizing: "border-box", background: "transparent" },
    },
    h(
      "svg",
      {
        xmlns: "http://www.w3.org/2000/svg",
        viewBox: `0 0 ${m.size} ${m.size}`,
        width: "100%",
        height: "100%",
        "shape-rendering": "crispEdges",
        style: { display: "block" },
      },
      h("path", { d: qrPath(m), fill: "#000" }),
    ),
  );
}
