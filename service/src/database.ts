// The service's embedded database: one SQLite file in the data directory, created and brought up to
// the current schema on open. Every statement elsewhere is prepared with parameters; no text from
// a request is ever spliced into SQL.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Schema steps, applied in order; PRAGMA user_version holds how many have run. Never edit a shipped step: add one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE owners (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    vip_name TEXT,
    vip_type TEXT,
    vip_lifelong TEXT,
    vip_expire INTEGER,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );

  -- Only digests of tokens are kept; the token itself is known to its holder alone.
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    pair TEXT NOT NULL,
    expires INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX tokens_pair ON tokens(pair);

  -- A stored media file under the media roots: "seed/…" ships with the service, "u/…" is uploaded,
  -- "gen/…" is drawn by the service. Files are never rewritten in place: new content gets a new path,
  -- so that a box's cache (keyed by address) never shows stale media.
  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES owners(id),
    path TEXT NOT NULL UNIQUE,
    ext TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('picture', 'video')),
    width INTEGER,
    height INTEGER,
    bytes INTEGER,
    resolution_bit INTEGER NOT NULL DEFAULT 0,
    cover_file_id INTEGER REFERENCES files(id),
    deleted INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    icon_file_id INTEGER REFERENCES files(id),
    sort INTEGER NOT NULL,
    is_show INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE contents (
    id INTEGER PRIMARY KEY,
    cid INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    badge TEXT NOT NULL DEFAULT '',
    ratio TEXT NOT NULL DEFAULT '0',
    start TEXT NOT NULL DEFAULT '5.0',
    art_file_id INTEGER REFERENCES files(id),
    video_file_id INTEGER REFERENCES files(id),
    is_show INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX contents_cid ON contents(cid, sort, id);

  CREATE TABLE content_pictures (
    id INTEGER PRIMARY KEY,
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    file_id INTEGER NOT NULL REFERENCES files(id),
    position TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX content_pictures_content ON content_pictures(content_id, sort, id);

  CREATE TABLE columns (
    id INTEGER PRIMARY KEY,
    position TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    display INTEGER NOT NULL DEFAULT 1,
    updated INTEGER NOT NULL
  );

  CREATE TABLE column_contents (
    id INTEGER PRIMARY KEY,
    column_id INTEGER NOT NULL REFERENCES columns(id) ON DELETE CASCADE,
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX column_contents_column ON column_contents(column_id, sort, id);

  CREATE TABLE tutorials (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    video_file_id INTEGER NOT NULL REFERENCES files(id),
    cover_file_id INTEGER REFERENCES files(id),
    sort INTEGER NOT NULL,
    display INTEGER NOT NULL DEFAULT 1,
    updated INTEGER NOT NULL
  );

  CREATE TABLE tvs (
    id INTEGER PRIMARY KEY,
    device_no TEXT NOT NULL UNIQUE,
    uuid TEXT NOT NULL,
    owner_id INTEGER REFERENCES owners(id),
    device_name TEXT NOT NULL DEFAULT '',
    direction TEXT NOT NULL DEFAULT 'DIRECTION_X',
    mark TEXT NOT NULL DEFAULT '',
    scroll_info TEXT NOT NULL DEFAULT '',
    scroll_display TEXT NOT NULL DEFAULT 'SURE_YES',
    scroll_cycle INTEGER NOT NULL DEFAULT 10,
    bound INTEGER,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    last_online INTEGER
  );
  CREATE INDEX tvs_owner ON tvs(owner_id, bound, id);

  -- A canvas belongs to one owner and one box; when the box is unbound its canvases stay with the
  -- owner (and come back if the same owner binds it again), but no other owner ever sees them.
  CREATE TABLE canvases (
    id INTEGER PRIMARY KEY,
    tv_id INTEGER NOT NULL REFERENCES tvs(id) ON DELETE CASCADE,
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    content_id INTEGER REFERENCES contents(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    direction TEXT NOT NULL DEFAULT 'DIRECTION_X',
    file_id INTEGER REFERENCES files(id),
    cover_file_id INTEGER REFERENCES files(id),
    gen_file_id INTEGER REFERENCES files(id),
    is_play TEXT NOT NULL DEFAULT 'SURE_YES',
    play_second INTEGER NOT NULL DEFAULT 10,
    sort INTEGER NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX canvases_tv ON canvases(tv_id, owner_id, sort, id);

  CREATE TABLE system (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- A session is a family of token pairs, one after the other by refresh, that ends at a fixed time
  -- however often it is refreshed. A refresh token spent on its refresh is remembered until it would
  -- have expired: used again, it gives the session away as stolen, and the whole family ends.
  ALTER TABLE tokens ADD COLUMN family TEXT;
  ALTER TABLE tokens ADD COLUMN session_ends INTEGER;
  UPDATE tokens SET family = pair, session_ends = created + 90 * 24 * 3600 * 1000;
  CREATE INDEX tokens_family ON tokens(family);
  CREATE TABLE spent_refresh_tokens (
    digest TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  `,
  `
  -- The box's own time zone for its canvases' windows; NULL: the service's.
  ALTER TABLE tvs ADD COLUMN time_zone TEXT;

  -- When a canvas plays: none, at all times; else within any of its windows. \`days\` is a bit set of
  -- the days of the week on which a window starts (bit 0 Sunday … bit 6 Saturday); a window whose
  -- end is not after its start runs past midnight. Dates are the box's local dates "YYYY-MM-DD".
  CREATE TABLE canvas_windows (
    id INTEGER PRIMARY KEY,
    canvas_id INTEGER NOT NULL REFERENCES canvases(id) ON DELETE CASCADE,
    days INTEGER NOT NULL CHECK (days BETWEEN 1 AND 127),
    from_min INTEGER NOT NULL CHECK (from_min BETWEEN 0 AND 1439),
    to_min INTEGER NOT NULL CHECK (to_min BETWEEN 0 AND 1439),
    first_date TEXT,
    last_date TEXT,
    sort INTEGER NOT NULL
  );
  CREATE INDEX canvas_windows_canvas ON canvas_windows(canvas_id, sort);

  -- What a box last said it shows: the screen, the canvas and since when (the service's clock), and
  -- the canvases of its list on screen.
  CREATE TABLE box_screens (
    tv_id INTEGER PRIMARY KEY REFERENCES tvs(id) ON DELETE CASCADE,
    screen TEXT NOT NULL,
    canvas_id INTEGER,
    since INTEGER NOT NULL,
    shown TEXT NOT NULL DEFAULT '',
    reported INTEGER NOT NULL
  );

  -- Proof of play: how often each canvas came on a box's screen, per local day of the box.
  CREATE TABLE plays (
    tv_id INTEGER NOT NULL REFERENCES tvs(id) ON DELETE CASCADE,
    canvas_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (tv_id, canvas_id, day)
  );

  -- The last report counted of each run of a box's app, so that a batch sent twice counts once.
  CREATE TABLE report_runs (
    tv_id INTEGER NOT NULL REFERENCES tvs(id) ON DELETE CASCADE,
    run TEXT NOT NULL,
    last_seq INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (tv_id, run)
  );
  `,
];

/**
 * The `user_version` a fully migrated database ends with. It follows the array's length, three
 * steps giving 3, so adding a step raises it without another edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens (creating if needed) the database of a data directory and migrates it to the current schema.
 * The directory is the service's alone (700), and so is the database (600), which holds the owners'
 * password hashes and the boxes' device numbers; SQLite gives its journal files the database's mode.
 */
export function openDatabase(dataDir: string): Db {
  // `recursive` creates missing parents too and makes an existing directory no error.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to `mkdirSync` counts only for a directory it creates; one that was there
  // already is narrowed here.
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, "korvel.sqlite");
  // Opening for append creates a missing file with its narrow mode before SQLite touches it, and
  // leaves the content of an existing database alone. An empty file is a valid new database to
  // SQLite.
  closeSync(openSync(file, "a", 0o600));
  // The creation mode does nothing for files that already exist, so those are set here. The `-wal`
  // and `-shm` files may be absent, for instance after a clean close, hence the check.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  // With a write-ahead log, readers do not block the writer, nor the writer them. Recent commits
  // may sit in the `-wal` file, so a copy of the main file alone can lack them.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock waits up to 5000 ms before it fails with
  // SQLITE_BUSY.
  db.pragma("busy_timeout = 5000");
  try {
    migrate(db);
  } catch (error) {
    // The caller gets no handle when migration fails, so nobody else could close the connection.
    // Steps committed before the failure stay, and the next open goes on from there.
    db.close();
    throw error;
  }
  return db;
}

/**
 * Brings a connection from its stored step count to the end of `MIGRATIONS`. A new file reads 0
 * and runs indexes 0, 1 and 2, ending at 3; a file at 2 runs index 2 alone; one at 3 skips the
 * loop.
 */
export function migrate(db: Db): void {
  // `simple` returns the bare number instead of an array of rows.
  const current = db.pragma("user_version", { simple: true }) as number;
  // A higher count means steps this array does not hold. The loop would then do nothing and the
  // open would succeed, leaving this code to work on a schema it does not know.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was written by a newer version of the service (schema ${current}, this one knows ${MIGRATIONS.length}).`);
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    // Each step has a transaction of its own, which also covers the version number. If any
    // statement of the step throws, both are rolled back, so a half-applied step is never counted
    // and a counted one never runs twice.
    db.transaction(() => {
      // `exec` takes the many statements of a step in one string, whereas `prepare` accepts a
      // single one.
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Compiled statements belong to the connection that prepared them, hence a map for each. The weak
 * key lets a discarded connection go together with its statements. The inner maps have no limit,
 * so texts should be fixed and values passed as parameters; a value written into the text would
 * add an entry for every new value.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement of `db`, compiled once per text: the box's polls run the same few queries all day. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  // `prepare` runs before `set`, so a text that fails to compile is not cached and throws again on
  // the next call. It also needs the tables it names to exist already.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  // Callers with the same text share this object. A mode set on it, such as `pluck()`, would stay
  // on for all of them.
  return statement;
}

/**
 * Gives undefined for a key that has no row.
 */
export function getSystem(db: Db, key: string): string | undefined {
  return (sql(db, "SELECT value FROM system WHERE key = ?").get(key) as { value: string } | undefined)?.value;
}

/**
 * The key is the table's primary key, so writing it a second time replaces the value in the same
 * row instead of failing; `excluded` is the row the insert proposed.
 */
export function setSystem(db: Db, key: string, value: string): void {
  sql(db, "INSERT INTO system (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, value);
}

/** Whole seconds since the Unix epoch: the service's time stamps. */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
