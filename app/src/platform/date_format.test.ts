/*
 * Checks the formatted text for fixed instants in named zones and in the local one, and the
 * refusal of invalid instants.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "./date_format";

describe("formatDate", () => {
  it.each([
    // 2024-03-04T16:30:00Z is already 5 March in Shanghai, still 4 March in New York.
    [Date.UTC(2024, 2, 4, 16, 30), "MM月dd日", "Asia/Shanghai", "03月05日"],
    [Date.UTC(2024, 2, 4, 16, 30), "MM月dd日", "America/New_York", "03月04日"],
    [Date.UTC(2024, 2, 4, 16, 30), "MM月dd日", "UTC", "03月04日"],
    [Date.UTC(2024, 11, 31, 16, 0, 5), "yyyy-MM-dd HH:mm:ss", "Asia/Shanghai", "2025-01-01 00:00:05"],
    [Date.UTC(1970, 0, 1), "yyyy/MM/dd HH:mm", "UTC", "1970/01/01 00:00"],
    [new Date(Date.UTC(2023, 8, 9, 7, 8, 9)), "dd日MM月 ss", "UTC", "09日09月 09"],
  ])("%s as %j in %s gives %j", (instant, pattern, tz, expected) => {
    expect(formatDate(instant, pattern, tz)).toBe(expected);
  });

  it("uses the box's own zone when none is given", () => {
    // Built from local fields (month 6 is July), so the expected text does not depend on the
    // machine's zone.
    const d = new Date(2024, 6, 8, 23, 59);
    expect(formatDate(d, "MM月dd日 HH:mm")).toBe("07月08日 23:59");
  });

  // 9e15 is finite but beyond the 8.64e15 ms a `Date` can hold, so it tests the range check.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e15])("refuses the invalid instant %s", (ms) => {
    expect(() => formatDate(ms, "MM月dd日")).toThrow(RangeError);
  });
});
