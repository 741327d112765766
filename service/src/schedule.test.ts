/*
 * Checks the window arithmetic of the schedule module against fixed instants and named time zones,
 * so no result depends on the clock or the zone of the machine. The cases are tables: each row
 * opens with the words that name the test, or with the text under test, and ends with the expected
 * result. Small helpers turn readable times into the minutes and milliseconds the functions take.
 * The first table asks whether a window plays at an instant, the second when that next changes,
 * and the last ones which texts are accepted.
 */
import { describe, expect, it } from "vitest";
import { isActive, isDate, isTimeZone, nextChange, type PlayWindow, parseTime } from "./schedule";

/**
 * Days count from 0 for Sunday, as getUTCDay does, so Friday is 5.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
/**
 * The times must be well formed: parseTime gives undefined for "24:00", and the "!" would hide it.
 * A window up to midnight therefore ends at "00:00".
 */
const w = (days: number[], from: string, to: string, dates: { firstDate?: string; lastDate?: string } = {}): PlayWindow => ({
  days,
  from: parseTime(from)!,
  to: parseTime(to)!,
  ...dates,
});
/**
 * The text needs an offset or a "Z"; without one Date.parse would read it in the machine's own
 * zone.
 */
const at = (iso: string) => Date.parse(iso);

// 2027-01-04 is a Monday; Shanghai is UTC+8 all year, Berlin moves to summer time on 2027-03-28.
describe("whether a window plays at an instant", () => {
  // From minute 420 to 630, a span of 210. At 10:29:59 the minute is 629, which is 209 in and
  // still plays; 10:30 is 210 in and does not.
  const breakfast = w(WEEKDAYS, "07:00", "10:30");
  // The end, 120, is before the start, 1320, so the span is 120 + 1440 - 1320 = 240. Saturday
  // 01:59 is 119 + 1440 - 1320 = 239 minutes in and belongs to Friday; 02:00 is 240 and is over.
  const lateNight = w([5], "22:00", "02:00");
  // Windows from 00:00 to 00:00 run a whole day, a span of 1440. The two Berlin rows share the
  // time 06:30 UTC: it is 08:30 there in June, inside the window, but 07:30 in January, before it.
  it.each([
    ["no window: always", [], "2027-01-04T03:00:00+08:00", "Asia/Shanghai", true],
    ["weekday, inside", [breakfast], "2027-01-04T07:00:00+08:00", "Asia/Shanghai", true],
    ["weekday, the last minute", [breakfast], "2027-01-04T10:29:59+08:00", "Asia/Shanghai", true],
    ["weekday, at the end", [breakfast], "2027-01-04T10:30:00+08:00", "Asia/Shanghai", false],
    ["Saturday", [breakfast], "2027-01-09T08:00:00+08:00", "Asia/Shanghai", false],
    ["the same instant in UTC is not breakfast time", [breakfast], "2027-01-04T08:00:00+08:00", "UTC", false],
    ["Friday night before midnight", [lateNight], "2027-01-08T23:00:00+08:00", "Asia/Shanghai", true],
    ["Friday's window after midnight on Saturday", [lateNight], "2027-01-09T01:59:00+08:00", "Asia/Shanghai", true],
    ["Friday's window ends at 02:00", [lateNight], "2027-01-09T02:00:00+08:00", "Asia/Shanghai", false],
    ["Thursday's night is not Friday's", [lateNight], "2027-01-08T01:00:00+08:00", "Asia/Shanghai", false],
    [
      "before the first date",
      [w(ALL_DAYS, "00:00", "00:00", { firstDate: "2027-01-05" })],
      "2027-01-04T12:00:00+08:00",
      "Asia/Shanghai",
      false,
    ],
    [
      "on the first date, a whole day",
      [w(ALL_DAYS, "00:00", "00:00", { firstDate: "2027-01-05" })],
      "2027-01-05T23:59:00+08:00",
      "Asia/Shanghai",
      true,
    ],
    [
      "after the last date",
      [w(ALL_DAYS, "09:00", "18:00", { lastDate: "2027-01-04" })],
      "2027-01-05T12:00:00+08:00",
      "Asia/Shanghai",
      false,
    ],
    [
      "a night window started on the last date runs on past it",
      [w(ALL_DAYS, "22:00", "02:00", { lastDate: "2027-01-04" })],
      "2027-01-05T01:00:00+08:00",
      "Asia/Shanghai",
      true,
    ],
    ["summer time: 08:00 in Berlin is 06:00 UTC", [w(ALL_DAYS, "08:00", "09:00")], "2027-06-01T06:30:00Z", "Europe/Berlin", true],
    ["winter time: 08:00 in Berlin is 07:00 UTC", [w(ALL_DAYS, "08:00", "09:00")], "2027-01-04T06:30:00Z", "Europe/Berlin", false],
    ["either of two windows", [breakfast, w([6, 0], "11:00", "14:00")], "2027-01-10T12:00:00+08:00", "Asia/Shanghai", true],
  ])("%s", (_what, windows, instant, zone, expected) => {
    expect(isActive(windows, at(instant), zone)).toBe(expected);
  });
});

describe("when the active set next changes", () => {
  // The outer list holds canvases and the inner ones their windows, so [[]] is one canvas without
  // windows. Where two windows touch, 10:30 is tried as an edge, but the canvas plays on both
  // sides of it and the answer is 12:00. The first date in March is 56 days off, past the 8 of
  // LOOKAHEAD_DAYS. In the Berlin row the clock goes forward overnight, so 08:00 is 21.5 hours
  // away, not 22.5.
  it.each([
    ["no windows: never", [[]], "2027-01-04T08:00:00+08:00", "Asia/Shanghai", undefined],
    [
      "a window that starts in a minute",
      [[w(ALL_DAYS, "08:01", "08:02")]],
      "2027-01-04T08:00:30+08:00",
      "Asia/Shanghai",
      "2027-01-04T08:01:00+08:00",
    ],
    [
      "while it plays: its end",
      [[w(WEEKDAYS, "07:00", "10:30")]],
      "2027-01-04T08:00:00+08:00",
      "Asia/Shanghai",
      "2027-01-04T10:30:00+08:00",
    ],
    [
      "on Friday after breakfast: Monday's",
      [[w(WEEKDAYS, "07:00", "10:30")]],
      "2027-01-08T11:00:00+08:00",
      "Asia/Shanghai",
      "2027-01-11T07:00:00+08:00",
    ],
    [
      "a night window ends after midnight",
      [[w([5], "22:00", "02:00")]],
      "2027-01-08T23:00:00+08:00",
      "Asia/Shanghai",
      "2027-01-09T02:00:00+08:00",
    ],
    [
      "two touching windows of one canvas change nothing where they meet",
      [[w(ALL_DAYS, "07:00", "10:30"), w(ALL_DAYS, "10:30", "12:00")]],
      "2027-01-04T08:00:00+08:00",
      "Asia/Shanghai",
      "2027-01-04T12:00:00+08:00",
    ],
    [
      "the earliest of several canvases",
      [[w(ALL_DAYS, "11:00", "14:00")], [w(ALL_DAYS, "09:00", "10:00")], []],
      "2027-01-04T08:00:00+08:00",
      "Asia/Shanghai",
      "2027-01-04T09:00:00+08:00",
    ],
    [
      "a first date further than the look-ahead",
      [[w(ALL_DAYS, "09:00", "10:00", { firstDate: "2027-03-01" })]],
      "2027-01-04T08:00:00+08:00",
      "Asia/Shanghai",
      undefined,
    ],
    [
      "across the change to summer time",
      [[w(ALL_DAYS, "08:00", "09:00")]],
      "2027-03-27T09:30:00+01:00",
      "Europe/Berlin",
      "2027-03-28T08:00:00+02:00",
    ],
  ])("%s", (_what, canvases, instant, zone, expected) => {
    const next = nextChange(canvases, at(instant), zone);
    // Both sides are brought to UTC text, so that different offsets compare equal and a failure
    // reads as a date. undefined is kept apart because toISOString throws on an invalid date.
    expect(next === undefined ? undefined : new Date(next).toISOString()).toBe(
      expected === undefined ? undefined : new Date(expected).toISOString(),
    );
  });
});

describe("the forms a window is written in", () => {
  // 07:00 is 7 * 60 = 420. Hours need two digits and stop at 23, so the last minute of a day is
  // 1439.
  it.each([
    ["07:00", 420],
    ["23:59", 1439],
    ["24:00", undefined],
    ["7:00", undefined],
    ["07:60", undefined],
  ])("time %s", (text, minutes) => expect(parseTime(text)).toBe(minutes));

  // 2027-02-29 has the right form, but Date.UTC rolls it over to 1 March, which no longer matches
  // the text; 2028 is a leap year and keeps it.
  it.each([
    ["2027-02-28", true],
    ["2027-02-29", false],
    ["2028-02-29", true],
    ["2027-1-04", false],
  ])("date %s", (text, ok) => expect(isDate(text)).toBe(ok));

  // Intl.DateTimeFormat throws on a zone it does not know, which isTimeZone turns into false; the
  // empty text is refused before it gets that far.
  it.each([
    ["Asia/Shanghai", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("time zone %s", (zone, ok) => expect(isTimeZone(zone)).toBe(ok));
});
