// The poster catalogue as records: categories, posters with their pictures, home columns, tutorials.
import {
  GCategoryModel,
  type GColumnPosition,
  GColumnModel,
  GContentModel,
  GContentPictureModel,
  GFileModel,
  type GPosition,
  GTutorialModel,
} from "../../app/src/openapi/model";
import type { Urls } from "./context";
import { type Db, sql } from "./database";

export const APP_ID = "APP_ID_KOR_VEL" as const;

/**
 * The key is `file_id` rather than `id` because `PictureRow` extends this shape and needs `id` for
 * the picture entry itself. A query that feeds `fileRecord` has to alias its columns to these
 * names.
 */
export interface FileRow {
  file_id: number;
  path: string;
  ext: string;
  kind: string;
  resolution_bit: number;
  /**
   * Null when the file has no cover, and also when its cover file is marked deleted, since the
   * cover is reached by a left join.
   */
  cover_path: string | null;
}

/**
 * Numbers go out as decimal strings, as everywhere in these records. A null cover becomes an empty
 * string through `urls.media`, so `cover` is never null.
 */
export function fileRecord(row: FileRow, urls: Urls): GFileModel {
  return GFileModel.create({
    cover: urls.media(row.cover_path),
    extName: row.ext,
    id: String(row.file_id),
    resolutionBit: String(row.resolution_bit),
    url: urls.media(row.path),
  });
}

interface CategoryRow {
  id: number;
  name: string;
  intro: string;
  tag: string;
  /**
   * This can be set while `icon_path` is null: the id is the category's own column, whereas the
   * path comes from the join, which skips deleted files. The record then carries an icon id with
   * an empty address.
   */
  icon_file_id: number | null;
  icon_path: string | null;
  sort: number;
  is_show: number;
}

/**
 * Takes SQLite's 0 and 1 as well as real booleans: 0 gives SURE_NO, 1 gives SURE_YES.
 */
const sure = (on: boolean | number) => (on ? "SURE_YES" : "SURE_NO");

function categoryRecord(row: CategoryRow, urls: Urls): GCategoryModel {
  return GCategoryModel.create({
    appId: APP_ID,
    icon: row.icon_file_id === null ? undefined : String(row.icon_file_id),
    iconUrl: urls.media(row.icon_path),
    id: String(row.id),
    indexView: sure(row.is_show),
    intro: row.intro,
    isShow: sure(row.is_show),
    name: row.name,
    sort: String(row.sort),
    tag: row.tag,
  });
}

/**
 * The `deleted = 0` test belongs to the join, not to a WHERE clause, so a category whose icon was
 * deleted is still returned, just without an icon path. The text ends before any WHERE so that
 * each caller can append its own.
 */
const CATEGORY_SELECT = "SELECT c.*, f.path AS icon_path FROM categories c LEFT JOIN files f ON f.id = c.icon_file_id AND f.deleted = 0";

/**
 * `id` breaks ties between equal `sort` values, which keeps the order the same from call to call.
 */
export function listCategories(db: Db, urls: Urls): GCategoryModel[] {
  const rows = sql(db, `${CATEGORY_SELECT} WHERE c.is_show = 1 ORDER BY c.sort, c.id`).all() as CategoryRow[];
  return rows.map((r) => categoryRecord(r, urls));
}

/**
 * A hidden category gives undefined exactly like an unknown id, so callers can't tell the two
 * apart.
 */
export function getCategory(db: Db, id: number, urls: Urls): GCategoryModel | undefined {
  const row = sql(db, `${CATEGORY_SELECT} WHERE c.id = ? AND c.is_show = 1`).get(id) as CategoryRow | undefined;
  return row && categoryRecord(row, urls);
}

interface ContentRow {
  id: number;
  cid: number;
  name: string;
  intro: string;
  tag: string;
  badge: string;
  ratio: string;
  start: string;
  video_file_id: number | null;
  sort: number;
  created: number;
  updated: number;
  category_name: string;
  category_icon_path: string | null;
}

/**
 * Here `id` is the row in `content_pictures` and `file_id` the file it points to; the same file
 * may serve several pictures.
 */
interface PictureRow extends FileRow {
  id: number;
  content_id: number;
  position: string;
  intro: string;
  created: number;
}

const CONTENT_SELECT = `SELECT ct.*, cat.name AS category_name, icon.path AS category_icon_path
  FROM contents ct JOIN categories cat ON cat.id = ct.cid LEFT JOIN files icon ON icon.id = cat.icon_file_id AND icon.deleted = 0`;

/** The posters of the given ids that are on show, in the order of `ids`. */
export function contentsByIds(db: Db, ids: readonly number[], urls: Urls): GContentModel[] {
  // Callers such as a page past the end pass an empty list; both queries are skipped then.
  if (ids.length === 0) return [];
  // The ids travel as one JSON parameter that `json_each` unfolds. The SQL text therefore stays
  // the same for any number of ids, and `sql` keeps one cached statement instead of one for each
  // list length.
  const list = JSON.stringify(ids);
  const rows = sql(db, `${CONTENT_SELECT} WHERE ct.id IN (SELECT value FROM json_each(?)) AND ct.is_show = 1`).all(list) as ContentRow[];
  // The inner join on `files` drops a picture whose file is deleted, while the left join for the
  // cover only empties `cover_path`. Pictures are fetched for hidden posters too, but those
  // buckets are never looked up.
  const pictures = sql(
    db,
    `SELECT p.id, p.content_id, p.position, p.intro, p.created, f.id AS file_id, f.path, f.ext, f.kind, f.resolution_bit, cf.path AS cover_path
       FROM content_pictures p JOIN files f ON f.id = p.file_id AND f.deleted = 0 LEFT JOIN files cf ON cf.id = f.cover_file_id AND cf.deleted = 0
       WHERE p.content_id IN (SELECT value FROM json_each(?)) ORDER BY p.content_id, p.sort, p.id`,
  ).all(list) as PictureRow[];
  // Pictures grouped by poster. Rows arrive sorted by `sort`, then `id`, within a poster, and
  // pushing keeps that order in each bucket.
  const byContent = new Map<number, GContentPictureModel[]>();
  for (const p of pictures) {
    const entry = GContentPictureModel.create({
      contentId: String(p.content_id),
      created: String(p.created),
      file: fileRecord(p, urls),
      fileId: String(p.file_id),
      intro: p.intro,
      position: p.position as GPosition,
    });
    const bucket = byContent.get(p.content_id);
    if (bucket) bucket.push(entry);
    else byContent.set(p.content_id, [entry]);
  }
  // An IN query promises no order, so the rows are indexed here and the result is built by walking
  // `ids`. With ids [7, 3, 9] and 9 hidden, the result is poster 7, then poster 3. An id given
  // twice yields two records.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      GContentModel.create({
        appId: APP_ID,
        brandId: "0",
        canvasList: [],
        categoryIcon: urls.media(r.category_icon_path),
        categoryName: r.category_name,
        cid: String(r.cid),
        created: String(r.created),
        id: String(r.id),
        indexView: "SURE_YES",
        intro: r.intro,
        isCollect: false,
        isVideo: sure(r.video_file_id !== null),
        name: r.name,
        pictures: byContent.get(r.id) ?? [],
        ratio: r.ratio,
        sort: String(r.sort),
        start: r.start,
        status: "CONTENT_STATUS_ON",
        styleId: "0",
        tag: r.tag,
        updated: String(r.updated),
      }),
    ];
  });
}

/**
 * Index 0 of an empty result is undefined, which covers both an unknown and a hidden poster.
 */
export function getContent(db: Db, id: number, urls: Urls): GContentModel | undefined {
  return contentsByIds(db, [id], urls)[0];
}

export function contentExists(db: Db, id: number): boolean {
  return sql(db, "SELECT 1 FROM contents WHERE id = ? AND is_show = 1").get(id) !== undefined;
}

/** One page of a category's posters and the paging numbers. */
export function listCategoryContents(db: Db, cid: number, page: number, limit: number, urls: Urls) {
  // Counts the whole category, not the page, so `count` stays correct even when the requested page
  // lies past the end and `list` is empty.
  const { n } = sql(db, "SELECT count(*) AS n FROM contents WHERE cid = ? AND is_show = 1").get(cid) as { n: number };
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Filter and order must match the
  // count above, or the pages and `pageCount` would disagree. `limit` has to be positive, as it is
  // also the divisor: 45 posters at 20 a page make 3 pages, and none make 0.
  const ids = (
    sql(db, "SELECT id FROM contents WHERE cid = ? AND is_show = 1 ORDER BY sort, id LIMIT ? OFFSET ?").all(
      cid,
      limit,
      (page - 1) * limit,
    ) as {
      id: number;
    }[]
  ).map((r) => r.id);
  return { list: contentsByIds(db, ids, urls), count: n, pageCount: Math.ceil(n / limit) };
}

/** Posters near one poster: its own category first, then the rest of the catalogue. */
export function listRelated(db: Db, contentId: number, limit: number, urls: Urls): GContentModel[] {
  // The comparison of `cid` yields 1 or 0, so DESC puts the poster's own category first. Within
  // each group, the distance in `sort` decides, then `id`: around a poster with sort 5, neighbours
  // at 4 and 6 tie at distance 1 and come before one at 9. For an unknown id the subqueries are
  // NULL, and plain `id` order remains.
  const ids = (
    sql(
      db,
      `SELECT id FROM contents WHERE id != @id AND is_show = 1
         ORDER BY (cid = (SELECT cid FROM contents WHERE id = @id)) DESC, abs(sort - (SELECT sort FROM contents WHERE id = @id)), id LIMIT @limit`,
    ).all({ id: contentId, limit }) as { id: number }[]
  ).map((r) => r.id);
  return contentsByIds(db, ids, urls);
}

interface ColumnRow {
  id: number;
  position: string;
  name: string;
  desc: string;
  display: number;
  updated: number;
}

/** A home column and (up to `limit`) of its posters, or undefined when no column is shown there. */
export function columnContents(db: Db, position: GColumnPosition, limit: number, urls: Urls) {
  // `position` is unique in the schema, so at most one row can match.
  const row = sql(db, "SELECT * FROM columns WHERE position = ? AND display = 1").get(position) as ColumnRow | undefined;
  if (!row) return undefined;
  // Hidden posters are excluded inside the query, before LIMIT applies, so they don't use up
  // places in the column.
  const ids = (
    sql(
      db,
      "SELECT cc.content_id AS id FROM column_contents cc JOIN contents ct ON ct.id = cc.content_id AND ct.is_show = 1 WHERE cc.column_id = ? ORDER BY cc.sort, cc.id LIMIT ?",
    ).all(row.id, limit) as { id: number }[]
  ).map((r) => r.id);
  const list = contentsByIds(db, ids, urls);
  // The cover is taken from the first listed poster alone: its POSITION_VIEW_X picture, or an
  // empty string if the column is empty or that poster has no such picture. The record's own
  // `list` stays empty because the posters are returned beside it.
  const column = GColumnModel.create({
    coverUrl: list[0]?.pictures.find((p) => p.position === "POSITION_VIEW_X")?.file?.url ?? "",
    desc: row.desc,
    display: "SURE_YES",
    id: String(row.id),
    list: [],
    name: row.name,
    position: row.position as GColumnPosition,
    updated: String(row.updated),
  });
  return { column, list };
}

export function listTutorials(db: Db, urls: Urls): GTutorialModel[] {
  // A tutorial needs its video, so a deleted video file removes it from the list; a deleted cover
  // only leaves `coverUrl` empty.
  const rows = sql(
    db,
    `SELECT t.*, v.path AS video_path, c.path AS cover_path FROM tutorials t
       JOIN files v ON v.id = t.video_file_id AND v.deleted = 0 LEFT JOIN files c ON c.id = t.cover_file_id AND c.deleted = 0
       WHERE t.display = 1 ORDER BY t.sort, t.id`,
  ).all() as {
    id: number;
    title: string;
    intro: string;
    video_file_id: number;
    cover_file_id: number | null;
    sort: number;
    updated: number;
    video_path: string;
    cover_path: string | null;
  }[];
  return rows.map((t) =>
    GTutorialModel.create({
      contentFileId: String(t.video_file_id),
      contentUrl: urls.media(t.video_path),
      coverFileId: t.cover_file_id === null ? undefined : String(t.cover_file_id),
      coverUrl: urls.media(t.cover_path),
      display: "SURE_YES",
      id: String(t.id),
      intro: t.intro,
      sort: String(t.sort),
      title: t.title,
      updated: String(t.updated),
    }),
  );
}
