// The canvas version as a digest of the box's listing: what it must and must not follow.
import { describe, expect, it } from "vitest";
import type { TvRow } from "../tvs";
import { canvasVersion } from "./box_listing";

/**
 * The cast lets three scroll fields stand for a whole row; any other column read from it would be
 * undefined.
 */
const tv = { scroll_display: "SURE_YES", scroll_cycle: 10, scroll_info: "" } as TvRow;
const canvas = {
  id: "7",
  is_play: "SURE_YES",
  play_second: "10",
  video_url: "BASE/media/seed/clip.mp4",
  user_id: "3",
  user_tv: { id: "5", device_no: "d", device_name: "门口" },
};
/**
 * Members in `change` replace whole ones, so a nested `user_tv` must be spread again by the
 * caller. The base is put in after serialising, which reaches every address in the text.
 */
const answer = (change: Record<string, unknown> = {}, base = "BASE") =>
  JSON.stringify({ list: [{ ...canvas, ...change }] })
    .split("BASE")
    .join(base);
const version = canvasVersion(answer(), "BASE", tv);

describe("canvas version", () => {
  // The base goes in twice, in the text and as the argument, so the two agree.
  it.each([
    ["another base address (a restart makes another)", canvasVersion(answer({}, "http://x.invalid"), "http://x.invalid", tv)],
    ["another name of the box", canvasVersion(answer({ user_tv: { ...canvas.user_tv, device_name: "收银台" } }), "BASE", tv)],
    ["another owner", canvasVersion(answer({ user_id: "4" }), "BASE", tv)],
  ])("stays with %s", (_name, other) => expect(other).toBe(version));

  // `bg_color` is absent from `canvas`: a digest over a fixed list of members would miss it.
  it.each([
    ["a switch", canvasVersion(answer({ is_play: "SURE_NO" }), "BASE", tv)],
    ["a media address", canvasVersion(answer({ video_url: "BASE/media/u/new.mp4" }), "BASE", tv)],
    ["a member the listing gains", canvasVersion(answer({ bg_color: "#000" }), "BASE", tv)],
    ["the scrolling text", canvasVersion(answer(), "BASE", { ...tv, scroll_info: "欢迎" })],
  ])("changes with %s", (_name, other) => expect(other).not.toBe(version));

  // The anchors also refuse a longer digest or uppercase digits.
  it("keeps its wire form", () => expect(version).toMatch(/^[0-9a-f]{16}$/));
});
