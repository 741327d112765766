/*
 * Checks that `splitTags` cuts at commas, drops empty pieces and keeps the spaces around a piece.
 */
import { describe, expect, it } from "vitest";
import { splitTags } from "./tags";

describe("poster tags", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["新品", ["新品"]],
    ["新品,促销,节日", ["新品", "促销", "节日"]],
    ["a,,b,", ["a", "b"]],
    [" 早餐 , 午餐", [" 早餐 ", " 午餐"]],
  ])("%j", (tag, pieces) => {
    expect(splitTags(tag)).toEqual(pieces);
  });
});
