import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { type QrModules, qrModules, qrPath } from "./qr_code";

/** Draws the modules black on white with a 4-module quiet zone, `scale` pixels per module, and decodes it. */
function decode(m: QrModules, scale = 4): ReturnType<typeof jsQR> {
  const side = (m.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && col >= 0 && row < m.size && col < m.size && m.dark(row, col)) {
        const i = (y * side + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, side, side);
}

/** Reads the error-correction level from the format bits beside the top-left finder. */
function ecLevel(m: QrModules): string {
  // Format bits 14..10 sit in row 8, columns 0..5 and 7 (left to right); the first two name the level
  // after unmasking with 101010000010010.
  const b14 = m.dark(8, 0) ? 1 : 0;
  const b13 = m.dark(8, 1) ? 1 : 0;
  const bits = (b14 << 1) | b13;
  return ["M", "L", "H", "Q"][bits ^ 0b10]!;
}

describe("QR code of the device number", () => {
  it.each(["cf95dc53f383f9a836fd749f3ef439cd", "00000000000000000000000000000000", "d41d8cd98f00b204e9800998ecf8427e"])(
    "%s decodes to exactly the text, at level L in the smallest version",
    (deviceNo) => {
      const m = qrModules(deviceNo);
      expect(decode(m)?.data).toBe(deviceNo);
      expect(ecLevel(m)).toBe("L");
      // 32 bytes fit version 2 (25 × 25) only at level L.
      expect(m.size).toBeLessThanOrEqual(25);
    },
  );

  it("paints every dark module once and nothing else", () => {
    const m = qrModules("cf95dc53f383f9a836fd749f3ef439cd");
    const painted = new Set<string>();
    for (const [, x, y, w] of qrPath(m).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let c = Number(x); c < Number(x) + Number(w); c++) painted.add(`${y},${c}`);
    }
    let dark = 0;
    for (let r = 0; r < m.size; r++) {
      for (let c = 0; c < m.size; c++) {
        if (!m.dark(r, c)) continue;
        dark++;
        expect(painted.has(`${r},${c}`)).toBe(true);
      }
    }
    expect(painted.size).toBe(dark);
  });
});
