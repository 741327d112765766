// What boxes report they show, and the plays counted from it (proof of play). Reports arrive from
// every box at every canvas change; they are queued and written together about once a second,
// through a connection of their own: its writes are not the kept answers' business (see
// answer_cache.ts), so reports never make a poll's answer be made again.
import type { GScreenReportModel } from "../../app/src/openapi/model";
import { type Db, sql } from "./database";
import { badRequest } from "./errors";
import { localDate } from "./schedule";

/** Reports one call may carry; a box sends at most this many at once. */
export const MAX_REPORTS_PER_CALL = 200;
/** Days of plays kept per box. */
export const PLAYS_KEPT_DAYS = 31;
/** Queued reports beyond which the queue is written at once. */
const MAX_QUEUED = 20_000;
export const FLUSH_MS = 1000;
const PRUNE_MS = 3600_000;
/** A report is placed at most this long before its arrival (a box that kept it while the service was away). */
const MAX_AGE_MS = 8 * 86_400_000;
const SCREEN = /^[a-z_]{1,32}$/;
const CANVAS_ID = /^(0|[1-9][0-9]{0,15})$/;
const RUN = /^[0-9a-z]{8,32}$/;
const MAX_SHOWN = 200;

interface Queued {
  tvId: number;
  zone: string;
  run: string;
  seq: number;
  /** When it began, by the service's clock, seconds. */
  since: number;
  screen: string;
  canvasId: number | null;
  shown: string;
  /** Arrival, seconds. */
  arrived: number;
}

/** A report as the service places it: seq, the age at sending, and the rest checked. */
export function checkReport(r: GScreenReportModel, sentMs: number, arrivedMs: number): Omit<Queued, "tvId" | "zone" | "run"> {
  const seq = Number(r.seq);
  if (!r.seq || !/^[0-9]{1,12}$/.test(r.seq)) throw badRequest("seq must be a decimal count", "seq");
  const at = Number(r.at);
  if (!r.at || !/^[0-9]{1,16}$/.test(r.at)) throw badRequest("at must be milliseconds in decimal", "at");
  const screen = r.screen ?? "";
  if (!SCREEN.test(screen)) throw badRequest("screen must be a route name", "screen");
  if (r.canvasId !== undefined && r.canvasId !== "" && !CANVAS_ID.test(r.canvasId))
    throw badRequest("canvas_id must be an id", "canvas_id");
  if (r.shownIds.length > MAX_SHOWN || r.shownIds.some((id) => !CANVAS_ID.test(id)))
    throw badRequest("shown_ids must be canvas ids", "shown_ids");
  // The box's clock may be anything (a box after a power cut); only how long ago it was counts.
  const age = Math.min(Math.max(0, sentMs - at), MAX_AGE_MS);
  return {
    seq,
    since: Math.floor((arrivedMs - age) / 1000),
    screen,
    canvasId: r.canvasId ? Number(r.canvasId) : null,
    shown: r.shownIds.join(","),
    arrived: Math.floor(arrivedMs / 1000),
  };
}

export class ScreenReports {
  private _queue: Queued[] = [];
  private _prunedAt = 0;
  private readonly _timer: NodeJS.Timeout;

  /** `db` is a connection of its own to the service's database; closed with `close`. */
  constructor(private readonly _db: Db) {
    this._timer = setInterval(() => this.flush(), FLUSH_MS);
    this._timer.unref();
  }

  /** Queues the reports of one call of the box `tvId`, in the time zone `zone`. */
  accept(tvId: number, zone: string, run: string, reports: readonly Omit<Queued, "tvId" | "zone" | "run">[]): void {
    if (!RUN.test(run)) throw badRequest("run must be 8 to 32 lower-case letters and digits", "run");
    for (const r of reports) this._queue.push({ ...r, tvId, zone, run });
    if (this._queue.length >= MAX_QUEUED) this.flush();
  }

  /** Writes what is queued, in one transaction. The owner's reads call it first. */
  flush(): void {
    const nowMs = Date.now();
    if (nowMs - this._prunedAt > PRUNE_MS) {
      this._prunedAt = nowMs;
      this.prune(nowMs);
    }
    if (this._queue.length === 0) return;
    const queue = this._queue;
    this._queue = [];
    const db = this._db;
    db.transaction(() => {
      const lastSeq = new Map<string, number>();
      const latest = new Map<number, Queued>();
      const getRun = sql(db, "SELECT last_seq FROM report_runs WHERE tv_id = ? AND run = ?");
      const isCanvasOf = sql(db, "SELECT 1 FROM canvases WHERE id = ? AND tv_id = ?");
      const count = sql(
        db,
        "INSERT INTO plays (tv_id, canvas_id, day, count) VALUES (?, ?, ?, 1) ON CONFLICT DO UPDATE SET count = count + 1",
      );
      for (const q of queue) {
        const key = `${q.tvId}|${q.run}`;
        let last = lastSeq.get(key);
        if (last === undefined) last = (getRun.get(q.tvId, q.run) as { last_seq: number } | undefined)?.last_seq ?? 0;
        // Sent again after an answer that never reached the box: counted once.
        if (q.seq <= last) {
          lastSeq.set(key, last);
          continue;
        }
        lastSeq.set(key, q.seq);
        if (q.screen === "play" && q.canvasId !== null && (q.canvasId === 0 || isCanvasOf.get(q.canvasId, q.tvId)))
          count.run(q.tvId, q.canvasId, localDate(q.since * 1000, q.zone));
        const before = latest.get(q.tvId);
        if (!before || before.since <= q.since) latest.set(q.tvId, q);
      }
      const setRun = sql(
        db,
        "INSERT INTO report_runs (tv_id, run, last_seq, updated) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET last_seq = excluded.last_seq, updated = excluded.updated",
      );
      const now = Math.floor(Date.now() / 1000);
      for (const [key, seq] of lastSeq) {
        const [tvId, run] = key.split("|");
        setRun.run(Number(tvId), run, seq, now);
      }
      const setScreen = sql(
        db,
        `INSERT INTO box_screens (tv_id, screen, canvas_id, since, shown, reported) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET screen = excluded.screen, canvas_id = excluded.canvas_id, since = excluded.since,
         shown = excluded.shown, reported = excluded.reported WHERE excluded.since >= box_screens.since`,
      );
      const contact = sql(db, "UPDATE tvs SET last_online = max(coalesce(last_online, 0), ?) WHERE id = ?");
      for (const q of latest.values()) {
        setScreen.run(q.tvId, q.screen, q.canvasId, q.since, q.shown, q.arrived);
        contact.run(q.arrived, q.tvId);
      }
    })();
  }

  /** Drops plays and runs past keeping (a day more than kept, for boxes in any time zone). */
  prune(nowMs: number): void {
    const oldest = localDate(nowMs - (PLAYS_KEPT_DAYS + 1) * 86_400_000, "UTC");
    sql(this._db, "DELETE FROM plays WHERE day < ?").run(oldest);
    sql(this._db, "DELETE FROM report_runs WHERE updated < ?").run(Math.floor(nowMs / 1000) - 8 * 86_400);
  }

  close(): void {
    clearInterval(this._timer);
    this.flush();
    this._db.close();
  }
}

export interface BoxScreen {
  screen: string;
  canvas_id: number | null;
  since: number;
  shown: string;
  reported: number;
}

export function boxScreen(db: Db, tvId: number): BoxScreen | undefined {
  return sql(db, "SELECT screen, canvas_id, since, shown, reported FROM box_screens WHERE tv_id = ?").get(tvId) as BoxScreen | undefined;
}

/** Plays of each canvas of a box: on `today` and over the 7 days up to it. */
export function playCounts(db: Db, tvId: number, today: string): Map<number, { today: number; week: number }> {
  const weekStart = new Date(Date.parse(`${today}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
  const rows = sql(db, "SELECT canvas_id, day, count FROM plays WHERE tv_id = ? AND day >= ? AND day <= ?").all(tvId, weekStart, today) as {
    canvas_id: number;
    day: string;
    count: number;
  }[];
  const counts = new Map<number, { today: number; week: number }>();
  for (const r of rows) {
    const c = counts.get(r.canvas_id) ?? { today: 0, week: 0 };
    c.week += r.count;
    if (r.day === today) c.today += r.count;
    counts.set(r.canvas_id, c);
  }
  return counts;
}
