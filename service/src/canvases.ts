// Canvases: what a box plays. Listing for the box, the version of its set, and the owner's edits.
import { createHash } from "node:crypto";
import { type GDirection, type GSure, GUserCanvasModel, GUserTvModel, type GUserCanvasType } from "../../app/src/openapi/model";
import { APP_ID, fileRecord } from "./catalogue";
import type { Urls } from "./context";
import { type Db, getSystem, nowSeconds, setSystem, sql } from "./database";
import { ApiError, badRequest, notFound } from "./errors";
import type { MediaStore } from "./media";
import { renderOverlay, renderVideoGround } from "./pictures";
import { ownedTv, type TvRow } from "./tvs";

export const MIN_PLAY_SECOND = 5;
export const MAX_PLAY_SECOND = 86_400;
export const DEFAULT_PLAY_SECOND = 10;

interface CanvasRow {
  id: number;
  tv_id: number;
  owner_id: number;
  content_id: number | null;
  content_cid: number | null;
  type: string;
  name: string;
  direction: string;
  file_id: number | null;
  cover_file_id: number | null;
  gen_file_id: number | null;
  is_play: string;
  play_second: number;
  sort: number;
  created: number;
  updated: number;
  file_path: string | null;
  file_ext: string | null;
  file_kind: string | null;
  file_bit: number | null;
  file_deleted: number | null;
  file_cover_path: string | null;
  cover_path: string | null;
  cover_deleted: number | null;
  gen_path: string | null;
  gen_deleted: number | null;
}

const CANVAS_SELECT = `SELECT cv.*, ct.cid AS content_cid,
  f.path AS file_path, f.ext AS file_ext, f.kind AS file_kind, f.resolution_bit AS file_bit, f.deleted AS file_deleted, fc.path AS file_cover_path,
  c.path AS cover_path, c.deleted AS cover_deleted, g.path AS gen_path, g.deleted AS gen_deleted
  FROM canvases cv LEFT JOIN contents ct ON ct.id = cv.content_id
  LEFT JOIN files f ON f.id = cv.file_id LEFT JOIN files fc ON fc.id = f.cover_file_id
  LEFT JOIN files c ON c.id = cv.cover_file_id LEFT JOIN files g ON g.id = cv.gen_file_id`;

/** A canvas can be played when its picture or video and the picture beneath are still there. */
function isPlayable(r: CanvasRow): boolean {
  return r.file_path !== null && r.file_deleted === 0 && r.cover_path !== null && r.cover_deleted === 0;
}

function canvasRows(db: Db, tv: TvRow): CanvasRow[] {
  if (tv.owner_id === null) return [];
  return sql(db, `${CANVAS_SELECT} WHERE cv.tv_id = ? AND cv.owner_id = ? ORDER BY cv.sort, cv.id`).all(tv.id, tv.owner_id) as CanvasRow[];
}

function sizeOf(direction: string) {
  return direction === "DIRECTION_Y" ? { width: "1080", height: "1920" } : { width: "1920", height: "1080" };
}

function canvasRecord(r: CanvasRow, tv: TvRow, urls: Urls): GUserCanvasModel {
  const isVideo = r.file_kind === "video" && r.file_deleted === 0;
  const file =
    r.file_id !== null && r.file_path !== null && r.file_deleted === 0
      ? fileRecord({ file_id: r.file_id, path: r.file_path, ext: r.file_ext!, kind: r.file_kind!, resolution_bit: r.file_bit ?? 0, cover_path: r.file_cover_path }, urls)
      : undefined;
  const cover = r.cover_deleted === 0 ? urls.media(r.cover_path) : "";
  return GUserCanvasModel.create({
    appId: APP_ID,
    bgColor: "",
    brandId: "0",
    cid: r.content_cid === null ? "0" : String(r.content_cid),
    contentId: r.content_id === null ? "0" : String(r.content_id),
    created: String(r.created),
    direction: r.direction as GDirection,
    file,
    fileId: r.file_id === null ? undefined : String(r.file_id),
    genImageFileId: r.gen_file_id === null ? undefined : String(r.gen_file_id),
    genImageUrl: r.gen_deleted === 0 ? urls.media(r.gen_path) : "",
    ...sizeOf(r.direction),
    id: String(r.id),
    isPlay: r.is_play as GSure,
    name: r.name,
    playSecond: String(r.play_second),
    styleId: "0",
    type: r.type as GUserCanvasType,
    userId: String(r.owner_id),
    userTv: GUserTvModel.create({ id: String(tv.id), deviceNo: tv.device_no, deviceName: tv.device_name }),
    videoCoverUrl: cover,
    videoUrl: isVideo ? urls.media(r.file_path) : "",
    viewImageUrl: cover,
    widgets: [],
  });
}

interface DefaultPoster {
  name: string;
  art: { id: number; path: string; ext: string };
  overlay: { id: number; path: string } | undefined;
  playSecond: string;
  created: string;
}

function defaultPoster(db: Db): DefaultPoster | undefined {
  const file = (key: string) => {
    const id = Number(getSystem(db, key));
    return id ? (sql(db, "SELECT id, path, ext FROM files WHERE id = ? AND deleted = 0").get(id) as { id: number; path: string; ext: string } | undefined) : undefined;
  };
  const art = file("default.art");
  if (!art) return undefined;
  return {
    name: getSystem(db, "default.name") ?? "",
    art,
    overlay: file("default.overlay"),
    playSecond: getSystem(db, "default.play_second") ?? String(DEFAULT_PLAY_SECOND),
    created: getSystem(db, "default.created") ?? "0",
  };
}

function defaultRecord(d: DefaultPoster, tv: TvRow, urls: Urls): GUserCanvasModel {
  const art = urls.media(d.art.path);
  return GUserCanvasModel.create({
    appId: APP_ID,
    contentId: "0",
    created: d.created,
    direction: "DIRECTION_X",
    file: fileRecord({ file_id: d.art.id, path: d.art.path, ext: d.art.ext, kind: "picture", resolution_bit: 0, cover_path: null }, urls),
    fileId: String(d.art.id),
    genImageFileId: d.overlay ? String(d.overlay.id) : undefined,
    genImageUrl: urls.media(d.overlay?.path),
    width: "1920",
    height: "1080",
    id: "0",
    isPlay: "SURE_YES",
    name: d.name,
    playSecond: d.playSecond,
    type: "USER_CANVAS_TYPE_SYSTEM",
    userId: tv.owner_id === null ? "0" : String(tv.owner_id),
    userTv: GUserTvModel.create({ id: String(tv.id), deviceNo: tv.device_no, deviceName: tv.device_name }),
    videoCoverUrl: art,
    videoUrl: "",
    viewImageUrl: art,
    widgets: [],
  });
}

export interface ListOptions {
  /** Leave out canvases whose media are gone. */
  playable: boolean;
  /** Give the system's default poster when the list would otherwise be empty. */
  withDefault: boolean;
}

/** The box's canvases in the owner's order. */
export function listCanvases(db: Db, tv: TvRow, opts: ListOptions, urls: Urls): GUserCanvasModel[] {
  const rows = canvasRows(db, tv).filter((r) => !opts.playable || isPlayable(r));
  if (rows.length === 0 && opts.withDefault) {
    const d = defaultPoster(db);
    return d ? [defaultRecord(d, tv, urls)] : [];
  }
  return rows.map((r) => canvasRecord(r, tv, urls));
}

/**
 * A text that changes exactly when what the box plays changes: a digest of everything the playable
 * list carries to the box (order, switches, durations, media), taken from the stored rows.
 */
export function canvasVersion(db: Db, tv: TvRow): string {
  const rows = canvasRows(db, tv).filter(isPlayable);
  const hash = createHash("sha256");
  if (rows.length === 0) {
    const d = defaultPoster(db);
    hash.update(d ? `default|${d.art.path}|${d.overlay?.path ?? ""}|${d.playSecond}` : "none");
  }
  for (const r of rows) {
    hash.update(`${r.id}|${r.is_play}|${r.play_second}|${r.file_path}|${r.file_bit}|${r.cover_path}|${r.gen_deleted === 0 ? r.gen_path : ""}\n`);
  }
  return hash.digest("hex").slice(0, 16);
}

// ---------------------------------------------------------------------------------------------
// The owner's edits.

function ownedCanvas(db: Db, ownerId: number, canvasId: number): { row: CanvasRow; tv: TvRow } {
  const row = sql(db, `${CANVAS_SELECT} WHERE cv.id = ?`).get(canvasId) as CanvasRow | undefined;
  if (!row) throw notFound("unknown canvas");
  if (row.owner_id !== ownerId) throw new ApiError(403, "this canvas is not yours");
  // The canvas's box must still be bound to its owner.
  const tv = ownedTv(db, ownerId, { id: row.tv_id });
  return { row, tv };
}

export function listOwnerCanvases(db: Db, tv: TvRow, urls: Urls): GUserCanvasModel[] {
  return canvasRows(db, tv).map((r) => canvasRecord(r, tv, urls));
}

export function getCanvasRecord(db: Db, ownerId: number, canvasId: number, urls: Urls): GUserCanvasModel {
  const { row, tv } = ownedCanvas(db, ownerId, canvasId);
  return canvasRecord(row, tv, urls);
}

interface StoredFile {
  id: number;
  owner_id: number | null;
  path: string;
  ext: string;
  kind: "picture" | "video";
  width: number | null;
  height: number | null;
  deleted: number;
}

export function insertFile(db: Db, f: { ownerId: number | null; path: string; ext: string; kind: "picture" | "video"; width?: number; height?: number; bytes?: number }): number {
  return Number(
    sql(
      db,
      "INSERT INTO files (owner_id, path, ext, kind, width, height, bytes, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
      .run(f.ownerId, f.path, f.ext, f.kind, f.width ?? null, f.height ?? null, f.bytes ?? null, nowSeconds()).lastInsertRowid,
  );
}

function ownedFile(db: Db, ownerId: number, fileId: number): StoredFile {
  const f = sql(db, "SELECT * FROM files WHERE id = ?").get(fileId) as StoredFile | undefined;
  if (!f || f.deleted) throw notFound("unknown file");
  if (f.owner_id !== ownerId) throw new ApiError(403, "this file is not yours");
  return f;
}

/** The shared dark ground under uploaded videos, drawn once per orientation. */
async function videoGround(db: Db, media: MediaStore, direction: string): Promise<{ id: number; width: number; height: number }> {
  const portrait = direction === "DIRECTION_Y";
  const key = portrait ? "video_ground.y" : "video_ground.x";
  const size = portrait ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };
  const known = Number(getSystem(db, key));
  if (known && media.exists((sql(db, "SELECT path FROM files WHERE id = ?").get(known) as { path: string } | undefined)?.path ?? "")) {
    return { id: known, ...size };
  }
  const path = await media.save("gen", "jpg", await renderVideoGround(size.width, size.height));
  const id = insertFile(db, { ownerId: null, path, ext: "jpg", kind: "picture", ...size });
  setSystem(db, key, String(id));
  return { id, ...size };
}

interface ContentForCanvas {
  id: number;
  name: string;
  intro: string;
  badge: string;
  art_file_id: number | null;
  video_file_id: number | null;
}

export interface NewCanvas {
  tvId: number;
  contentId?: number;
  fileId?: number;
  name?: string;
  isPlay?: GSure;
  playSecond?: number;
  direction?: GDirection;
}

/** What a canvas shows: its main file, the picture beneath and the drawn texts above. */
async function composeMedia(
  db: Db,
  media: MediaStore,
  ownerId: number,
  source: { contentId?: number; fileId?: number },
  name: string,
  direction: string,
): Promise<{ fileId: number; coverId: number; genId: number | null; contentId: number | null; name: string }> {
  if (source.contentId !== undefined) {
    const c = sql(db, "SELECT id, name, intro, badge, art_file_id, video_file_id FROM contents WHERE id = ? AND is_show = 1").get(source.contentId) as
      | ContentForCanvas
      | undefined;
    if (!c || c.art_file_id === null) throw notFound("unknown poster");
    const title = name || c.name;
    // Catalogue artwork is landscape; the texts are drawn at its size so that both fit the screen alike.
    const overlay = await renderOverlay({ title, intro: c.intro, badge: c.badge || undefined }, 1920, 1080);
    const genPath = await media.save("gen", "png", overlay);
    const genId = insertFile(db, { ownerId, path: genPath, ext: "png", kind: "picture", width: 1920, height: 1080 });
    return { fileId: c.video_file_id ?? c.art_file_id, coverId: c.art_file_id, genId, contentId: c.id, name: title };
  }
  if (source.fileId === undefined) throw badRequest("give content_id (a catalogue poster) or file_id (an uploaded file)");
  const f = ownedFile(db, ownerId, source.fileId);
  let cover: { id: number; width: number; height: number };
  if (f.kind === "picture") cover = { id: f.id, width: f.width ?? 1920, height: f.height ?? 1080 };
  else cover = await videoGround(db, media, direction);
  let genId: number | null = null;
  if (name) {
    const scale = 1920 / Math.max(cover.width, cover.height);
    const w = Math.max(1, Math.round(cover.width * scale));
    const h = Math.max(1, Math.round(cover.height * scale));
    const genPath = await media.save("gen", "png", await renderOverlay({ title: name, scrim: true, brand: false }, w, h));
    genId = insertFile(db, { ownerId, path: genPath, ext: "png", kind: "picture", width: w, height: h });
  }
  return { fileId: f.id, coverId: cover.id, genId, contentId: null, name };
}

export async function createCanvas(db: Db, media: MediaStore, ownerId: number, args: NewCanvas): Promise<number> {
  const tv = ownedTv(db, ownerId, { id: args.tvId });
  const direction = args.direction && args.direction !== "DIRECTION_UNSPECIFIED" ? args.direction : (tv.direction as GDirection);
  const parts = await composeMedia(db, media, ownerId, args, args.name ?? "", direction);
  const now = nowSeconds();
  return db.transaction(() => {
    // The box may have been unbound while the pictures were drawn.
    ownedTv(db, ownerId, { id: tv.id });
    const { next } = sql(db, "SELECT coalesce(max(sort), 0) + 1 AS next FROM canvases WHERE tv_id = ? AND owner_id = ?").get(tv.id, ownerId) as { next: number };
    return Number(
      sql(
        db,
          `INSERT INTO canvases (tv_id, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated)
           VALUES (?, ?, ?, 'USER_CANVAS_TYPE_CUSTOM', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tv.id,
          ownerId,
          parts.contentId,
          parts.name,
          direction,
          parts.fileId,
          parts.coverId,
          parts.genId,
          args.isPlay === "SURE_NO" ? "SURE_NO" : "SURE_YES",
          args.playSecond ?? DEFAULT_PLAY_SECOND,
          next,
          now,
          now,
        ).lastInsertRowid,
    );
  })();
}

export function updateCanvasStatus(db: Db, ownerId: number, canvasId: number, change: { isPlay?: GSure; playSecond?: number }): void {
  ownedCanvas(db, ownerId, canvasId);
  sql(db, "UPDATE canvases SET is_play = coalesce(?, is_play), play_second = coalesce(?, play_second), updated = ? WHERE id = ?").run(
    change.isPlay ?? null,
    change.playSecond ?? null,
    nowSeconds(),
    canvasId,
  );
}

/** Puts the box's canvases in the given order; the ids must be exactly the box's canvases. */
export function reorderCanvases(db: Db, ownerId: number, tvId: number, ids: number[]): void {
  const tv = ownedTv(db, ownerId, { id: tvId });
  db.transaction(() => {
    const have = (sql(db, "SELECT id FROM canvases WHERE tv_id = ? AND owner_id = ?").all(tv.id, ownerId) as { id: number }[]).map((r) => r.id);
    const wanted = new Set(ids);
    if (wanted.size !== ids.length || wanted.size !== have.length || have.some((id) => !wanted.has(id))) {
      throw badRequest("ids must list every canvas of the box exactly once");
    }
    const set = sql(db, "UPDATE canvases SET sort = ?, updated = ? WHERE id = ?");
    const now = nowSeconds();
    ids.forEach((id, i) => {
      set.run(i + 1, now, id);
    });
  })();
}

async function dropGenerated(db: Db, media: MediaStore, fileId: number | null): Promise<void> {
  if (fileId === null) return;
  const f = sql(db, "SELECT path FROM files WHERE id = ? AND path LIKE 'gen/%'").get(fileId) as { path: string } | undefined;
  if (!f) return;
  const stillUsed = sql(db, "SELECT 1 FROM canvases WHERE gen_file_id = ?").get(fileId);
  if (stillUsed) return;
  sql(db, "UPDATE files SET deleted = 1 WHERE id = ?").run(fileId);
  await media.remove(f.path);
}

export async function deleteCanvas(db: Db, media: MediaStore, ownerId: number, canvasId: number): Promise<void> {
  const { row } = ownedCanvas(db, ownerId, canvasId);
  sql(db, "DELETE FROM canvases WHERE id = ?").run(canvasId);
  await dropGenerated(db, media, row.gen_file_id);
}

/** Gives a canvas another uploaded file (or catalogue poster): new media, new addresses, new version. */
export async function replaceCanvasMedia(db: Db, media: MediaStore, ownerId: number, canvasId: number, source: { contentId?: number; fileId?: number }): Promise<void> {
  const { row } = ownedCanvas(db, ownerId, canvasId);
  const name = source.contentId !== undefined && row.content_id !== source.contentId ? "" : row.name;
  const parts = await composeMedia(db, media, ownerId, source, name, row.direction);
  sql(db, "UPDATE canvases SET content_id = ?, name = ?, file_id = ?, cover_file_id = ?, gen_file_id = ?, updated = ? WHERE id = ?").run(
    parts.contentId,
    parts.name,
    parts.fileId,
    parts.coverId,
    parts.genId,
    nowSeconds(),
    canvasId,
  );
  await dropGenerated(db, media, row.gen_file_id);
}

/** Removes an uploaded file; canvases that showed it are left out of playback until they get another. */
export async function deleteFile(db: Db, media: MediaStore, ownerId: number, fileId: number): Promise<void> {
  const f = ownedFile(db, ownerId, fileId);
  sql(db, "UPDATE files SET deleted = 1 WHERE id = ?").run(f.id);
  await media.remove(f.path);
}

export function fileRow(db: Db, fileId: number): StoredFile | undefined {
  return sql(db, "SELECT * FROM files WHERE id = ?").get(fileId) as StoredFile | undefined;
}
