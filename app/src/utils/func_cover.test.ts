/*
 * Checks how a poster's pictures become one scaled cover address: which picture is chosen, then
 * which style suffix is added. Small builders make posters holding just the fields that matter
 * here.
 */
import { describe, expect, it } from "vitest";
import { GContentModel, GContentPictureModel } from "../openapi/model";
import { coverPictureUrl, FuncCommon } from "./func";

/**
 * Without `url` the picture has no file at all, which is how the table makes a cover that has no
 * address.
 */
const picture = (position: string, url?: string) =>
  GContentPictureModel.fromJson({ position, file: url === undefined ? undefined : { url } })!;

const content = (...pictures: GContentPictureModel[]) => GContentModel.create({ id: "1", pictures });

describe("cover address of a poster", () => {
  // An absent poster gives an empty text before any style is added, whereas a poster without a
  // cover still gets the suffix, so its result is not empty.
  it.each<[string, GContentModel | undefined, string | undefined, string]>([
    ["absent poster", undefined, undefined, ""],
    ["no pictures", content(), undefined, "?x-oss-process=style/w700"],
    ["no cover picture", content(picture("POSITION_VIEW_Y", "http://m/y.jpg")), undefined, "?x-oss-process=style/w700"],
    ["one cover", content(picture("POSITION_VIEW_X", "http://m/x.jpg")), undefined, "http://m/x.jpg?x-oss-process=style/w700"],
    [
      "two covers: the last wins",
      content(
        picture("POSITION_VIEW_X", "http://m/a.jpg"),
        picture("POSITION_VIEW_Y", "http://m/y.jpg"),
        picture("POSITION_VIEW_X", "http://m/b.jpg"),
      ),
      undefined,
      "http://m/b.jpg?x-oss-process=style/w700",
    ],
    ["width 1024", content(picture("POSITION_VIEW_X", "http://m/x.jpg")), "1024", "http://m/x.jpg?x-oss-process=style/w1024"],
    [
      "a later cover without an address keeps the earlier one",
      content(picture("POSITION_VIEW_X", "http://m/a.jpg"), picture("POSITION_VIEW_X")),
      undefined,
      "http://m/a.jpg?x-oss-process=style/w700",
    ],
  ])("%s", (_name, poster, width, expected) => {
    // An undefined width is left out of the options so that the default of 700 applies.
    expect(FuncCommon.getCover(poster, width === undefined ? {} : { width })).toBe(expected);
  });

  it("reads the cover from the poster's JSON", () => {
    const poster = GContentModel.fromJson({
      id: "7",
      pictures: [{ position: "POSITION_VIEW_X", file: { url: "http://m/7.jpg" } }],
    });
    expect(coverPictureUrl(poster)).toBe("http://m/7.jpg");
  });
});
