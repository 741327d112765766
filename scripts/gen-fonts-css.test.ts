import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FONTS_CSS, fontsCss } from "./gen-fonts-css.mjs";

describe("bundled font style sheet", () => {
  const css = readFileSync(FONTS_CSS, "utf8");

  it("matches the installed font package (run node scripts/gen-fonts-css.mjs after an upgrade)", () => {
    expect(css).toBe(fontsCss());
  });

  it("serves both families from the app itself, in woff2 slices", () => {
    const faces = css.match(/@font-face{[^}]*}/g) ?? [];
    const count = (family: string, weight: string) => faces.filter((f) => f.includes(`font-family:"${family}"`) && f.includes(`font-weight:${weight};`)).length;
    const slices = count("Noto Sans SC", "700");
    expect(slices).toBeGreaterThan(50);
    expect(count("Noto Sans SC", "400")).toBe(slices);
    expect(count("Noto Sans SC", "500")).toBe(slices);
    expect(count("SourceHanSansCN-Bold", "100 900")).toBe(slices);
    expect(faces.filter((f) => f.includes('"SourceHanSansCN-Bold"')).every((f) => f.includes("-700-normal.woff2"))).toBe(true);
    expect(css).not.toMatch(/https?:\/\//);
  });
});
