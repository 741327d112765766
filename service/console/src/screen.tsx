// What a box shows now (the poster on screen with its picture, or the page it is on), the posters it
// leaves out and why, and a day view of what plays when.
import { useState } from "preact/hooks";
import type { GCanvasScheduleModel, GUserTvModel, V1UserTvScreenResp } from "../../../app/src/openapi/model";
import * as api from "./api";
import { dayLabel, isOnline, lastSeenWords, nextDays, REASON_WORDS, stretchesOn, zonedNow } from "./schedule_words";

/** The pages of the box by route name, as the owner calls them. */
const SCREEN_WORDS: Record<string, string> = {
  home: "在首页",
  bind: "绑定页",
  mine: "在“我的海报”页",
  video: "在播放教程视频",
};

/**
 * Any other direction, or none, counts as landscape.
 */
const portrait = (tv: GUserTvModel) => tv.direction === "DIRECTION_Y";

/**
 * The cover comes first and the generated picture after it, so that the second can lie over the
 * first. Either is left out when its address is missing or empty; the frame itself is still drawn.
 */
export function Thumb({ canvas, tv }: { canvas: GCanvasScheduleModel["canvas"]; tv: GUserTvModel }) {
  return (
    <div class={portrait(tv) ? "thumb portrait" : "thumb"}>
      {canvas?.videoCoverUrl && <img src={api.styled(canvas.videoCoverUrl)} alt="" loading="lazy" />}
      {canvas?.genImageUrl && <img class="over" src={api.styled(canvas.genImageUrl)} alt="" loading="lazy" />}
    </div>
  );
}

/**
 * Joins two sources: `tv` says when the box was last in contact, `screen` what it last reported.
 * The contact decides first whether the report may be shown as the present state. The list of
 * left-out posters depends on neither and appears offline too.
 */
export function NowPlaying({ tv, screen }: { tv: GUserTvModel; screen: V1UserTvScreenResp | undefined }) {
  const nowS = Date.now() / 1000;
  // Undefined is kept apart because `Number(undefined)` is NaN, which would miss the "从未连接" case
  // of `lastSeenWords`.
  const lastSeen = tv.lastOnlineTime === undefined ? undefined : Number(tv.lastOnlineTime);
  const online = isOnline(lastSeen, nowS);
  const list = screen?.list ?? [];
  // Looked up only while the box reports "play"; on another page a `canvasId` is not taken as the
  // poster on screen. Undefined also when the id is not in the list, and then no picture or play
  // counts are drawn.
  const onScreen = screen?.screen === "play" ? list.find((c) => c.canvas?.id === screen.canvasId) : undefined;
  const leftOut = list.filter((c) => c.reason);
  let state: string;
  // Offline comes first, so that an old report is not worded as what plays now. At exactly 180
  // seconds `isOnline` is already false, and the line reads "离线 · 最后在线 3 分钟前". After that the
  // order goes from no report to playing to the other pages, with "在其他页面" for a page name that
  // `SCREEN_WORDS` lacks.
  if (!online) state = `离线 · 最后在线 ${lastSeenWords(lastSeen, nowS)}`;
  else if (!screen?.screen) state = "在线 · 这台电视还没有报告画面（旧版本的电视应用）";
  else if (screen.screen === "play")
    state = onScreen ? `正在播放 · 自 ${clock(Number(screen.since))} 起` : screen.canvasId === "0" ? "正在播放默认海报" : "正在播放";
  else state = SCREEN_WORDS[screen.screen] ?? "在其他页面";
  return (
    <section class="card now-playing">
      <div class="section-head">
        <h3>电视上现在</h3>
        <span class={online ? "state online" : "state"}>{state}</span>
      </div>
      {online && onScreen && (
        <div class="now-poster">
          <Thumb canvas={onScreen.canvas} tv={tv} />
          <div>
            <div class="canvas-name">{onScreen.canvas?.name || "（无文字）"}</div>
            <div class="plays">
              今天播放 {onScreen.playsToday ?? "0"} 次 · 近 7 天 {onScreen.plays7d ?? "0"} 次
            </div>
          </div>
        </div>
      )}
      {leftOut.length > 0 && (
        <div class="left-out">
          <h4>没有在播放的海报</h4>
          <ul>
            {leftOut.map((c) => (
              <li key={c.canvas?.id}>
                <span class="canvas-name">{c.canvas?.name || "（无文字）"}</span>
                <span class="reason">{REASON_WORDS[c.reason!] ?? c.reason}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

/**
 * Takes seconds since the epoch and gives hours and minutes in the browser's own zone, whereas
 * `DayView` reckons in the box's zone.
 */
const clock = (s: number) => {
  const d = new Date(s * 1000);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

/** Which poster plays at which time of one day, in the box's time zone. */
/** Time zones a shop is likely in; the box's own is offered too when it is another. */
const ZONES = [
  "Asia/Shanghai",
  "Asia/Hong_Kong",
  "Asia/Taipei",
  "Asia/Singapore",
  "Asia/Tokyo",
  "Europe/London",
  "America/Los_Angeles",
  "UTC",
];

/**
 * The zone is not held here: the select shows `screen.timeZone`, and a choice only goes out
 * through `onZone`. It takes effect once the parent passes a `screen` with the new zone. The
 * chosen day is the one piece of local state.
 */
export function DayView({ screen, onZone }: { screen: V1UserTvScreenResp | undefined; onZone: (zone: string) => void }) {
  const zone = screen?.timeZone || "Asia/Shanghai";
  // The time in the response, in seconds, goes before the browser's clock, which serves only until
  // there is one. `zonedNow` wants milliseconds, hence the factor 1000.
  const now = zonedNow(Number(screen?.now ?? Date.now() / 1000) * 1000, zone);
  const days = nextDays(now.date, 7);
  // Must stay above the early return below: hooks have to run in the same order on every render,
  // also when there is no poster to show.
  const [day, setDay] = useState(days[0]!);
  const list = (screen?.list ?? []).filter((c) => c.canvas?.isPlay === "SURE_YES");
  if (list.length === 0) return null;
  // A lane is 1440 minutes wide and bars are placed as shares of it. A window 22:00–02:00 gives
  // [1320, 1440] on its first day, so left 91.67 % and width 8.33 %, and [0, 120] on the next tab.
  // Merged stretches never share a start, so `from` can serve as the key. The mark for the present
  // minute belongs to today's tab alone.
  return (
    <section class="card day-view">
      <div class="section-head">
        <h3>排期 · 一天里播什么</h3>
        <label class="zone">
          时区
          <select name="time_zone" value={zone} onChange={(e) => onZone(e.currentTarget.value)}>
            {(ZONES.includes(zone) ? ZONES : [zone, ...ZONES]).map((z) => (
              <option key={z} value={z}>
                {z}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div class="tabs">
        {days.map((d) => (
          <button key={d} type="button" class={d === day ? "tab selected" : "tab"} onClick={() => setDay(d)}>
            {dayLabel(d, now.date)}
          </button>
        ))}
      </div>
      <div class="timeline">
        <div class="hours">
          {[0, 6, 12, 18, 24].map((h) => (
            <span key={h} style={{ left: `${(h / 24) * 100}%` }}>
              {h}
            </span>
          ))}
        </div>
        {list.map((c) => (
          <div class="lane" key={c.canvas?.id}>
            <span class="lane-name">{c.canvas?.name || "（无文字）"}</span>
            <div class="lane-bar">
              {stretchesOn(c.windows, day).map(([from, to]) => (
                <i key={from} style={{ left: `${(from / 1440) * 100}%`, width: `${((to - from) / 1440) * 100}%` }} />
              ))}
              {day === now.date && <b class="now" style={{ left: `${(now.minute / 1440) * 100}%` }} />}
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
