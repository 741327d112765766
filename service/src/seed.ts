// Fills a new database with the demo catalogue of service/seed (once: a seeded database is left as it is).
import { CATEGORIES, COLUMNS, DEFAULT_POSTER, POSTERS, seedPath, TUTORIALS } from "../seed/catalogue";
import { type Db, getSystem, nowSeconds, setSystem } from "./database";

export const SEED_PREFIX = "seed/";

/**
 * Returns true after filling the database and false when the "seeded" mark is already there.
 * buildServer calls it on each start, after openDatabase. The inserts and the mark share one
 * transaction, so a failure midway rolls everything back and the next start tries again.
 */
export function seedCatalogue(db: Db): boolean {
  if (getSystem(db, "seeded")) return false;
  const now = nowSeconds();
  const insertFile = db.prepare(
    "INSERT INTO files (path, ext, kind, resolution_bit, cover_file_id, created) VALUES (@path, @ext, @kind, @bit, @cover, @created)",
  );
  // Adds a files row and returns its id for the rows that refer to it; it does not look at the
  // disk. The extension is what follows the last dot, so "a/b.mp4" gives "mp4". lastInsertRowid
  // may be a bigint, hence the Number.
  const file = (rel: string, kind: "picture" | "video", bit = 0, cover: number | null = null): number =>
    Number(
      insertFile.run({ path: SEED_PREFIX + rel, ext: rel.slice(rel.lastIndexOf(".") + 1), kind, bit, cover, created: now }).lastInsertRowid,
    );

  db.transaction(() => {
    const category = db.prepare("INSERT INTO categories (id, name, intro, tag, icon_file_id, sort) VALUES (?, ?, ?, ?, ?, ?)");
    for (const c of CATEGORIES) category.run(c.id, c.name, c.intro, c.tag, file(seedPath.categoryIcon(c.id), "picture"), c.id);

    const content = db.prepare(
      `INSERT INTO contents (id, cid, name, intro, tag, badge, ratio, start, art_file_id, video_file_id, sort, created, updated)
       VALUES (@id, @cid, @name, @intro, @tag, @badge, @ratio, @start, @art, @video, @sort, @created, @created)`,
    );
    const picture = db.prepare(
      "INSERT INTO content_pictures (content_id, file_id, position, intro, sort, created) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const p of POSTERS) {
      const art = file(seedPath.posterArt(p.id), "picture");
      const cover = file(seedPath.posterCover(p.id), "picture");
      // The art must be inserted before this, since its id becomes the video's cover. A poster
      // without a video keeps null here and gets no second picture row below.
      const video = p.video ? file(seedPath.posterVideo(p.id), "video", p.video.resolutionBit, art) : null;
      // Spread the creation times over the past weeks, newest first in id order of each category.
      const created = now - (POSTERS.length - p.id) * 3600 * 7;
      // One step of id is seven hours: with 40 posters, id 38 gets now minus 14 hours. The same
      // time fills both created and updated.
      content.run({ ...p, art, video, sort: p.id, created, badge: p.badge });
      picture.run(p.id, cover, "POSITION_VIEW_X", p.name, 1, created);
      if (video) picture.run(p.id, video, "POSITION_VIEW_VIDEO", p.name, 2, created);
    }

    const column = db.prepare("INSERT INTO columns (position, name, desc, updated) VALUES (?, ?, ?, ?)");
    const entry = db.prepare("INSERT INTO column_contents (column_id, content_id, sort, created) VALUES (?, ?, ?, ?)");
    for (const c of COLUMNS) {
      // Columns bring no id of their own, unlike categories, posters and tutorials, so the entries
      // below need the one the database assigned.
      const id = Number(column.run(c.position, c.name, c.desc, now).lastInsertRowid);
      // The order of posterIds becomes the sort value, counted from 1: [7, 3] stores poster 7 with
      // 1 and poster 3 with 2.
      c.posterIds.forEach((contentId, i) => {
        entry.run(id, contentId, i + 1, now);
      });
    }

    const tutorial = db.prepare(
      "INSERT INTO tutorials (id, title, intro, video_file_id, cover_file_id, sort, updated) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const t of TUTORIALS) {
      tutorial.run(
        t.id,
        t.title,
        t.intro,
        file(seedPath.tutorialVideo(t.id), "video"),
        file(seedPath.tutorialCover(t.id), "picture"),
        t.id,
        now,
      );
    }

    setSystem(db, "default.name", DEFAULT_POSTER.name);
    // File ids go in as text, like the other values stored by setSystem here.
    setSystem(db, "default.art", String(file(seedPath.defaultArt, "picture")));
    setSystem(db, "default.overlay", String(file(seedPath.defaultOverlay, "picture")));
    setSystem(db, "default.play_second", DEFAULT_POSTER.playSecond);
    setSystem(db, "default.created", String(now));
    setSystem(db, "seeded", String(now));
  })();
  return true;
}
