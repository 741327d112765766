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

  /** The database's change counter: any write since an answer was made invalidates it. */
  changes(): number {
    return (sql(this._db, "SELECT total_changes() AS n").get() as { n: number }).n;
  }

  /** The kept answer for `key` when the database has not changed since, and it is younger than `maxAgeMs`. */
  peek(key: string, maxAgeMs = Number.POSITIVE_INFINITY): string | undefined {
    const e = this._entries.get(key);
    if (!e || e.changes !== this.changes() || Date.now() - e.at > maxAgeMs) return undefined;
    return e.body;
  }

  /** Keeps `body` for `key`, as of the database's present state. */
  keep(key: string, body: string): string {
    this._entries.delete(key);
    if (this._entries.size >= MAX_ENTRIES) this._entries.delete(this._entries.keys().next().value!);
    this._entries.set(key, { changes: this.changes(), body, at: Date.now() });
    return body;
  }

  /** The kept answer, or a new one made by `make` and kept. */
  get(key: string, make: () => unknown): string {
    return this.peek(key) ?? this.keep(key, JSON.stringify(make()));
  }
}
