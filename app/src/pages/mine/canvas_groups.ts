// How the my-posters screen arranges the box's canvases: by the local day they were created, in the
// order each day is first met, each day cut into rows of three.
import { formatDate, isRepresentableInstant } from "../../platform/date_format";

export const DATE_PATTERN = "MM月dd日";
/** The heading of the canvases whose creation time cannot be read. */
export const NO_DATE = "--月--日";

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export interface DatedCanvas {
  isPlay?: string;
  created?: string;
}

/** The day heading of a creation time in seconds since the Unix epoch, or `NO_DATE` when it is not one. */
export function dateTextOf(created: string | undefined, timeZone?: string): string {
  if (created === undefined || !DECIMAL_INTEGER.test(created)) return NO_DATE;
  const ms = Number(created) * 1000;
  if (!isRepresentableInstant(ms)) return NO_DATE;
  return formatDate(ms, DATE_PATTERN, timeZone);
}

export interface CanvasGroups<T> {
  groups: Map<string, T[]>;
  count: number;
}

/** The canvases set to play, grouped by creation day (map order = order first met), and their number. */
export function groupPlayableByDate<T extends DatedCanvas>(list: readonly T[], timeZone?: string): CanvasGroups<T> {
  const groups = new Map<string, T[]>();
  let count = 0;
  for (const canvas of list) {
    if (canvas.isPlay !== "SURE_YES") continue;
    const day = dateTextOf(canvas.created, timeZone);
    let group = groups.get(day);
    if (!group) groups.set(day, (group = []));
    group.push(canvas);
    count++;
  }
  return { groups, count };
}

/** `items` cut into rows of three; the last row is padded with `filler()` to three. */
export function rowsOfThree<T, F>(items: readonly T[], filler: () => F): (T | F)[][] {
  const rows: (T | F)[][] = [];
  for (let i = 0; i < items.length; i += 3) {
    const row: (T | F)[] = items.slice(i, i + 3);
    while (row.length < 3) row.push(filler());
    rows.push(row);
  }
  return rows;
}
