/*
 * Pins down how play windows turn into Chinese words and into minute stretches of one date, and
 * how a last contact reads next to a given moment. The tables pass fixed windows, dates and times
 * to functions that keep no state, so the cases need no set-up and no order.
 */
import { describe, expect, it } from "vitest";
import { GPlayWindowModel } from "../../../app/src/openapi/model";
import { lastSeenWords, scheduleWords, stretchesOn, windowWords } from "./schedule_words";

const w = (days: string, from: string, to: string, firstDate?: string, lastDate?: string) =>
  GPlayWindowModel.create({ days, from, to, firstDate, lastDate });

describe("a poster's windows in words", () => {
  it.each([
    [w("1,2,3,4,5", "07:00", "10:30"), "工作日 07:00–10:30"],
    [w("0,6", "11:00", "14:00"), "周末 11:00–14:00"],
    [w("0,1,2,3,4,5,6", "00:00", "00:00"), "每天 全天"],
    [w("5", "22:00", "02:00"), "周五 22:00–次日 02:00"],
    [w("1,2,3,4", "09:00", "12:00"), "周一至周四 09:00–12:00"],
    [w("1,3,5", "09:00", "12:00"), "周一、周三、周五 09:00–12:00"],
    [w("6,0", "09:00", "12:00", "2027-02-10", "2027-02-17"), "周末 09:00–12:00（2月10日–2月17日）"],
    [w("1", "09:00", "12:00", "2027-02-10"), "周一 09:00–12:00（2月10日起）"],
  ])("%o", (window, words) => expect(windowWords(window)).toBe(words));

  it("says a poster without windows plays all day", () => expect(scheduleWords([])).toBe("全天播放"));
});

// The night case traced: 22:00–02:00 is from 1320 to an end of 1560. Friday's window therefore
// leaves 1560 - 1440 = 120 minutes to Saturday, [0, 120], while Saturday's own is cut at 1440.
describe("what plays when on one day", () => {
  // 2027-01-09 is a Saturday.
  it.each([
    ["no windows: the whole day", [], [[0, 1440]]],
    ["Friday's night runs into Saturday", [w("5", "22:00", "02:00")], [[0, 120]]],
    ["Saturday's night runs to midnight", [w("6", "22:00", "02:00")], [[1320, 1440]]],
    ["overlapping windows merge", [w("6", "09:00", "12:00"), w("6", "11:00", "13:00")], [[540, 780]]],
    ["a weekday window is not on Saturday", [w("1,2,3,4,5", "07:00", "10:30")], []],
    ["past the last date", [w("6", "09:00", "12:00", undefined, "2027-01-08")], []],
  ])("%s", (_what, windows, stretches) => expect(stretchesOn(windows, "2027-01-09")).toEqual(stretches));
});

describe("when a box was last seen", () => {
  // Built from local parts (month 0 is January) because the words use local hours and days; the
  // cases then hold in whatever zone the tests run. Divided by 1000, as `lastSeenWords` takes
  // seconds.
  const now = new Date(2027, 0, 4, 10, 0, 0).getTime() / 1000;
  it.each([
    [undefined, "从未连接"],
    [now - 20, "刚刚"],
    [now - 180, "3 分钟前"],
    [new Date(2027, 0, 4, 7, 5).getTime() / 1000, "今天 07:05"],
    [new Date(2027, 0, 3, 22, 14).getTime() / 1000, "昨天 22:14"],
    [new Date(2027, 0, 1, 8, 0).getTime() / 1000, "1月1日 08:00"],
    [new Date(2026, 11, 30, 8, 0).getTime() / 1000, "2026年12月30日"],
  ])("%s", (seen, words) => expect(lastSeenWords(seen, now)).toBe(words));
});
