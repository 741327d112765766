/*
 * Table-driven checks of the two list splitters behind the home page. The tables feed in the
 * numbers 0 to n-1, so each value is also its original position.
 */
import { describe, expect, it } from "vitest";
import { splitCategoryRows, splitColumn } from "./rows";

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("category rows", () => {
  it.each([
    [0, [], []],
    [1, [0], []],
    [2, [0], [1]],
    [5, [0, 2, 4], [1, 3]],
    [6, [0, 2, 4], [1, 3, 5]],
  ])("%i categories", (n, upper, lower) => {
    expect(splitCategoryRows(range(n))).toEqual({ upper, lower });
  });
});

describe("column head and rest", () => {
  // Four and five contents stand on either side of COLUMN_GRID_MIN: a rest of one hides the grid,
  // a rest of two shows it.
  it.each([
    // contents, head, rest, grid shown
    [0, [], [], false],
    [2, [0, 1], [], false],
    [4, [0, 1, 2], [3], false],
    [5, [0, 1, 2], [3, 4], true],
    [14, [0, 1, 2], range(14).slice(3), true],
  ])("%i contents", (n, head, rest, showGrid) => {
    expect(splitColumn(range(n))).toEqual({ head, rest, showGrid });
  });

  it("keeps the order of the column", () => {
    const { head, rest } = splitColumn(["c", "a", "b", "e", "d"]);
    expect([...head, ...rest]).toEqual(["c", "a", "b", "e", "d"]);
  });
});
