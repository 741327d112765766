/*
 * Checks in a real browser that Chinese text is drawn from the bundled font files and at the
 * expected width. The first group looks at which files the page's resource timings list once a
 * text has been laid out, so it has to run before the later groups request more of the font. Those
 * load faces explicitly through `document.fonts` and compare the laid-out width with one em per
 * character.
 */
import "./fonts.css";
import { afterEach, describe, expect, it } from "vitest";

// This machine has no CJK font of its own: Chinese text renders only through the bundled font.
const TEXT = "加载中本周更新海报";

/**
 * Shared so that `afterEach` also removes an element left behind when an expectation throws;
 * removing one that is already detached does nothing.
 */
let span: HTMLSpanElement | undefined;
afterEach(() => span?.remove());

/**
 * The span is absolutely positioned and does not wrap, so its width is that of the text alone:
 * nine characters at 20px come to 180.
 */
function measure(family: string, weight: number): number {
  span = document.createElement("span");
  span.style.cssText = `font: ${weight} 20px ${family}; white-space: nowrap; position: absolute`;
  span.textContent = TEXT;
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

// First in the file: the faces it looks at have not been loaded by anything else yet.
describe("bundled font as a screen first draws its texts", () => {
  it.each([
    [700, "本周更新海报 APP 搜索：2026", "app", "common"],
    // The brand name under the home banner and a screen direction: rarer characters of the app's own texts.
    [400, "青柚画屏手机APP内搜索：竖屏", "app", "common"],
    // Everyday characters that none of the app's own texts has: the catalogue's texts.
    [500, "快乐", "common", undefined],
  ])("draws weight %s of %j from the %s file only", async (weight, text, from, notFrom) => {
    span = document.createElement("span");
    span.style.cssText = `font: ${weight} 20px "Noto Sans SC"; white-space: nowrap; position: absolute`;
    span.textContent = text;
    document.body.append(span);
    // Reading the box forces layout, which makes the browser request the faces the text needs;
    // without it `ready` could resolve before any load had begun.
    span.getBoundingClientRect();
    await document.fonts.ready;
    const files = performance.getEntriesByType("resource").map((e) => e.name);
    expect(files.some((n) => n.includes(`noto-sans-sc-${weight}-${from}`))).toBe(true);
    if (notFrom) expect(files.filter((n) => n.includes(`noto-sans-sc-${weight}-${notFrom}`))).toEqual([]);
  });
});

describe("bundled font", () => {
  it.each([
    ['"Noto Sans SC"', 400],
    ['"Noto Sans SC"', 500],
    ['"Noto Sans SC"', 700],
  ])("%s at weight %s loads from the app and draws Chinese one em per character", async (family, weight) => {
    const faces = await document.fonts.load(`${weight} 20px ${family}`, TEXT);
    // `load` resolves with an empty list when no declared face matches, and the loop below would
    // then check nothing.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      expect(face.status).toBe("loaded");
      expect(face.family).toBe(family.replaceAll('"', ""));
    }
    expect(document.fonts.check(`${weight} 20px ${family}`, TEXT)).toBe(true);
    expect(measure(family, weight)).toBeCloseTo(TEXT.length * 20, 0);
  });

  it('draws "SourceHanSansCN-Bold", named before "Noto Sans SC" as the style sheets do, in the bold cut', async () => {
    const family = '"SourceHanSansCN-Bold", "Noto Sans SC"';
    const faces = await document.fonts.load(`700 20px ${family}`, TEXT);
    expect(faces.length).toBeGreaterThan(0);
    // The first name contributes no face of its own: those returned all belong to the second, so
    // the text falls through to it.
    expect(faces.every((f) => f.family === "Noto Sans SC" && f.weight === "700" && f.status === "loaded")).toBe(true);
    expect(measure(family, 700)).toBeCloseTo(measure('"Noto Sans SC"', 700), 1);
    expect(measure(family, 700)).toBeCloseTo(TEXT.length * 20, 0);
    const files = performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => n.includes("noto-sans-sc"));
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((n) => new URL(n).origin === location.origin)).toBe(true);
  });

  it("draws a rare character from its merged group as well", async () => {
    const rare = "\u92ec";
    const faces = await document.fonts.load('400 20px "Noto Sans SC"', rare);
    // Comparing the whole list also requires that exactly one face covers the character.
    expect(faces.map((f) => f.status)).toEqual(["loaded"]);
    const files = performance.getEntriesByType("resource").map((e) => e.name);
    expect(files.some((n) => n.includes("noto-sans-sc-400-022-039"))).toBe(true);
    span = document.createElement("span");
    span.style.cssText = 'font: 400 20px "Noto Sans SC"; white-space: nowrap; position: absolute';
    span.textContent = rare;
    document.body.append(span);
    expect(span.getBoundingClientRect().width).toBeCloseTo(20, 0);
  });

  it("is the default text font of the page", () => {
    expect(getComputedStyle(document.documentElement).fontFamily).toContain("Noto Sans SC");
  });
});
