/*
 * Holds three things in step: the names listed here, the APP_IMAGES table and the files in the
 * images folder. The first test compares them as sorted lists, so a picture missing or extra on
 * either side fails. The second runs once per table entry and checks the rendered file, then its
 * SVG source, against the logical size.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { APP_IMAGES } from "../app/src/pages/common/assets";
import { IMAGES_DIR, SCALE, sourceOf } from "./render-images";

// Every picture a screen names must exist under its exact name.
const NAMED_BY_SCREENS = [
  "logo.png",
  "default.jpg",
  "home_bg.png",
  "home_phone.png",
  "go_top.png",
  "more.png",
  "poster_list_bg.png",
  "star.png",
  "contract.png",
  "bind.png",
  "mine_play_bg.png",
  "mine_play.png",
  "mine_play_no.png",
  "mine_tv_bg.png",
  "mine_vip_bg.png",
  "mine_vip.png",
  "vip_life.png",
];

describe("app pictures", () => {
  it("lists every picture the screens name, and nothing the folder lacks", () => {
    expect(Object.keys(APP_IMAGES).sort()).toEqual([...NAMED_BY_SCREENS].sort());
    const files = readdirSync(IMAGES_DIR);
    const pictures = files.filter((f) => /\.(png|jpg)$/.test(f)).sort();
    const sources = files.filter((f) => f.endsWith(".svg")).sort();
    expect(pictures).toEqual([...NAMED_BY_SCREENS].sort());
    // File names in a folder are distinct, so two pictures mapped to one source would leave a
    // duplicate in the expected list and fail.
    expect(sources).toEqual(NAMED_BY_SCREENS.map(sourceOf).sort());
  });

  it.each(Object.entries(APP_IMAGES))("%s is rendered at twice its logical size from a source of that size", async (name, size) => {
    const meta = await sharp(join(IMAGES_DIR, name)).metadata();
    // sharp reads the format from the file's content, so a PNG saved under a .jpg name fails.
    expect(meta.format).toBe(name.endsWith(".jpg") ? "jpeg" : "png");
    expect([meta.width, meta.height]).toEqual([size.width * SCALE, size.height * SCALE]);

    const svg = readFileSync(join(IMAGES_DIR, sourceOf(name)), "utf8");
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
    expect(root).toContain(`width="${size.width}"`);
    expect(root).toContain(`height="${size.height}"`);
    // A viewBox equal to the width and height keeps one drawing unit to one logical pixel.
    expect(root).toContain(`viewBox="0 0 ${size.width} ${size.height}"`);
    // Texts use the bundled font only, so that they render the same everywhere.
    for (const family of svg.matchAll(/font-family="([^"]+)"/g)) expect(family[1]).toBe("Noto Sans SC");
    expect(svg).not.toMatch(/<image\b|href="http/);
  });
});
