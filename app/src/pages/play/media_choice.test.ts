/*
 * Checks how a canvas record and a screen size become the picture and video URLs to play. A record
 * built by `canvas` goes through `canvasMedia` together with the result of `screenPixels`; the
 * cases then compare URLs, dwell time or the error. The video fallback, the ending replacement and
 * the number parser are also called directly, for inputs where the full path would hide which step
 * decided.
 */
import { describe, expect, it } from "vitest";
import { GFileModel, GUserCanvasModel } from "../../openapi/model";
import { parseDecimal } from "../../utils/numbers";
import { canvasMedia, chooseVideoUrl, screenPixels, withVariantEnding } from "./media_choice";

const VIDEO = "https://oss.example/v/clip.mp4";
const mp4 = (bits: string | undefined) => GFileModel.create({ extName: "mp4", resolutionBit: bits });

function canvas(fields: Partial<GUserCanvasModel> = {}): GUserCanvasModel {
  // `fields` is spread last, so an explicit `undefined` removes a default. The missing-field cases
  // depend on that.
  return GUserCanvasModel.create({
    id: "1",
    isPlay: "SURE_YES",
    videoUrl: VIDEO,
    file: mp4("7"),
    videoCoverUrl: "https://oss.example/p/cover.jpg",
    genImageUrl: "https://oss.example/p/gen.png",
    playSecond: "10",
    ...fields,
  });
}

describe("picture style and video variant by screen", () => {
  // logical width, logical height, pixel ratio, resolutionBit -> picture suffix, video ending
  it.each([
    [960, 540, 2, "7", "?x-oss-process=style/1920", "clip_HD1080.mp4"],
    [960, 540, 2, "1", "?x-oss-process=style/1920", "clip_HD.mp4"],
    [960, 540, 2, "0", "?x-oss-process=style/1920", "clip.mp4"],
    [1280, 720, 1.5, "7", "?x-oss-process=style/1920", "clip_HD1080.mp4"],
    [1280, 720, 1.5, "1", "?x-oss-process=style/1920", "clip_HD.mp4"],
    [1280, 720, 1.5, "0", "?x-oss-process=style/1920", "clip.mp4"],
    [960, 540, 4, "4", "", "clip_WQHD.mp4"],
    [960, 540, 4, "2", "", "clip_HD1080.mp4"],
    [960, 540, 8 / 3, "3", "", "clip_HD1080.mp4"],
    [960, 540, 8 / 3, "7", "", "clip_WQHD.mp4"],
    [960, 540, 1, "7", "?x-oss-process=style/w1366", "clip_HD.mp4"],
    [960, 540, 1366 / 960, "6", "?x-oss-process=style/w1366", "clip.mp4"],
    [960, 540, 1367 / 960, "7", "?x-oss-process=style/1920", "clip_HD.mp4"],
  ])("%i x %i at ratio %d with bits %s: pictures %j, video %s", (w, h, ratio, bits, suffix, ending) => {
    // For example, 960 × 540 at 8/3 gives 2560 × 1440, exactly the WQHD count. Bits 3 lack the 4,
    // so the choice falls to `_HD1080`, and a width above 1920 adds no picture style.
    const m = canvasMedia(canvas({ file: mp4(bits) }), screenPixels(w, h, ratio));
    expect(m.coverUrl).toBe(`https://oss.example/p/cover.jpg${suffix}`);
    expect(m.overlayUrl).toBe(`https://oss.example/p/gen.png${suffix}`);
    expect(m.videoUrl).toBe(`https://oss.example/v/${ending}`);
  });

  it.each([
    ["a file that is not mp4", GFileModel.create({ extName: "mov", resolutionBit: "7" }), VIDEO, VIDEO],
    ["no file", undefined, VIDEO, VIDEO],
    ["no video URL", mp4("7"), undefined, ""],
    ["a URL not ending in .mp4", mp4("7"), "https://oss.example/v/clip.webm", "https://oss.example/v/clip.webm"],
  ])("keeps the video URL for %s", (_what, file, url, expected) => {
    // An mp4 with bits 7 would get `_HD1080` at this pixel count, so an unchanged URL shows that
    // the file type or the ending stopped the replacement.
    expect(chooseVideoUrl(url, file, 2_073_600)).toBe(expected);
  });

  it("leaves empty picture URLs empty and reads the dwell time", () => {
    // A screen 1920 wide does have a style suffix; an empty URL must not receive it, or it would
    // no longer read as "no picture".
    const m = canvasMedia(canvas({ videoCoverUrl: "", genImageUrl: "", playSecond: "20" }), screenPixels(960, 540, 2));
    expect([m.coverUrl, m.overlayUrl, m.playSecond]).toEqual(["", "", 20]);
  });

  it.each([
    ["video_cover_url is missing", { videoCoverUrl: undefined }],
    ["gen_image_url is missing", { genImageUrl: undefined }],
    ["play_second", { playSecond: "ten" }],
    ["play_second", { playSecond: undefined }],
    ["resolution_bit", { file: mp4(undefined) }],
    ["resolution_bit", { file: mp4("0x7") }],
  ])("rejects a record whose %s cannot be read", (what, fields) => {
    // `toThrow` with a string looks for it inside the message, so each case also proves that the
    // error names the right field.
    expect(() => canvasMedia(canvas(fields), screenPixels(960, 540, 2))).toThrow(what);
  });

  it("replaces only a final .mp4 ending, whatever character stands for the dot", () => {
    // The dot in the pattern matches any character, so "-mp4" is cut off as a whole.
    expect(withVariantEnding("https://a/clip-mp4", "_HD.mp4")).toBe("https://a/clip_HD.mp4");
    expect(withVariantEnding("https://a/x.mp4?v=1", "_HD.mp4")).toBe("https://a/x.mp4?v=1");
    expect(withVariantEnding("https://a/x.mp4.mp4", "_HD.mp4")).toBe("https://a/x.mp4_HD.mp4");
  });

  it.each([
    ["12", 12],
    [" 5 ", 5],
    ["-3", -3],
    ["4.5", undefined],
    ["", undefined],
    ["1e3", undefined],
  ])("reads %j as %s", (text, value) => {
    // Surrounding spaces and a minus sign are accepted; a fraction, an exponent or an empty text
    // gives `undefined` rather than a partly read number.
    expect(parseDecimal(text)).toBe(value);
  });
});
