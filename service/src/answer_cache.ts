// Ready-made JSON answers of the box's polls. Every box asks the same few questions over and over
// while nothing changes; an answer is kept, already serialised, until the database changes. All
// writes go through this process's one connection, whose SQLite change counter therefore moves
// with every insert, update and delete: a kept answer is good exactly while the counter stands still.
import { type Db, sql } from "./database";

const MAX_ENTRIES = 5000;

interface Entry {
  changes: number;
  body: string;
  at: number;
}

export class AnswerCache {
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _db: Db) {}

  /**
   * The answer kept for `key` while the database has not changed since it was made and it is younger
   * than `maxAgeMs`; otherwise a new one, made by `make`, serialised and kept.
   */
  get(key: string, make: () => unknown, maxAgeMs = Number.POSITIVE_INFINITY): string {
    const kept = this._entries.get(key);
    const changes = this._changes();
    if (kept && kept.changes === changes && Date.now() - kept.at <= maxAgeMs) return kept.body;
    const body = JSON.stringify(make());
    this._entries.delete(key);
    if (this._entries.size >= MAX_ENTRIES) this._entries.delete(this._entries.keys().next().value!);
    // As of the database after `make`, which may itself have written.
    this._entries.set(key, { changes: this._changes(), body, at: Date.now() });
    return body;
  }

  /** The connection's change counter: any write since an answer was made invalidates it. */
  private _changes(): number {
    return (sql(this._db, "SELECT total_changes() AS n").get() as { n: number }).n;
  }
}
