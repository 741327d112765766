// ISO-8601 date-times as the service writes them, and the JSON forms of an instant.
// `Date.parse` is not used: it accepts many forms that are not ISO-8601 ("March 7, 2020").

// Calendar date, optional time (extended or basic form) with an optional fraction, optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date-time. Without a zone designator the time is local time, as ISO-8601 says.
 * Returns undefined for any text that is not such a date-time or names an impossible date or time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let time: number;
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      time += m[9] === "+" ? -offset : offset;
    }
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * A date-time member of a JSON object: an integer is milliseconds since the Unix epoch (UTC), a string
 * an ISO-8601 date-time. Anything else, an unparsable text and an instant out of range are absent.
 */
export function dateTimeFromJson(value: unknown): Date | undefined {
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return undefined;
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  if (typeof value === "string") return parseIsoDateTime(value);
  return undefined;
}

/** The ISO-8601 extended form of an instant in UTC with milliseconds and "Z". */
export function dateTimeToJson(value: Date): string {
  return value.toISOString();
}
