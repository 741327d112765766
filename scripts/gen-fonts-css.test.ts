/*
 * Compares the font sheet and font files on disk with what the generator works out afresh from the
 * installed package and the app's sources. The sheet's faces are picked out of its text by
 * pattern, while the group checks call fontGroups for each weight. Nothing is regenerated here, so
 * a stale result fails until the script has been run.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appTextCharacters, FONTS_CSS, FONTS_DIR, fontGroups, fontsCss, rangeTest } from "./gen-fonts-css.mjs";

describe("bundled font style sheet", () => {
  const css = readFileSync(FONTS_CSS, "utf8");

  it("matches the installed font package (run node scripts/gen-fonts-css.mjs after an upgrade)", () => {
    // The whole text is compared, so a new package version in the sheet's header fails it, and so
    // can a new Chinese character in an app source, which widens the app group's range.
    expect(css).toBe(fontsCss());
  });

  it("serves the font from the app itself, in a few merged woff2 groups per weight, each file in one face", () => {
    const faces = css.match(/@font-face{[^}]*}/g) ?? [];
    const count = (family: string, weight: string) =>
      faces.filter((f) => f.includes(`font-family:"${family}"`) && f.includes(`font-weight:${weight};`)).length;
    const groups = count("Noto Sans SC", "700");
    // Eight merged groups and the app group make 9 faces per weight, inside the bounds of 6 to 19.
    expect(groups).toBeGreaterThan(5);
    expect(groups).toBeLessThan(20);
    expect(count("Noto Sans SC", "400")).toBe(groups);
    expect(count("Noto Sans SC", "500")).toBe(groups);
    // One face per file: a browser decodes a file anew for every face that names it.
    const urls = faces.map((f) => /url\(([^)]+)\)/.exec(f)![1]);
    expect(new Set(urls).size).toBe(urls.length);
    expect(css).not.toMatch(/https?:\/\//);
  });

  it("has every merged font it names, each standing for every slice of the package", () => {
    const named = [...css.matchAll(/url\(\.\/fonts\/([^)]+)\)/g)].map((m) => m[1]!);
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(existsSync(join(FONTS_DIR, file)), file).toBe(true);
    for (const weight of [400, 500, 700]) {
      // The app group's sources are empty, so these are the merged slices alone; a slice put in
      // two groups would appear twice and make the set smaller than the list.
      const sources = fontGroups(weight).flatMap((g) => g.sources);
      expect(new Set(sources).size).toBe(sources.length);
      expect(sources.length).toBeGreaterThan(50);
    }
  });
});

describe("the app's own texts", () => {
  it("are drawn from the common group of each weight, so a screen loads no group of rare characters for them", () => {
    const chars = [...appTextCharacters()];
    expect(chars.length).toBeGreaterThan(100);
    for (const weight of [400, 500, 700]) {
      const inCommon = rangeTest(fontGroups(weight).find((g) => g.file.endsWith("-common.woff2"))!.range);
      expect(chars.filter((ch) => !inCommon(ch.codePointAt(0)!)).join(""), `weight ${weight}`).toBe("");
    }
  });

  it("and basic Latin have a small file of their own per weight, declared after the common group so that it wins", () => {
    const css = readFileSync(FONTS_CSS, "utf8");
    const wanted = [
      ...[...appTextCharacters()].map((ch) => ch.codePointAt(0)!),
      ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i),
    ];
    for (const weight of [400, 500, 700]) {
      const groups = fontGroups(weight);
      const app = groups.at(-1)!;
      expect(app.file).toBe(`noto-sans-sc-${weight}-app.woff2`);
      expect(app.subsetOf).toBe(`noto-sans-sc-${weight}-common.woff2`);
      const inApp = rangeTest(app.range);
      // The generator drops, without an error, code points that the common group lacks; such a
      // character would be printed here when the check fails.
      expect(
        wanted
          .filter((cp) => !inApp(cp))
          .map((cp) => String.fromCodePoint(cp))
          .join(""),
        `weight ${weight}`,
      ).toBe("");
      // Some tens of KB, where the common group it is cut from is some hundred.
      expect(statSync(join(FONTS_DIR, app.file)).size).toBeLessThan(60_000);
      // Where unicode ranges overlap the face declared later is used, so the app file's place in
      // the sheet matters.
      expect(css.lastIndexOf(`fonts/${app.file}`)).toBeGreaterThan(css.lastIndexOf(`fonts/noto-sans-sc-${weight}-common.woff2`));
    }
  });
});
