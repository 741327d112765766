// A canvas's stored row and its record, as the box and the owner both read them.
import { type GDirection, type GSure, GUserCanvasModel, GUserTvModel, type GUserCanvasType } from "../../../app/src/openapi/model";
import { APP_ID, fileRecord } from "../catalogue";
import type { Urls } from "../context";
import { type Db, sql } from "../database";
import type { TvRow } from "../tvs";

/**
 * A canvas is read through one SELECT that joins its content and the files it points at, so
 * findCanvasRow and canvasRows yield the same CanvasRow shape. canvasRecord turns such a row, with
 * its box and the request's Urls, into the API model, where ids and numbers travel as strings.
 * isPlayable judges the same row without another query.
 */
export const DEFAULT_PLAY_SECOND = 10;
/**
 * Rows are cast to this type unchecked, so it must change together with CANVAS_SELECT. Joined
 * fields are null when the id is null or matches no row: a null `file_deleted` means there is no
 * file, not that one is undeleted.
 */
export interface CanvasRow {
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

/**
 * LEFT JOINs keep a canvas whose content or files are missing. `fc` is the file's own cover, `c`
 * the cover the canvas names; they may differ.
 */
const CANVAS_SELECT = `SELECT cv.*, ct.cid AS content_cid,
  f.path AS file_path, f.ext AS file_ext, f.kind AS file_kind, f.resolution_bit AS file_bit, f.deleted AS file_deleted, fc.path AS file_cover_path,
  c.path AS cover_path, c.deleted AS cover_deleted, g.path AS gen_path, g.deleted AS gen_deleted
  FROM canvases cv LEFT JOIN contents ct ON ct.id = cv.content_id
  LEFT JOIN files f ON f.id = cv.file_id LEFT JOIN files fc ON fc.id = f.cover_file_id
  LEFT JOIN files c ON c.id = cv.cover_file_id LEFT JOIN files g ON g.id = cv.gen_file_id`;

export function findCanvasRow(db: Db, canvasId: number): CanvasRow | undefined {
  return sql(db, `${CANVAS_SELECT} WHERE cv.id = ?`).get(canvasId) as CanvasRow | undefined;
}

/** A canvas can be played when its picture or video and the picture beneath are still there. */
export function isPlayable(r: CanvasRow): boolean {
  // With no cover row, `cover_deleted` is null, which is not 0, so the canvas is not playable.
  return r.file_path !== null && r.file_deleted === 0 && r.cover_path !== null && r.cover_deleted === 0;
}

export function canvasRows(db: Db, tv: TvRow): CanvasRow[] {
  // The query also matches the owner, so rows another owner has on this box stay out; equal `sort`
  // values fall back to id order.
  if (tv.owner_id === null) return [];
  return sql(db, `${CANVAS_SELECT} WHERE cv.tv_id = ? AND cv.owner_id = ? ORDER BY cv.sort, cv.id`).all(tv.id, tv.owner_id) as CanvasRow[];
}

function sizeOf(direction: string) {
  // Any other direction counts as landscape, 1920 by 1080.
  return direction === "DIRECTION_Y" ? { width: "1080", height: "1920" } : { width: "1920", height: "1080" };
}

export function canvasRecord(r: CanvasRow, tv: TvRow, urls: Urls): GUserCanvasModel {
  const isVideo = r.file_kind === "video" && r.file_deleted === 0;
  // A deleted file drops out of the record here, though `fileId` below still names it.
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
  // Empty when the cover is deleted or missing.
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
