// Canvases: what a box plays. Listing for the box, the version of its set, and the owner's edits;
// the files behind them are canvas_files.ts's.
import { createHash } from "node:crypto";
import { type GDirection, type GSure, GUserCanvasModel, GUserTvModel, type GUserCanvasType } from "../../app/src/openapi/model";
import { APP_ID, fileRecord } from "./catalogue";
import type { Urls } from "./context";
import {
  discardDrawings,
  type Drawing,
  drawTexts,
  drawVideoGround,
  dropDrawing,
  ownedFile,
  recordDrawing,
  recordVideoGround,
  videoGround,
  videoGroundSize,
} from "./canvas_files";
import { type Db, getSystem, nowSeconds, sql } from "./database";
import { ApiError, badRequest, notFound } from "./errors";
import type { MediaStore } from "./media";
import type { PosterText } from "./poster_text";
import { ownedTv, type TvRow } from "./tvs";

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
      ? fileRecord(
          {
            file_id: r.file_id,
            path: r.file_path,
            ext: r.file_ext!,
            kind: r.file_kind!,
            resolution_bit: r.file_bit ?? 0,
            cover_path: r.file_cover_path,
          },
          urls,
        )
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
    return id
      ? (sql(db, "SELECT id, path, ext FROM files WHERE id = ? AND deleted = 0").get(id) as
          | { id: number; path: string; ext: string }
          | undefined)
      : undefined;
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
    hash.update(
      `${r.id}|${r.is_play}|${r.play_second}|${r.file_path}|${r.file_bit}|${r.cover_path}|${r.gen_deleted === 0 ? r.gen_path : ""}\n`,
    );
  }
  // The scrolling band plays with the set: a box that sees the version change asks for its record again.
  hash.update(`scroll|${tv.scroll_display}|${tv.scroll_cycle}|${tv.scroll_info}`);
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

interface ContentForCanvas {
  id: number;
  name: string;
  intro: string;
  badge: string;
  art_file_id: number | null;
  video_file_id: number | null;
}

/** What a canvas is to show, worked out from the database before anything is drawn. */
interface MediaPlan {
  contentId: number | null;
  name: string;
  /** The picture or video played. */
  fileId: number;
  /** The picture beneath; none yet when it is the video ground of `direction`, still to be drawn. */
  coverId: number | undefined;
  direction: string;
  /** The texts drawn above, at the size they are drawn. */
  texts?: { spec: PosterText; width: number; height: number };
}

/** What a canvas's row holds of its media. */
interface CanvasMedia {
  contentId: number | null;
  name: string;
  fileId: number;
  coverId: number;
  genId: number | null;
}

function planMedia(
  db: Db,
  media: MediaStore,
  ownerId: number,
  source: { contentId?: number; fileId?: number },
  name: string,
  direction: string,
): MediaPlan {
  if (source.contentId !== undefined) {
    const c = sql(db, "SELECT id, name, intro, badge, art_file_id, video_file_id FROM contents WHERE id = ? AND is_show = 1").get(
      source.contentId,
    ) as ContentForCanvas | undefined;
    if (!c || c.art_file_id === null) throw notFound("unknown poster");
    const title = name || c.name;
    // Catalogue artwork is landscape; the texts are drawn at its size so that both fit the screen alike.
    return {
      contentId: c.id,
      name: title,
      fileId: c.video_file_id ?? c.art_file_id,
      coverId: c.art_file_id,
      direction,
      texts: { spec: { title, intro: c.intro, badge: c.badge || undefined }, width: 1920, height: 1080 },
    };
  }
  if (source.fileId === undefined) throw badRequest("give content_id (a catalogue poster) or file_id (an uploaded file)");
  const f = ownedFile(db, ownerId, source.fileId);
  const picture = f.kind === "picture";
  const cover = picture ? { width: f.width ?? 1920, height: f.height ?? 1080 } : videoGroundSize(direction);
  // A caption is drawn at the size of the picture beneath, scaled to 1920 on its longer side.
  const scale = 1920 / Math.max(cover.width, cover.height);
  return {
    contentId: null,
    name,
    fileId: f.id,
    coverId: picture ? f.id : videoGround(db, media, direction),
    direction,
    texts: name
      ? {
          spec: { title: name, scrim: true, brand: false },
          width: Math.max(1, Math.round(cover.width * scale)),
          height: Math.max(1, Math.round(cover.height * scale)),
        }
      : undefined,
  };
}

/**
 * Draws what `plan` still needs, then records the drawings and runs `write` in one transaction.
 * `write` checks again that the owner may still make the edit: the box may have been unbound, or
 * the canvas deleted, while the pictures were drawn. When it refuses, nothing is kept.
 */
async function drawAndWrite<T>(db: Db, media: MediaStore, ownerId: number, plan: MediaPlan, write: (m: CanvasMedia) => T): Promise<T> {
  const drawn: Drawing[] = [];
  try {
    const ground = plan.coverId === undefined ? await drawVideoGround(media, plan.direction) : undefined;
    if (ground) drawn.push(ground);
    const texts = plan.texts ? await drawTexts(media, plan.texts.spec, plan.texts.width, plan.texts.height) : undefined;
    if (texts) drawn.push(texts);
    return db.transaction(() =>
      write({
        contentId: plan.contentId,
        name: plan.name,
        fileId: plan.fileId,
        coverId: ground ? recordVideoGround(db, plan.direction, ground) : plan.coverId!,
        genId: texts ? recordDrawing(db, ownerId, texts) : null,
      }),
    )();
  } catch (error) {
    await discardDrawings(media, drawn);
    throw error;
  }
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

export async function createCanvas(db: Db, media: MediaStore, ownerId: number, args: NewCanvas): Promise<number> {
  const tv = ownedTv(db, ownerId, { id: args.tvId });
  const direction = args.direction && args.direction !== "DIRECTION_UNSPECIFIED" ? args.direction : (tv.direction as GDirection);
  const plan = planMedia(db, media, ownerId, args, args.name ?? "", direction);
  return drawAndWrite(db, media, ownerId, plan, (m) => {
    ownedTv(db, ownerId, { id: tv.id }); // still bound to the owner
    const { next } = sql(db, "SELECT coalesce(max(sort), 0) + 1 AS next FROM canvases WHERE tv_id = ? AND owner_id = ?").get(
      tv.id,
      ownerId,
    ) as { next: number };
    const now = nowSeconds();
    return Number(
      sql(
        db,
        `INSERT INTO canvases (tv_id, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated)
         VALUES (?, ?, ?, 'USER_CANVAS_TYPE_CUSTOM', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        tv.id,
        ownerId,
        m.contentId,
        m.name,
        direction,
        m.fileId,
        m.coverId,
        m.genId,
        args.isPlay === "SURE_NO" ? "SURE_NO" : "SURE_YES",
        args.playSecond ?? DEFAULT_PLAY_SECOND,
        next,
        now,
        now,
      ).lastInsertRowid,
    );
  });
}

/** Gives a canvas another uploaded file (or catalogue poster): new media, new addresses, new version. */
export async function replaceCanvasMedia(
  db: Db,
  media: MediaStore,
  ownerId: number,
  canvasId: number,
  source: { contentId?: number; fileId?: number },
): Promise<void> {
  const { row } = ownedCanvas(db, ownerId, canvasId);
  // A canvas keeps its caption, but not the title of a catalogue poster it no longer shows.
  const name = source.contentId !== undefined && row.content_id !== source.contentId ? "" : row.name;
  const plan = planMedia(db, media, ownerId, source, name, row.direction);
  const replaced = await drawAndWrite(db, media, ownerId, plan, (m) => {
    const { row: current } = ownedCanvas(db, ownerId, canvasId); // still there, on a box still bound to the owner
    sql(db, "UPDATE canvases SET content_id = ?, name = ?, file_id = ?, cover_file_id = ?, gen_file_id = ?, updated = ? WHERE id = ?").run(
      m.contentId,
      m.name,
      m.fileId,
      m.coverId,
      m.genId,
      nowSeconds(),
      canvasId,
    );
    return current.gen_file_id;
  });
  await dropDrawing(db, media, replaced);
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
    const have = (sql(db, "SELECT id FROM canvases WHERE tv_id = ? AND owner_id = ?").all(tv.id, ownerId) as { id: number }[]).map(
      (r) => r.id,
    );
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

export async function deleteCanvas(db: Db, media: MediaStore, ownerId: number, canvasId: number): Promise<void> {
  const { row } = ownedCanvas(db, ownerId, canvasId);
  sql(db, "DELETE FROM canvases WHERE id = ?").run(canvasId);
  await dropDrawing(db, media, row.gen_file_id);
}
