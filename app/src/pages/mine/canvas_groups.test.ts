/*
 * Checks how canvases are grouped by creation day and cut into rows, without drawing anything.
 * Time zones are passed in explicitly, so the results do not depend on the machine running the
 * tests. The instants lie around one midnight in Shanghai, where a second decides the day.
 */
import { describe, expect, it } from "vitest";
import { dateTextOf, groupPlayableByDate, NO_DATE, rowsOfThree } from "./canvas_groups";

const TZ = "Asia/Shanghai";
// 2024-03-04 23:59:59 and 2024-03-05 00:00:00 in Shanghai (UTC+8).
const BEFORE_MIDNIGHT = String(Date.UTC(2024, 2, 4, 15, 59, 59) / 1000);
const AT_MIDNIGHT = String(Date.UTC(2024, 2, 4, 16, 0, 0) / 1000);
/**
 * This is 20:00 in Shanghai, on the same local day as AT_MIDNIGHT.
 */
const NEXT_EVENING = String(Date.UTC(2024, 2, 5, 12, 0, 0) / 1000);

/**
 * Passing undefined for `isPlay` selects the default "SURE_YES", so a canvas without the flag has
 * to be written as a plain object, as one test below does.
 */
const canvas = (id: string, created: string | undefined, isPlay: string | undefined = "SURE_YES") => ({ id, created, isPlay });

describe("grouping by local day", () => {
  it("splits at the local midnight, keeps list order inside a day and days in the order first met", () => {
    const list = [canvas("a", AT_MIDNIGHT), canvas("b", BEFORE_MIDNIGHT), canvas("c", NEXT_EVENING), canvas("d", BEFORE_MIDNIGHT)];
    const { groups, count } = groupPlayableByDate(list, TZ);
    // 5 March comes first because canvas "a" is met first; the days are not sorted.
    expect([...groups.keys()]).toEqual(["03月05日", "03月04日"]);
    expect(groups.get("03月05日")!.map((c) => c.id)).toEqual(["a", "c"]);
    expect(groups.get("03月04日")!.map((c) => c.id)).toEqual(["b", "d"]);
    expect(count).toBe(4);
  });

  it("follows the zone: the same instants fall on one day in UTC", () => {
    const { groups } = groupPlayableByDate([canvas("a", BEFORE_MIDNIGHT), canvas("b", AT_MIDNIGHT)], "UTC");
    expect([...groups.entries()].map(([k, v]) => [k, v.length])).toEqual([["03月04日", 2]]);
  });

  it("lists and counts only canvases set to play", () => {
    // The flag must match exactly: "SURE_NO", a missing flag and the lower-case spelling are all
    // skipped.
    const list = [
      canvas("a", AT_MIDNIGHT, "SURE_NO"),
      { id: "b", created: AT_MIDNIGHT },
      canvas("c", AT_MIDNIGHT, "sure_yes"),
      canvas("d", AT_MIDNIGHT),
    ];
    const { groups, count } = groupPlayableByDate(list, TZ);
    expect([...groups.values()].flat().map((c) => c.id)).toEqual(["d"]);
    expect(count).toBe(1);
    expect(groupPlayableByDate([canvas("x", AT_MIDNIGHT, "SURE_NO")], TZ)).toEqual({ groups: new Map(), count: 0 });
  });

  it("puts unreadable creation times under their own heading, placed where first met", () => {
    const list = [canvas("a", AT_MIDNIGHT), canvas("b", "abc"), canvas("c", undefined), canvas("d", BEFORE_MIDNIGHT)];
    const { groups } = groupPlayableByDate(list, TZ);
    expect([...groups.keys()]).toEqual(["03月05日", NO_DATE, "03月04日"]);
    expect(groups.get(NO_DATE)!.map((c) => c.id)).toEqual(["b", "c"]);
  });

  // Number() would accept several of these, such as " 1709568000", "1.5", "1e9" and "0x10"; the
  // digit pattern turns them away. The twenty-digit value passes the pattern but lies beyond the
  // range of a Date.
  it.each([undefined, "", " 1709568000", "1709568000 ", "1.5", "1e9", "0x10", "12abc", "-", "99999999999999999999"])(
    "reads %j as no date",
    (created) => {
      expect(dateTextOf(created, TZ)).toBe(NO_DATE);
    },
  );

  // A sign is allowed: "+1709596800" is midnight UTC on 5 March 2024, and "-86400" is one day
  // before the epoch, 31 December 1969.
  it.each([
    ["0", "01月01日"],
    ["+1709596800", "03月05日"],
    ["-86400", "12月31日"],
    ["1709567999", "03月04日"],
  ])("reads %j as %s (UTC)", (created, expected) => {
    expect(dateTextOf(created, "UTC")).toBe(expected);
  });
});

describe("rows of three", () => {
  const filler = () => "-";
  it.each([
    [1, [["1", "-", "-"]]],
    [2, [["1", "2", "-"]]],
    [3, [["1", "2", "3"]]],
    [
      4,
      [
        ["1", "2", "3"],
        ["4", "-", "-"],
      ],
    ],
    [
      5,
      [
        ["1", "2", "3"],
        ["4", "5", "-"],
      ],
    ],
    [
      6,
      [
        ["1", "2", "3"],
        ["4", "5", "6"],
      ],
    ],
    [
      7,
      [
        ["1", "2", "3"],
        ["4", "5", "6"],
        ["7", "-", "-"],
      ],
    ],
  ])("%i canvases make %j", (n, expected) => {
    const items = Array.from({ length: n }, (_, i) => String(i + 1));
    expect(rowsOfThree(items, filler)).toEqual(expected);
  });

  it("gives no rows for no canvases and a fresh filler per blank slot", () => {
    expect(rowsOfThree([], filler)).toEqual([]);
    const [row] = rowsOfThree([{ id: "1" }], () => ({ widgets: [] as unknown[] }));
    // Compared by identity: a shared filler object would let two blank slots share one `widgets`
    // array.
    expect(row![1]).not.toBe(row![2]);
  });
});
