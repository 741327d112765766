// The box's listing: its playable canvases (or the system's default poster), and the version of that set.
import { createHash } from "node:crypto";
import { GUserCanvasModel, GUserTvModel } from "../../../app/src/openapi/model";
import { APP_ID, fileRecord } from "../catalogue";
import type { Urls } from "../context";
import { type Db, getSystem, sql } from "../database";
import { isActive, nextChange } from "../schedule";
import type { TvRow } from "../tvs";
import { type CanvasRow, canvasRecord, canvasRows, DEFAULT_PLAY_SECOND, isPlayable } from "./records";
import { windowsOfTv } from "./schedules";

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

/** The instant a listing is made for, in the box's time zone; `onChange` hears when its canvases next change. */
export interface ListingTime {
  ms: number;
  zone: string;
  onChange?: (ms: number) => void;
}

/**
 * What the box's listing is made from: its canvases' rows in the owner's order, those whose windows
 * hold the instant `at`, else the default poster.
 */
function listed(db: Db, tv: TvRow, opts: ListOptions, at: ListingTime): { rows: CanvasRow[]; fallback?: DefaultPoster } {
  const all = canvasRows(db, tv).filter((r) => !opts.playable || isPlayable(r));
  const windows = windowsOfTv(db, tv.id);
  let rows = all;
  if (windows.size > 0) {
    rows = all.filter((r) => isActive(windows.get(r.id) ?? [], at.ms, at.zone));
    const next = nextChange(
      all.map((r) => windows.get(r.id) ?? []),
      at.ms,
      at.zone,
    );
    if (next !== undefined) at.onChange?.(next);
  }
  return rows.length === 0 && opts.withDefault ? { rows, fallback: defaultPoster(db) } : { rows };
}

/** The box's canvases in the owner's order: those whose windows hold the instant `at`. */
export function listCanvases(db: Db, tv: TvRow, opts: ListOptions, urls: Urls, at: ListingTime): GUserCanvasModel[] {
  const { rows, fallback } = listed(db, tv, opts, at);
  if (fallback) return [defaultRecord(fallback, tv, urls)];
  return rows.map((r) => canvasRecord(r, tv, urls));
}

/** What the box plays: its playable canvases, else the default poster. */
const PLAYED: ListOptions = { playable: true, withDefault: true };

/**
 * A text that changes exactly when what the box plays at `at` changes: a digest of everything its
 * playable listing is made from (every column of the rows of its canvases whose windows hold `at`,
 * but the time of their last edit; every field of the default poster), of its scrolling band and of
 * the way its screen hangs. Its answer is kept until the schedule's next change (`at.onChange`).
 */
export function canvasVersion(db: Db, tv: TvRow, at: ListingTime): string {
  const { rows, fallback } = listed(db, tv, PLAYED, at);
  const hash = createHash("sha256");
  hash.update(JSON.stringify(rows, (key, value) => (key === "updated" ? undefined : value)));
  hash.update(JSON.stringify(fallback ?? null));
  // The scrolling band plays with the set: a box that sees the version change asks for its record again.
  hash.update(`scroll|${tv.scroll_display}|${tv.scroll_cycle}|${tv.scroll_info}`);
  // So does the way the screen hangs: a box turned to portrait lays its playback out again.
  hash.update(`direction|${tv.direction}`);
  return hash.digest("hex").slice(0, 16);
}
