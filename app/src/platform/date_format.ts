// Formats an instant with a small date pattern ("MM月dd日", "yyyy-MM-dd HH:mm:ss") in a time zone,
// by default the box's own. Letters of the pattern other than the tokens below are kept as they are.
const TOKENS = /yyyy|MM|dd|HH|mm|ss/g;

type Field = "year" | "month" | "day" | "hour" | "minute" | "second";

const TOKEN_FIELD: Record<string, Field> = { yyyy: "year", MM: "month", dd: "day", HH: "hour", mm: "minute", ss: "second" };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const cacheKey = timeZone ?? "";
  let f = formatters.get(cacheKey);
  if (!f) {
    // Latin digits whatever the box's locale; every field numeric so the pattern alone decides the look.
    const options: Intl.DateTimeFormatOptions = {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    };
    f = new Intl.DateTimeFormat("en-US-u-nu-latn", options);
    // Before Chromium 73 `hourCycle` is ignored (the clock would have 12 hours and "AM"/"PM");
    // there `hour12: false` gives the 0-23 clock.
    if (f.resolvedOptions().hourCycle !== "h23")
      f = new Intl.DateTimeFormat("en-US-u-nu-latn", { ...options, hourCycle: undefined, hour12: false });
    formatters.set(cacheKey, f);
  }
  return f;
}

/** True when `ms` (milliseconds since the Unix epoch) is an instant a `Date` can hold. */
export function isRepresentableInstant(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}

/**
 * `instant` (a Date or milliseconds since the Unix epoch) written with `pattern` in `timeZone`
 * (an IANA name; the box's local zone when omitted). Throws a RangeError for an invalid instant.
 */
export function formatDate(instant: Date | number, pattern: string, timeZone?: string): string {
  const ms = typeof instant === "number" ? instant : instant.getTime();
  if (!isRepresentableInstant(ms)) throw new RangeError(`Invalid instant: ${ms}`);
  const parts: Partial<Record<string, string>> = {};
  for (const p of formatterFor(timeZone).formatToParts(ms)) parts[p.type] = p.value;
  return pattern.replace(TOKENS, (token) => {
    const field = TOKEN_FIELD[token]!;
    const value = parts[field] ?? "";
    return field === "year" ? value.padStart(4, "0") : value.padStart(2, "0");
  });
}
