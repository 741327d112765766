// The files behind canvases: for each a row of `files` and its bytes in the media store. The owner
// uploads pictures and videos; the service draws the rest (the texts over a canvas, the dark ground
// under uploaded videos). Drawing takes a while, so a drawing is first saved on its own and recorded
// afterwards, by the transaction that also writes the canvas, or discarded when that fails.
import { type Db, getSystem, nowSeconds, setSystem, sql } from "./database";
import { ApiError, notFound } from "./errors";
import type { MediaStore } from "./media";
import { renderOverlay, renderVideoGround } from "./pictures";
import type { PosterText } from "./poster_text";

export interface StoredFile {
  id: number;
  owner_id: number | null;
  path: string;
  ext: string;
  kind: "picture" | "video";
  width: number | null;
  height: number | null;
  deleted: number;
}

export function insertFile(
  db: Db,
  f: { ownerId: number | null; path: string; ext: string; kind: "picture" | "video"; width?: number; height?: number; bytes?: number },
): number {
  return Number(
    sql(db, "INSERT INTO files (owner_id, path, ext, kind, width, height, bytes, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)").run(
      f.ownerId,
      f.path,
      f.ext,
      f.kind,
      f.width ?? null,
      f.height ?? null,
      f.bytes ?? null,
      nowSeconds(),
    ).lastInsertRowid,
  );
}

/** A file the owner uploaded and has not deleted; 404 for an unknown file and for someone else's alike. */
export function ownedFile(db: Db, ownerId: number, fileId: number): StoredFile {
  const f = sql(db, "SELECT * FROM files WHERE id = ?").get(fileId) as StoredFile | undefined;
  if (!f || f.deleted || f.owner_id !== ownerId) throw notFound("unknown file");
  return f;
}

/**
 * Removes an uploaded file; canvases that showed it are left out of playback until they get another.
 * What the service drew for a canvas goes with the canvas, never on its own.
 */
export async function deleteFile(db: Db, media: MediaStore, ownerId: number, fileId: number): Promise<void> {
  const f = ownedFile(db, ownerId, fileId);
  if (!f.path.startsWith("u/"))
    throw new ApiError(403, "only uploaded files can be deleted; a canvas's drawn picture goes with the canvas");
  sql(db, "UPDATE files SET deleted = 1 WHERE id = ?").run(f.id);
  await media.remove(f.path);
}

// ---------------------------------------------------------------------------------------------
// Drawings.

/** A picture the service drew and saved, not yet recorded. */
export interface Drawing {
  path: string;
  ext: "png" | "jpg";
  width: number;
  height: number;
}

/** The texts of a canvas drawn on a transparent picture of the given size. */
export async function drawTexts(media: MediaStore, texts: PosterText, width: number, height: number): Promise<Drawing> {
  return { path: await media.save("gen", "png", await renderOverlay(texts, width, height)), ext: "png", width, height };
}

export function recordDrawing(db: Db, ownerId: number | null, d: Drawing): number {
  return insertFile(db, { ownerId, path: d.path, ext: d.ext, kind: "picture", width: d.width, height: d.height });
}

/** Removes drawings that were never recorded. */
export async function discardDrawings(media: MediaStore, drawings: Drawing[]): Promise<void> {
  for (const d of drawings) await media.remove(d.path);
}

/** Removes a drawn picture once no canvas shows it any more; uploads and seeded files stay. */
export async function dropDrawing(db: Db, media: MediaStore, fileId: number | null): Promise<void> {
  if (fileId === null) return;
  const f = sql(db, "SELECT path FROM files WHERE id = ? AND path LIKE 'gen/%'").get(fileId) as { path: string } | undefined;
  if (!f) return;
  if (sql(db, "SELECT 1 FROM canvases WHERE gen_file_id = ?").get(fileId)) return;
  sql(db, "UPDATE files SET deleted = 1 WHERE id = ?").run(fileId);
  await media.remove(f.path);
}

// The dark ground under uploaded videos is shared by all canvases of one orientation: drawn once,
// recorded under a system key.

const groundKey = (direction: string) => (direction === "DIRECTION_Y" ? "video_ground.y" : "video_ground.x");

export const videoGroundSize = (direction: string) =>
  direction === "DIRECTION_Y" ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };

/** The recorded video ground of an orientation, when it is still on disk. */
export function videoGround(db: Db, media: MediaStore, direction: string): number | undefined {
  const id = Number(getSystem(db, groundKey(direction)));
  const row = id ? (sql(db, "SELECT path FROM files WHERE id = ?").get(id) as { path: string } | undefined) : undefined;
  return row && media.exists(row.path) ? id : undefined;
}

export async function drawVideoGround(media: MediaStore, direction: string): Promise<Drawing> {
  const { width, height } = videoGroundSize(direction);
  return { path: await media.save("gen", "jpg", await renderVideoGround(width, height)), ext: "jpg", width, height };
}

export function recordVideoGround(db: Db, direction: string, d: Drawing): number {
  const id = recordDrawing(db, null, d);
  setSystem(db, groundKey(direction), String(id));
  return id;
}
