// Media as the box fetches it: picture styles, the styled copies kept on disk, ETags, video ranges.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { build } from "../test/build";
import { PICTURE_STYLE_MEMBER, pictureStyleUrl } from "../../app/src/openapi/model";
import { seedPath } from "../seed/catalogue";
import { renderOverlay } from "./pictures";
import { styleWidth } from "./media";
import { request } from "../test/support";

/**
 * Fetches seeded pictures and videos from a running service and judges them by their decoded
 * content, their headers and the files left in the data directory. Style names and drawn overlays
 * are also tested by calling their functions directly. The cases share one data directory, where
 * styled copies stay, so the tests of keeping and of simultaneous requests each use a poster of
 * their own that no earlier case has asked for.
 */
const server = build();

const media = (rel: string) => `${server.url}/media/seed/${rel}`;
const cover = seedPath.posterCover(3);

/**
 * Measures the picture by decoding the bytes received, not by what the headers say. The status is
 * checked first, so an error answer fails there and not inside sharp.
 */
async function widthOf(url: string): Promise<{ width?: number; format?: string; hasAlpha?: boolean }> {
  const r = await fetch(url);
  expect(r.status).toBe(200);
  return sharp(Buffer.from(await r.arrayBuffer())).metadata();
}

describe("picture styles", () => {
  // The kept widths are 700, 1024, 1366 and 1920. For w1100 the distances are 76 to 1024 and 266
  // to 1366, so 1024 is served; w360 and w4000 fall to the two ends. A name without a usable
  // width, w0 included, gives the full 1920.
  it.each([
    ["w700", 700],
    ["w1024", 1024],
    ["w1366", 1366],
    ["1920", 1920],
    ["w360", 700],
    ["w1100", 1024],
    ["w4000", 1920],
    ["unknown", 1920],
    ["w0", 1920],
  ])("style/%s gives %d pixels (the nearest width kept; originals are 1920 wide and never enlarged)", async (style, width) => {
    const meta = await widthOf(`${media(cover)}?x-oss-process=style/${style}`);
    expect(meta.width).toBe(width);
    expect(meta.format).toBe("jpeg");
  });

  it("keeps the transparency of a PNG", async () => {
    const meta = await widthOf(`${media(seedPath.defaultOverlay)}?x-oss-process=style/w1366`);
    // The format matters as much as the alpha flag: JPEG has no alpha channel, so a copy converted
    // to it would lose the transparency.
    expect([meta.width, meta.format, meta.hasAlpha]).toEqual([1366, "png", true]);
  });

  it("keeps a styled picture on disk after the first request and serves it with an ETag", async () => {
    const url = `${media(seedPath.posterCover(4))}?x-oss-process=style/w1024`;
    const first = await request(url);
    expect(first.status).toBe(200);
    // The picture's own path becomes a folder that holds one file per width.
    const kept = join(server.dataDir, "styles", "by-path", "seed", seedPath.posterCover(4), "w1024.jpg");
    expect(existsSync(kept)).toBe(true);
    const mtime = statSync(kept).mtimeMs;
    const etag = first.headers.get("etag");
    expect(etag).toBeTruthy();
    expect(first.headers.get("cache-control")).toMatch(/max-age=\d+/);
    // (fetch adds "cache-control: no-cache" to a conditional request unless told otherwise)
    const again = await request(url, { headers: { "if-none-match": etag!, "cache-control": "max-age=0" } });
    expect(again.status).toBe(304);
    // An unchanged modification time shows that the second request did not write the copy again.
    expect(statSync(kept).mtimeMs).toBe(mtime);
  });

  it("scales a picture once when many ask for the same style at the same time", async () => {
    // 555 is nearest to 700 (145 away, against 469 for 1024).
    const url = `${media(seedPath.posterCover(5))}?x-oss-process=style/w555`;
    // All eight requests are started before any is awaited, so they meet while no styled copy
    // exists yet. Each reply is reduced to its status and length.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => fetch(url).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength])),
    );
    // A reader that got a half-written copy would show up here as a second length. Eight equal
    // errors would pass this line, hence the status check after it.
    expect(new Set(replies.map((r) => r.join())).size).toBe(1);
    expect(replies[0]![0]).toBe(200);
  });

  // A leading w is optional, but five digits, another kind of processing and a repeated parameter
  // (an array) all give undefined.
  it("parses style names strictly", () => {
    expect([
      styleWidth("style/w700"),
      styleWidth("style/1920"),
      styleWidth("style/w12345"),
      styleWidth("image/resize,w_700"),
      styleWidth(["style/w700"]),
    ]).toEqual([700, 1920, undefined, undefined, undefined]);
  });

  it("reads the width of every style the box and the console ask for, from the address they build", () => {
    // Builds the address with the app's function and reads it back through the URL parser, so a
    // change of the parameter's name or form on one side alone fails here.
    const widths = ["w700", "w1024", "w1366", "1920"].map((style) =>
      styleWidth(new URL(pictureStyleUrl("http://m/a.jpg", style)).searchParams.get(PICTURE_STYLE_MEMBER)),
    );
    expect(widths).toEqual([700, 1024, 1366, 1920]);
  });
});

describe("videos", () => {
  // A function, so that the server's address is read when a case runs and not while the cases are
  // collected.
  const clip = () => media(seedPath.posterVideo(1).replace(/\.mp4$/, "_HD.mp4"));

  it("answers a range request with 206 and exactly the bytes asked for", async () => {
    const whole = Buffer.from(await (await fetch(clip())).arrayBuffer());
    // Both ends of a byte range are included, so 100-1099 is 1000 bytes and matches subarray(100,
    // 1100), whose end is excluded.
    const r = await fetch(clip(), { headers: { range: "bytes=100-1099" } });
    expect(r.status).toBe(206);
    expect(r.headers.get("content-range")).toBe(`bytes 100-1099/${whole.length}`);
    expect(Buffer.from(await r.arrayBuffer()).equals(whole.subarray(100, 1100))).toBe(true);
    // Without a start, the number counts from the end: the last 500 bytes.
    const tail = await fetch(clip(), { headers: { range: "bytes=-500" } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 500))).toBe(true);
    // The last valid position is length - 1, so a range starting past it cannot be met and gives
    // 416.
    expect((await fetch(clip(), { headers: { range: `bytes=${whole.length + 10}-` } })).status).toBe(416);
  });

  it("announces ranges and the video type, and ignores a picture style", async () => {
    const r = await fetch(`${clip()}?x-oss-process=style/w700`, { method: "HEAD" });
    expect(r.status).toBe(200);
    expect(r.headers.get("accept-ranges")).toBe("bytes");
    expect(r.headers.get("content-type")).toBe("video/mp4");
  });
});

describe("media paths", () => {
  // URL parsing in fetch resolves both ".." and "%2e%2e" before sending, so the first two arrive
  // as /package.json. "%2F" is left encoded, so the third reaches the service with its dots in
  // place.
  it.each([
    "/media/seed/../../package.json",
    "/media/seed/%2e%2e/%2e%2e/package.json",
    "/media/seed/..%2F..%2Fpackage.json",
    "/media/u/../korvel.sqlite",
    "/media/seed/README.txt",
    "/media/other/posters/p01/cover.jpg",
    "/media/seed/posters/p99/cover.jpg",
  ])("%s is not served", async (path) => {
    const r = await request(server.url + path);
    expect(r.status).toBe(404);
    // Looks at the body too, so a 404 that still carried the file's text would fail.
    expect(r.text).not.toContain("korvel-tv");
  });
});

describe("drawn pictures", () => {
  // Both titles have four characters: with a font that lacks them, each would be drawn as the same
  // row of placeholder boxes and the pictures would be equal.
  it("draws Chinese text with real glyphs (different texts give different pictures)", async () => {
    const a = await renderOverlay({ title: "春季新品" }, 480, 270);
    const b = await renderOverlay({ title: "夏日冰饮" }, 480, 270);
    // Compares decoded pixels, so differences in PNG compression or metadata do not count.
    const pixels = async (png: Buffer) => (await sharp(png).raw().toBuffer()).toString("base64");
    expect(await pixels(a)).not.toBe(await pixels(b));
    const { channels } = await sharp(a).stats();
    // Channel 3 is alpha; a maximum of 255 means at least one fully opaque pixel, so the overlay
    // is not empty.
    expect(channels[3]!.max).toBe(255);
  });
});
