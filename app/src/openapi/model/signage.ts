// Records of the calls that came with schedules, reports of what a box shows, and edits of many
// boxes at once. A service without them answers 404, and a box goes on without them.
import { GUserCanvasModel } from "./device";
import { defineListableRecord, defineRecord, type Rec, listOf, recordOf, text, textList } from "./record";

/** One thing a box showed: a screen (its route name), on "play" the canvas and the canvases of its list. */
export const GScreenReportModel = defineListableRecord("GScreenReportModel", {
  /** When it began, by the box's clock: milliseconds since the epoch, decimal. */
  at: text("at"),
  canvasId: text("canvas_id"),
  screen: text("screen"),
  /** Increasing within one run of the app. */
  seq: text("seq"),
  shownIds: textList("shown_ids"),
});
export type GScreenReportModel = Rec<typeof GScreenReportModel>;

/** POST "/v1/tv/report_screen": what the box showed since its last report. Answered 200 with an empty body. */
export const V1TvReportScreenArgs = defineRecord("V1TvReportScreenArgs", {
  deviceNo: text("device_no"),
  reports: listOf(GScreenReportModel, "reports"),
  /** A random identifier of this run of the app. */
  run: text("run"),
  /** The box's clock when it sent the call, milliseconds; the service places the reports by its own. */
  sent: text("sent"),
});
export type V1TvReportScreenArgs = Rec<typeof V1TvReportScreenArgs>;

/** A window of a canvas's schedule: days of the week ("1,2,3,4,5", 0 Sunday), "HH:MM" times, optional dates. */
export const GPlayWindowModel = defineListableRecord("GPlayWindowModel", {
  days: text("days"),
  firstDate: text("first_date"),
  from: text("from"),
  lastDate: text("last_date"),
  to: text("to"),
});
export type GPlayWindowModel = Rec<typeof GPlayWindowModel>;

/** A canvas of a box as the owner sees it: the canvas, its windows, whether it plays now and its plays. */
export const GCanvasScheduleModel = defineListableRecord("GCanvasScheduleModel", {
  /** Whether the box lists it now; "SURE_NO" with `reason` when not. */
  active: text("active"),
  canvas: recordOf(GUserCanvasModel, "canvas"),
  /** Plays over the last 7 days, today included. */
  plays7d: text("plays_7d"),
  playsToday: text("plays_today"),
  /** Why the box does not play it now: "off", "short", "missing", "schedule", "box". */
  reason: text("reason"),
  windows: listOf(GPlayWindowModel, "windows"),
});
export type GCanvasScheduleModel = Rec<typeof GCanvasScheduleModel>;

/** GET "/v1/user_tv/screen?device_no=": what a box shows now, and every canvas of it with its schedule and plays. */
export const V1UserTvScreenResp = defineRecord("V1UserTvScreenResp", {
  /** The canvas on screen now (on "play"). */
  canvasId: text("canvas_id"),
  list: listOf(GCanvasScheduleModel, "list"),
  /** The service's clock, seconds since the epoch, for the day view. */
  now: text("now"),
  /** When the box last reported, seconds since the epoch; absent when it never did. */
  reported: text("reported"),
  /** The route the box showed at its last report: "play", "home", "bind", … */
  screen: text("screen"),
  /** Since when it shows that, seconds since the epoch. */
  since: text("since"),
  /** The box's time zone. */
  timeZone: text("time_zone"),
});
export type V1UserTvScreenResp = Rec<typeof V1UserTvScreenResp>;

/** POST "/v1/user_canvas/set_windows": a canvas's whole schedule (an empty list: at all times). */
export const V1UserCanvasSetWindowsArgs = defineRecord("V1UserCanvasSetWindowsArgs", {
  id: text("id"),
  windows: listOf(GPlayWindowModel, "windows"),
});
export type V1UserCanvasSetWindowsArgs = Rec<typeof V1UserCanvasSetWindowsArgs>;

/** POST "/v1/user_tv/copy_canvases": the list of one box, with seconds, switches and windows, onto others. */
export const V1UserTvCopyCanvasesArgs = defineRecord("V1UserTvCopyCanvasesArgs", {
  fromTvId: text("from_tv_id"),
  toTvIds: textList("to_tv_ids"),
});
export type V1UserTvCopyCanvasesArgs = Rec<typeof V1UserTvCopyCanvasesArgs>;

/** POST "/v1/user_canvas/add_to_tvs": catalogue posters added at the end of several boxes' lists. */
export const V1UserCanvasAddToTvsArgs = defineRecord("V1UserCanvasAddToTvsArgs", {
  contentIds: textList("content_ids"),
  playSecond: text("play_second"),
  tvIds: textList("tv_ids"),
});
export type V1UserCanvasAddToTvsArgs = Rec<typeof V1UserCanvasAddToTvsArgs>;

/** POST "/v1/user_tv/set_time_zone": the time zone a box's schedule and plays go by ("": the service's). */
export const V1UserTvSetTimeZoneArgs = defineRecord("V1UserTvSetTimeZoneArgs", {
  deviceNo: text("device_no"),
  timeZone: text("time_zone"),
});
export type V1UserTvSetTimeZoneArgs = Rec<typeof V1UserTvSetTimeZoneArgs>;
