// Ready-made JSON answers of the box's polls. Every box asks the same few questions over and over
// while nothing changes; an answer is kept, already serialised, until the database changes. All
// writes go through this process's one connection, whose SQLite change counter therefore moves
// with every insert, update and delete: a kept answer is good exactly while the counter stands still.
import { type Db, sql } from "./database";

const MAX_ENTRIES = 5000;
/** What the kept answers and their keys may hold together, counted in UTF-16 code units. */
export const MAX_CACHE_CHARS = 2 * 1024 * 1024;

interface Entry {
  changes: number;
  body: string;
  at: number;
  /** When it stops being good whatever the database does (a schedule's next change), by the clock. */
  until: number;
}

export class AnswerCache {
  private readonly _entries = new Map<string, Entry>();
  private _chars = 0;
  /** The answers being made, innermost last: each learns the earliest end of what it is made from. */
  private readonly _making: { until: number }[] = [];

  /** `clock` is the service's, in milliseconds; schedules end answers by it. */
  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** The answer being made stops being good at `ms` (by the clock), say where a schedule changes. */
  goodUntil(ms: number): void {
    const frame = this._making[this._making.length - 1];
    if (frame && ms < frame.until) frame.until = ms;
  }

  /**
   * The answer kept for `key` while the database has not changed since it was made and it is younger
   * than `maxAgeMs`; otherwise a new one, made by `make`, serialised and kept.
   */
  get(key: string, make: () => unknown, maxAgeMs = Number.POSITIVE_INFINITY): string {
    const kept = this._entries.get(key);
    const changes = this._changes();
    if (kept && kept.changes === changes && Date.now() - kept.at <= maxAgeMs && this._clock() < kept.until) {
      this.goodUntil(kept.until);
      return kept.body;
    }
    const frame = { until: Number.POSITIVE_INFINITY };
    this._making.push(frame);
    let body: string;
    try {
      body = JSON.stringify(make());
    } finally {
      this._making.pop();
    }
    this.goodUntil(frame.until);
    this._drop(key);
    const size = key.length + body.length;
    if (size > MAX_CACHE_CHARS) return body;
    // The oldest answers make room.
    while (this._entries.size >= MAX_ENTRIES || this._chars + size > MAX_CACHE_CHARS) this._drop(this._entries.keys().next().value!);
    // As of the database after `make`, which may itself have written.
    this._entries.set(key, { changes: this._changes(), body, at: Date.now(), until: frame.until });
    this._chars += size;
    return body;
  }

  /** What the kept answers hold now (keys and bodies, in UTF-16 code units). */
  get chars(): number {
    return this._chars;
  }

  private _drop(key: string): void {
    const kept = this._entries.get(key);
    if (!kept) return;
    this._entries.delete(key);
    this._chars -= key.length + kept.body.length;
  }

  /** The connection's change counter: any write since an answer was made invalidates it. */
  private _changes(): number {
    return (sql(this._db, "SELECT total_changes() AS n").get() as { n: number }).n;
  }
}
