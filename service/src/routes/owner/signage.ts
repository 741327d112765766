// What a shop owner expects of a signage service beside composing a box's list: windows of time for
// each poster, what a box shows now with its plays, a box's time zone, and one edit for many boxes.
import type { FastifyInstance } from "fastify";
import {
  GCanvasScheduleModel,
  MAX_PLAY_SECOND,
  MIN_PLAY_SECOND,
  V1UserCanvasAddToTvsArgs,
  V1UserCanvasSetWindowsArgs,
  V1UserTvCopyCanvasesArgs,
  V1UserTvScreenResp,
  V1UserTvSetTimeZoneArgs,
} from "../../../../app/src/openapi/model";
import { addPostersToTvs, copyCanvases, setCanvasWindows } from "../../canvases/owner_edits";
import { canvasRecord, canvasRows, type CanvasRow, isPlayable } from "../../canvases/records";
import { parseWindows, windowRecord, windowsOfTv } from "../../canvases/schedules";
import { type ServiceContext, urlsFor, zoneOf } from "../../context";
import { badRequest } from "../../errors";
import { deviceNo, id, queryOf } from "../../input";
import { isActive, isTimeZone, localDate, type PlayWindow } from "../../schedule";
import { boxScreen, playCounts } from "../../screen_reports";
import { ownedTv, setTvTimeZone, tvRecord } from "../../tvs";
import { decode, type OwnerOf } from "./caller";

/** Boxes or posters one call may name. */
const MAX_BATCH = 100;

/** Why a canvas is not in the box's list now, or undefined when it is. */
function leftOutReason(r: CanvasRow, windows: readonly PlayWindow[], ms: number, zone: string): string | undefined {
  // The first test that fails names the reason, so the order matters: a canvas that is switched
  // off and also too short reports "off".
  if (r.is_play !== "SURE_YES") return "off";
  if (r.play_second < MIN_PLAY_SECOND) return "short";
  if (!isPlayable(r)) return "missing";
  if (!isActive(windows, ms, zone)) return "schedule";
  return undefined;
}

/**
 * Takes 1 to MAX_BATCH ids: an empty list and one of 101 are both refused before an id is parsed.
 * Duplicates are passed on as they are.
 */
const ids = (list: readonly string[], name: string): number[] => {
  if (list.length === 0 || list.length > MAX_BATCH) throw badRequest(`${name} must name 1 to ${MAX_BATCH}`, name);
  return list.map((v) => id(v, name));
};

export function registerSignageRoutes(app: FastifyInstance, ctx: ServiceContext, ownerOf: OwnerOf): void {
  const { db, media } = ctx;

  app.get("/v1/user_tv/screen", async (request) => {
    const owner = ownerOf(request);
    const tv = ownedTv(db, owner, { deviceNo: deviceNo(queryOf(request).device_no) });
    // Must run before boxScreen and playCounts read the database, so that reports still waiting
    // are part of what they return.
    ctx.reports.flush();
    // Taken once, so that the reasons, the day of the play counts and the "now" of the answer all
    // speak of the same instant.
    const ms = ctx.clock();
    const zone = zoneOf(ctx, tv);
    const screen = boxScreen(db, tv.id);
    // "Today" is the box's own day: at 17:00 UTC on 4 January a box in Shanghai already counts for
    // 5 January.
    const counts = playCounts(db, tv.id, localDate(ms, zone));
    const windows = windowsOfTv(db, tv.id);
    // "3,7" becomes the set of 3 and 7, as numbers to match r.id. It stays undefined unless the
    // box reported the "play" screen with a list, and then no canvas is given the reason "box".
    const shown = screen?.screen === "play" && screen.shown ? new Set(screen.shown.split(",").map(Number)) : undefined;
    const urls = urlsFor(ctx, request);
    const list = canvasRows(db, tv).map((r) => {
      // A canvas without an entry has no windows, which isActive takes as playing at all times.
      const ws = windows.get(r.id) ?? [];
      // Listed, but not among what the box put on screen: it could not download or read it.
      const reason = leftOutReason(r, ws, ms, zone) ?? (shown && !shown.has(r.id) ? "box" : undefined);
      const c = counts.get(r.id);
      // active follows leftOutReason alone. With 3 and 7 on screen, a canvas 9 that should play is
      // sent as SURE_YES together with the reason "box".
      return GCanvasScheduleModel.create({
        active: leftOutReason(r, ws, ms, zone) === undefined ? "SURE_YES" : "SURE_NO",
        canvas: canvasRecord(r, tv, urls),
        plays7d: String(c?.week ?? 0),
        playsToday: String(c?.today ?? 0),
        reason,
        windows: ws.map(windowRecord),
      });
    });
    // Without a report from the box, its fields are left undefined; a report that names no canvas
    // leaves out only canvasId. Times go out as text, now in whole seconds.
    return V1UserTvScreenResp.create({
      canvasId: screen?.canvas_id === null || screen === undefined ? undefined : String(screen.canvas_id),
      list,
      now: String(Math.floor(ms / 1000)),
      reported: screen ? String(screen.reported) : undefined,
      screen: screen?.screen,
      since: screen ? String(screen.since) : undefined,
      timeZone: zone,
    }).toJson();
  });

  app.post("/v1/user_tv/set_time_zone", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvSetTimeZoneArgs, request);
    const zone = args.timeZone ?? "";
    // An empty zone skips the test, which would refuse it, and is handed on as null: the box then
    // has no zone of its own.
    if (zone !== "" && !isTimeZone(zone)) throw badRequest("time_zone must be a time zone such as Asia/Shanghai", "time_zone");
    return tvRecord(setTvTimeZone(db, owner, deviceNo(args.deviceNo), zone || null)).toJson();
  });

  app.post("/v1/user_canvas/set_windows", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasSetWindowsArgs, request);
    // The windows are parsed before setCanvasWindows is called, so a malformed one leaves the
    // canvas with those it had.
    setCanvasWindows(db, owner, id(args.id, "id"), parseWindows(args.windows));
    return {};
  });

  app.post("/v1/user_tv/copy_canvases", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvCopyCanvasesArgs, request);
    await copyCanvases(db, media, owner, id(args.fromTvId, "from_tv_id"), ids(args.toTvIds, "to_tv_ids"));
    return {};
  });

  app.post("/v1/user_canvas/add_to_tvs", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasAddToTvsArgs, request);
    let seconds: number | undefined;
    if (args.playSecond) {
      // This may give NaN or accept "1e3" as 1000, but the pattern is the first test below and
      // refuses both. Without play_second, seconds stays undefined and addPostersToTvs decides.
      seconds = Number(args.playSecond);
      if (!/^[0-9]{1,6}$/.test(args.playSecond) || seconds < MIN_PLAY_SECOND || seconds > MAX_PLAY_SECOND)
        throw badRequest(`play_second must be between ${MIN_PLAY_SECOND} and ${MAX_PLAY_SECOND}`, "play_second");
    }
    // The two limits multiply: 100 boxes and 100 posters ask for 10,000 pairs in one call.
    const made = await addPostersToTvs(db, media, owner, ids(args.tvIds, "tv_ids"), ids(args.contentIds, "content_ids"), seconds);
    return { ids: made.map(String) };
  });
}
