// The windows of time of a box's canvases, as stored and as the owner writes them; schedule.ts says
// what they mean.
import { GPlayWindowModel } from "../../../app/src/openapi/model";
import { type Db, sql } from "../database";
import { badRequest } from "../errors";
import { formatTime, isDate, type PlayWindow, parseTime } from "../schedule";

/** Windows one canvas may have. */
export const MAX_WINDOWS = 8;

interface WindowRow {
  canvas_id: number;
  days: number;
  from_min: number;
  to_min: number;
  first_date: string | null;
  last_date: string | null;
}

const fromRow = (r: WindowRow): PlayWindow => ({
  days: [0, 1, 2, 3, 4, 5, 6].filter((d) => r.days & (1 << d)),
  from: r.from_min,
  to: r.to_min,
  ...(r.first_date ? { firstDate: r.first_date } : {}),
  ...(r.last_date ? { lastDate: r.last_date } : {}),
});

/** The windows of every canvas of a box that has any, by canvas id. */
export function windowsOfTv(db: Db, tvId: number): Map<number, PlayWindow[]> {
  const rows = sql(
    db,
    `SELECT w.* FROM canvas_windows w JOIN canvases cv ON cv.id = w.canvas_id WHERE cv.tv_id = ? ORDER BY w.canvas_id, w.sort, w.id`,
  ).all(tvId) as WindowRow[];
  const byCanvas = new Map<number, PlayWindow[]>();
  for (const r of rows) {
    const list = byCanvas.get(r.canvas_id) ?? [];
    list.push(fromRow(r));
    byCanvas.set(r.canvas_id, list);
  }
  return byCanvas;
}

/** Replaces a canvas's windows (none: it plays at all times). Runs inside the caller's transaction when there is one. */
export function writeWindows(db: Db, canvasId: number, windows: readonly PlayWindow[]): void {
  sql(db, "DELETE FROM canvas_windows WHERE canvas_id = ?").run(canvasId);
  const insert = sql(
    db,
    "INSERT INTO canvas_windows (canvas_id, days, from_min, to_min, first_date, last_date, sort) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  windows.forEach((w, i) => {
    const days = w.days.reduce((bits, d) => bits | (1 << d), 0);
    insert.run(canvasId, days, w.from, w.to, w.firstDate ?? null, w.lastDate ?? null, i);
  });
}

/** Gives canvas `to` the windows of canvas `from`. */
export function copyWindows(db: Db, from: number, to: number): void {
  sql(
    db,
    `INSERT INTO canvas_windows (canvas_id, days, from_min, to_min, first_date, last_date, sort)
     SELECT ?, days, from_min, to_min, first_date, last_date, sort FROM canvas_windows WHERE canvas_id = ?`,
  ).run(to, from);
}

export function windowRecord(w: PlayWindow): GPlayWindowModel {
  return GPlayWindowModel.create({
    days: w.days.join(","),
    from: formatTime(w.from),
    to: formatTime(w.to),
    firstDate: w.firstDate,
    lastDate: w.lastDate,
  });
}

const refuse = (what: string) => badRequest(`windows: ${what}`, "windows");

/** A window as the owner sent it, checked. */
export function parseWindow(m: GPlayWindowModel): PlayWindow {
  const days = (m.days ?? "").split(",").filter((d) => d !== "");
  if (days.length === 0 || days.some((d) => !/^[0-6]$/.test(d))) throw refuse("days must list days of the week, 0 (Sunday) to 6");
  const from = parseTime(m.from ?? "");
  const to = parseTime(m.to ?? "");
  if (from === undefined || to === undefined) throw refuse("from and to must be times HH:MM");
  for (const date of [m.firstDate, m.lastDate]) if (date && !isDate(date)) throw refuse("dates must be YYYY-MM-DD");
  if (m.firstDate && m.lastDate && m.firstDate > m.lastDate) throw refuse("the first date must not come after the last");
  return {
    days: [...new Set(days.map(Number))].sort(),
    from,
    to,
    ...(m.firstDate ? { firstDate: m.firstDate } : {}),
    ...(m.lastDate ? { lastDate: m.lastDate } : {}),
  };
}

export function parseWindows(list: readonly GPlayWindowModel[]): PlayWindow[] {
  if (list.length > MAX_WINDOWS) throw refuse(`a canvas may have at most ${MAX_WINDOWS} windows`);
  return list.map(parseWindow);
}
