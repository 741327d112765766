// The owner's canvases: their list, and the edits that compose a box's set; the files behind them
// are canvas_files.ts's.
import type { GDirection, GSure, GUserCanvasModel } from "../../../app/src/openapi/model";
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
} from "../canvas_files";
import type { Urls } from "../context";
import { type Db, nowSeconds, sql } from "../database";
import { badRequest, notFound } from "../errors";
import type { MediaStore } from "../media";
import type { PosterText } from "../poster_text";
import { ownedTv, type TvRow } from "../tvs";
import { type CanvasRow, canvasRecord, canvasRows, DEFAULT_PLAY_SECOND, findCanvasRow } from "./records";
import { copyWindows, writeWindows } from "./schedules";
import type { PlayWindow } from "../schedule";

export function ownedCanvas(db: Db, ownerId: number, canvasId: number): { row: CanvasRow; tv: TvRow } {
  const row = findCanvasRow(db, canvasId);
  // Another owner's canvas is as unknown as one that never was: the answer does not tell it exists.
  if (!row || row.owner_id !== ownerId) throw notFound("unknown canvas");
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

/** Appends a canvas of media `m` to the box's list; returns its id. */
function insertCanvas(db: Db, tvId: number, ownerId: number, direction: string, m: CanvasMedia, args: NewCanvas): number {
  const { next } = sql(db, "SELECT coalesce(max(sort), 0) + 1 AS next FROM canvases WHERE tv_id = ? AND owner_id = ?").get(
    tvId,
    ownerId,
  ) as { next: number };
  const now = nowSeconds();
  return Number(
    sql(
      db,
      `INSERT INTO canvases (tv_id, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated)
       VALUES (?, ?, ?, 'USER_CANVAS_TYPE_CUSTOM', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tvId,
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
}

const directionFor = (args: { direction?: GDirection }, tv: TvRow): string =>
  args.direction && args.direction !== "DIRECTION_UNSPECIFIED" ? args.direction : tv.direction;

export async function createCanvas(db: Db, media: MediaStore, ownerId: number, args: NewCanvas): Promise<number> {
  const tv = ownedTv(db, ownerId, { id: args.tvId });
  const direction = directionFor(args, tv);
  const plan = planMedia(db, media, ownerId, args, args.name ?? "", direction);
  return drawAndWrite(db, media, ownerId, plan, (m) => {
    ownedTv(db, ownerId, { id: tv.id }); // still bound to the owner
    return insertCanvas(db, tv.id, ownerId, direction, m, args);
  });
}

/** The distinct boxes of `ids`, every one the owner's; refuses them all when one is not. */
function ownedTvs(db: Db, ownerId: number, ids: readonly number[]): TvRow[] {
  return [...new Set(ids)].map((id) => ownedTv(db, ownerId, { id }));
}

/**
 * Adds catalogue posters at the end of the lists of several boxes, all or none: each poster's texts
 * are drawn once, and every canvas is written in one transaction.
 */
export async function addPostersToTvs(
  db: Db,
  media: MediaStore,
  ownerId: number,
  tvIds: readonly number[],
  contentIds: readonly number[],
  playSecond?: number,
): Promise<number[]> {
  const tvs = ownedTvs(db, ownerId, tvIds);
  const plans = contentIds.map((contentId) => planMedia(db, media, ownerId, { contentId }, "", "DIRECTION_X"));
  const drawn: (Drawing | undefined)[] = [];
  try {
    for (const p of plans) drawn.push(p.texts ? await drawTexts(media, p.texts.spec, p.texts.width, p.texts.height) : undefined);
    return db.transaction(() => {
      ownedTvs(db, ownerId, tvIds); // still bound to the owner
      const genIds = drawn.map((d) => (d ? recordDrawing(db, ownerId, d) : null));
      const ids: number[] = [];
      for (const tv of tvs) {
        plans.forEach((p, i) => {
          const m = { contentId: p.contentId, name: p.name, fileId: p.fileId, coverId: p.coverId!, genId: genIds[i]! };
          ids.push(insertCanvas(db, tv.id, ownerId, tv.direction, m, { tvId: tv.id, playSecond }));
        });
      }
      return ids;
    })();
  } catch (error) {
    await discardDrawings(
      media,
      drawn.filter((d): d is Drawing => d !== undefined),
    );
    throw error;
  }
}

/**
 * Gives every box of `toTvIds` the list of box `fromTvId`: the same posters in the same order, with
 * their seconds, switches and windows, in place of what they had; all or none.
 */
export async function copyCanvases(
  db: Db,
  media: MediaStore,
  ownerId: number,
  fromTvId: number,
  toTvIds: readonly number[],
): Promise<void> {
  const from = ownedTv(db, ownerId, { id: fromTvId });
  const targets = ownedTvs(db, ownerId, toTvIds).filter((t) => t.id !== from.id);
  const dropped = db.transaction(() => {
    const source = sql(db, "SELECT * FROM canvases WHERE tv_id = ? AND owner_id = ? ORDER BY sort, id").all(from.id, ownerId) as {
      id: number;
    }[];
    const gone: (number | null)[] = [];
    const copy = sql(
      db,
      `INSERT INTO canvases (tv_id, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated)
       SELECT ?, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, ?, ? FROM canvases WHERE id = ?`,
    );
    const now = nowSeconds();
    for (const t of targets) {
      const old = sql(db, "SELECT gen_file_id FROM canvases WHERE tv_id = ? AND owner_id = ?").all(t.id, ownerId) as {
        gen_file_id: number | null;
      }[];
      gone.push(...old.map((o) => o.gen_file_id));
      sql(db, "DELETE FROM canvases WHERE tv_id = ? AND owner_id = ?").run(t.id, ownerId);
      for (const s of source) copyWindows(db, s.id, Number(copy.run(t.id, now, now, s.id).lastInsertRowid));
    }
    return gone;
  })();
  for (const gen of new Set(dropped)) await dropDrawing(db, media, gen);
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

/** Replaces a canvas's windows; none: it plays at all times. */
export function setCanvasWindows(db: Db, ownerId: number, canvasId: number, windows: readonly PlayWindow[]): void {
  db.transaction(() => {
    ownedCanvas(db, ownerId, canvasId);
    writeWindows(db, canvasId, windows);
    sql(db, "UPDATE canvases SET updated = ? WHERE id = ?").run(nowSeconds(), canvasId);
  })();
}
