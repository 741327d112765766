// Playback as the screen shows it: a small grey fingerprint of the canvas area, compared with the
// fingerprints of the pictures the box's canvases should show.
import sharp from "sharp";
import type { OwnerClient } from "../../service/test/owner_client";
import * as inPage from "./in_page";
import { type BoxScreen, SCREEN } from "./screens";
import { sleep } from "./steps";

// Called by name inside page functions: see in_page.ts.
const { currentPage } = inPage;

/** The part of the screen a canvas alone covers: below the scrolling band. */
const CANVAS_AREA = { left: 0, top: 60, width: SCREEN.width, height: SCREEN.height - 60 };

/** A small grey image of the canvas area, to tell canvases apart on screen. */
export async function fingerprint(png: Buffer): Promise<Buffer> {
  const screen = await sharp(png).resize(SCREEN.width, SCREEN.height, { fit: "cover" }).png().toBuffer();
  return sharp(screen).extract(CANVAS_AREA).resize(32, 16, { fit: "fill" }).greyscale().raw().toBuffer();
}

/** Mean difference of two fingerprints per pixel, 0 (same) to 255. */
export function distance(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** A picture fitted entirely into the screen, centred, on black (as the canvas shows it). */
async function fitted(url: string): Promise<Buffer> {
  const picture = Buffer.from(await (await fetch(url)).arrayBuffer());
  return sharp(picture)
    .resize(SCREEN.width, SCREEN.height, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** Fingerprints of the box's canvases as they should look on screen (cover, then overlay), in playing order. */
export async function canvasPictures(owner: OwnerClient, deviceNo: string): Promise<Buffer[]> {
  const listed = (await owner.call(`/v1/user_tv/list_canvas?device_no=${deviceNo}`)) as {
    list: { video_cover_url?: string; gen_image_url?: string }[];
  };
  return Promise.all(
    listed.list.map(async (c) => {
      const layers = await Promise.all([c.video_cover_url, c.gen_image_url].filter((u): u is string => !!u).map(fitted));
      const black = { create: { width: SCREEN.width, height: SCREEN.height, channels: 3 as const, background: "#000" } };
      return fingerprint(
        await sharp(black)
          .composite(layers.map((input) => ({ input })))
          .png()
          .toBuffer(),
      );
    }),
  );
}

/** Waits until the carousel shows `page` and the screen shows that canvas's picture (nearest of all, and close). */
export async function seeCanvas(s: BoxScreen, page: number, pictures: Buffer[]): Promise<void> {
  await s.waitFor((p) => currentPage() === p, page, 30_000);
  let seen: number[] = [];
  for (let i = 0; i < 20; i++) {
    const shot = await fingerprint(await s.screenshot());
    seen = pictures.map((p) => Math.round(distance(shot, p)));
    const nearest = seen.indexOf(Math.min(...seen));
    if (nearest === page && seen[page]! < 25) return;
    await sleep(200);
  }
  throw new Error(`Chromium ${s.build}: canvas ${page} is not on screen (distances to the canvases' pictures: ${seen.join(", ")})`);
}
