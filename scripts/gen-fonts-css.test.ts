import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FONTS_CSS, FONTS_DIR, fontGroups, fontsCss } from "./gen-fonts-css.mjs";

describe("bundled font style sheet", () => {
  const css = readFileSync(FONTS_CSS, "utf8");

  it("matches the installed font package (run node scripts/gen-fonts-css.mjs after an upgrade)", () => {
    expect(css).toBe(fontsCss());
  });

  it("serves both families from the app itself, in a few merged woff2 groups per weight", () => {
    const faces = css.match(/@font-face{[^}]*}/g) ?? [];
    const count = (family: string, weight: string) => faces.filter((f) => f.includes(`font-family:"${family}"`) && f.includes(`font-weight:${weight};`)).length;
    const groups = count("Noto Sans SC", "700");
    expect(groups).toBeGreaterThan(5);
    expect(groups).toBeLessThan(20);
    expect(count("Noto Sans SC", "400")).toBe(groups);
    expect(count("Noto Sans SC", "500")).toBe(groups);
    expect(count("SourceHanSansCN-Bold", "100 900")).toBe(groups);
    expect(faces.filter((f) => f.includes('"SourceHanSansCN-Bold"')).every((f) => f.includes("noto-sans-sc-700-"))).toBe(true);
    expect(css).not.toMatch(/https?:\/\//);
  });

  it("has every merged font it names, each standing for every slice of the package", () => {
    const named = [...css.matchAll(/url\(\.\/fonts\/([^)]+)\)/g)].map((m) => m[1]!);
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(existsSync(join(FONTS_DIR, file)), file).toBe(true);
    for (const weight of [400, 500, 700]) {
      const sources = fontGroups(weight).flatMap((g) => g.sources);
      expect(new Set(sources).size).toBe(sources.length);
      expect(sources.length).toBeGreaterThan(50);
    }
  });
});
