// The default poster every new box plays: its title and line (the generated picture drawn over the
// artwork) stand clear of the monitor on its plate. Both pictures are drawn in the same box with the
// same fit wherever the box shows them (playback, my posters), so clear at their own size is clear
// at every size.
import { resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEFAULT_POSTER, seedPath } from "./catalogue";
import { motifPlate } from "./draw";

const MEDIA = resolve(import.meta.dirname, "media");

/** The right edge of the text in the top `share` of the overlay (the brand line at the foot left aside). */
async function textRight(path: string, share: number): Promise<{ right: number; width: number; height: number }> {
  const { data, info } = await sharp(path).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  let right = -1;
  for (let y = 0; y < Math.floor(info.height * share); y++)
    for (let x = info.width - 1; x > right; x--) if (data[y * info.width + x]! > 64) right = x;
  return { right, width: info.width, height: info.height };
}

describe("the default poster", () => {
  it("keeps its title and line clear of the monitor", async () => {
    const overlay = await textRight(resolve(MEDIA, seedPath.defaultOverlay), 0.8);
    const art = await sharp(resolve(MEDIA, seedPath.defaultArt)).metadata();
    expect([art.width, art.height]).toEqual([overlay.width, overlay.height]);
    expect(overlay.right).toBeGreaterThan(overlay.width * 0.3);
    const plate = motifPlate({
      width: overlay.width,
      height: overlay.height,
      palette: DEFAULT_POSTER.palette,
      motif: "screen",
      seed: 0,
      plate: DEFAULT_POSTER.plate,
    });
    // A margin of some 2 % of the width: the two never touch, however small the picture is drawn.
    expect(plate.cx - plate.reach - overlay.right).toBeGreaterThan(overlay.width * 0.02);
  });
});
