// When a canvas plays: its windows of time, in the box's time zone. Pure: every function takes the
// instant it is asked about, so that the service's clock (and a test's) decides what "now" is.
//
// A window is a set of days of the week and a from–to time of day; a window whose end is not after
// its start runs past midnight into the next day (22:00–02:00), and one that ends where it starts
// runs a whole day. Its days and its optional first and last date name the day the window STARTS:
// "Friday 22:00–02:00" still plays at 01:00 on Saturday. A canvas without windows plays at all times.

export interface PlayWindow {
  /** Days of the week on which the window starts: 0 Sunday … 6 Saturday. */
  days: readonly number[];
  /** Minutes after local midnight, 0–1439. */
  from: number;
  to: number;
  /** Local dates "YYYY-MM-DD" of the first and the last day on which the window starts. */
  firstDate?: string;
  lastDate?: string;
}

export const MINUTES_PER_DAY = 1440;
const MINUTE_MS = 60_000;
/** How far ahead the next change is looked for; past it a caller asks again later. */
export const LOOKAHEAD_DAYS = 8;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" as minutes after midnight; undefined for anything else. */
export function parseTime(text: string): number | undefined {
  const m = TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

export function formatTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** Whether `text` is a real calendar date "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the runtime knows the IANA time zone `zone` ("Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  if (!zone || zone.length > 64) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The time zone of this process: the service's own, unless a box names another. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

interface LocalTime {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes after local midnight. */
  minute: number;
}

function localTime(ms: number, zone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(ms)) parts[p.type] = p.value;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

const dayMs = (date: string) => Date.parse(`${date}T00:00:00Z`);
const addDays = (date: string, n: number) => new Date(dayMs(date) + n * 86_400_000).toISOString().slice(0, 10);
const weekday = (date: string) => new Date(dayMs(date)).getUTCDay();

/** The instant at which the local clock of `zone` shows `minute` on `date` (the later side of a gap). */
function instantOf(date: string, minute: number, zone: string): number {
  const asUtc = dayMs(date) + minute * MINUTE_MS;
  const offsetAt = (ms: number) => {
    const l = localTime(ms, zone);
    return dayMs(l.date) + l.minute * MINUTE_MS - Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  };
  const first = asUtc - offsetAt(asUtc);
  const second = asUtc - offsetAt(first);
  return Math.max(first, second);
}

/** How many minutes a window runs. */
export function spanOf(w: PlayWindow): number {
  return w.to > w.from ? w.to - w.from : w.to + MINUTES_PER_DAY - w.from;
}

function startsOn(w: PlayWindow, date: string): boolean {
  return (
    w.days.includes(weekday(date)) && (w.firstDate === undefined || date >= w.firstDate) && (w.lastDate === undefined || date <= w.lastDate)
  );
}

function inWindow(w: PlayWindow, at: LocalTime): boolean {
  const span = spanOf(w);
  if (at.minute >= w.from && at.minute - w.from < span && startsOn(w, at.date)) return true;
  // Started the day before and still running.
  return at.minute + MINUTES_PER_DAY - w.from < span && startsOn(w, addDays(at.date, -1));
}

/** Whether a canvas with these windows plays at the instant `ms` (no windows: always). */
export function isActive(windows: readonly PlayWindow[], ms: number, zone: string): boolean {
  if (windows.length === 0) return true;
  const at = localTime(ms, zone);
  return windows.some((w) => inWindow(w, at));
}

/**
 * The first instant after `ms` at which the set of active canvases changes, each canvas given by its
 * windows; undefined when none changes within LOOKAHEAD_DAYS.
 */
export function nextChange(canvases: readonly (readonly PlayWindow[])[], ms: number, zone: string): number | undefined {
  const scheduled = canvases.filter((ws) => ws.length > 0);
  if (scheduled.length === 0) return undefined;
  const today = localTime(ms, zone).date;
  const edges = new Set<number>();
  for (const ws of scheduled) {
    for (const w of ws) {
      for (let k = -1; k <= LOOKAHEAD_DAYS; k++) {
        const start = addDays(today, k);
        if (!startsOn(w, start)) continue;
        const end = w.from + spanOf(w);
        edges.add(instantOf(start, w.from, zone));
        edges.add(instantOf(addDays(start, Math.floor(end / MINUTES_PER_DAY)), end % MINUTES_PER_DAY, zone));
      }
    }
  }
  const now = scheduled.map((ws) => isActive(ws, ms, zone));
  for (const edge of [...edges].filter((e) => e > ms).sort((a, b) => a - b)) {
    if (scheduled.some((ws, i) => isActive(ws, edge, zone) !== now[i])) return edge;
  }
  return undefined;
}

/** The local date "YYYY-MM-DD" of the instant `ms` in `zone`. */
export function localDate(ms: number, zone: string): string {
  return localTime(ms, zone).date;
}

/** Minutes after local midnight of the instant `ms` in `zone`. */
export function localMinute(ms: number, zone: string): number {
  return localTime(ms, zone).minute;
}
