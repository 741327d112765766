// A poster's windows in the owner's words ("工作日 07:00–10:30"), what plays when on one day, and
// when a box was last seen ("3 分钟前", "昨天 22:14"). Plain functions of their inputs.
import type { GPlayWindowModel } from "../../../app/src/openapi/model";
import { localDate, localMinute } from "../../src/schedule";

const DAY_NAMES = ["日", "一", "二", "三", "四", "五", "六"];
/** Monday first, as a shop's week goes. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

export const daysOf = (w: GPlayWindowModel): number[] =>
  (w.days ?? "")
    .split(",")
    .filter((d) => /^[0-6]$/.test(d))
    .map(Number);

export function daysWords(days: readonly number[]): string {
  const set = new Set(days);
  if (set.size === 7) return "每天";
  if (set.size === 5 && [1, 2, 3, 4, 5].every((d) => set.has(d))) return "工作日";
  if (set.size === 2 && set.has(0) && set.has(6)) return "周末";
  const ordered = WEEK_ORDER.filter((d) => set.has(d));
  // Runs of three or more days in a row read as "周一至周四".
  const parts: string[] = [];
  for (let i = 0; i < ordered.length; ) {
    let j = i;
    while (j + 1 < ordered.length && WEEK_ORDER.indexOf(ordered[j + 1]!) === WEEK_ORDER.indexOf(ordered[j]!) + 1) j++;
    if (j - i >= 2) parts.push(`周${DAY_NAMES[ordered[i]!]}至周${DAY_NAMES[ordered[j]!]}`);
    else for (let k = i; k <= j; k++) parts.push(`周${DAY_NAMES[ordered[k]!]}`);
    i = j + 1;
  }
  return parts.join("、");
}

const minutesOf = (t: string | undefined) => {
  const m = /^(\d{2}):(\d{2})$/.exec(t ?? "");
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
};

const shortDate = (d: string) => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`;

export function windowWords(w: GPlayWindowModel): string {
  const from = minutesOf(w.from);
  const to = minutesOf(w.to);
  let time: string;
  if (from === to) time = from === 0 ? "全天" : `${w.from} 起 24 小时`;
  else if (to < from) time = `${w.from}–次日 ${w.to}`;
  else time = `${w.from}–${w.to}`;
  let dates = "";
  if (w.firstDate && w.lastDate)
    dates = w.firstDate === w.lastDate ? `（${shortDate(w.firstDate)}）` : `（${shortDate(w.firstDate)}–${shortDate(w.lastDate)}）`;
  else if (w.firstDate) dates = `（${shortDate(w.firstDate)}起）`;
  else if (w.lastDate) dates = `（至${shortDate(w.lastDate)}）`;
  return `${daysWords(daysOf(w))} ${time}${dates}`;
}

/** The schedule of a poster in words: "全天播放" without windows. */
export const scheduleWords = (windows: readonly GPlayWindowModel[]): string =>
  windows.length === 0 ? "全天播放" : windows.map(windowWords).join("；");

const addDays = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const weekdayOf = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`)).getUTCDay();

function startsOn(w: GPlayWindowModel, date: string): boolean {
  return daysOf(w).includes(weekdayOf(date)) && (!w.firstDate || date >= w.firstDate) && (!w.lastDate || date <= w.lastDate);
}

/** The stretches [from, to) in minutes of local `date` in which a poster with these windows plays. */
export function stretchesOn(windows: readonly GPlayWindowModel[], date: string): [number, number][] {
  if (windows.length === 0) return [[0, 1440]];
  const out: [number, number][] = [];
  for (const w of windows) {
    const from = minutesOf(w.from);
    const to = minutesOf(w.to);
    const end = from + (to > from ? to - from : to + 1440 - from);
    if (startsOn(w, date)) out.push([from, Math.min(end, 1440)]);
    if (end > 1440 && startsOn(w, addDays(date, -1))) out.push([0, end - 1440]);
  }
  out.sort((a, b) => a[0] - b[0]);
  // Overlapping stretches merged.
  const merged: [number, number][] = [];
  for (const s of out) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([...s]);
  }
  return merged;
}

/** The local date "YYYY-MM-DD" and minute of the instant `ms` in `zone`. */
export const zonedNow = (ms: number, zone: string) => ({ date: localDate(ms, zone), minute: localMinute(ms, zone) });

export function dayLabel(date: string, today: string): string {
  const name = `周${DAY_NAMES[weekdayOf(date)]}`;
  if (date === today) return `今天 ${name}`;
  if (date === addDays(today, 1)) return `明天 ${name}`;
  return `${shortDate(date)} ${name}`;
}

export const nextDays = (today: string, n: number): string[] => Array.from({ length: n }, (_, i) => addDays(today, i));

/** A box counts as offline after this long without any call. */
export const OFFLINE_AFTER_S = 180;

export const isOnline = (lastSeenS: number | undefined, nowS: number) => lastSeenS !== undefined && nowS - lastSeenS < OFFLINE_AFTER_S;

const two = (n: number) => String(n).padStart(2, "0");

/** When a box was last in contact, in the phone's own time: "刚刚", "3 分钟前", "今天 09:12", "昨天 22:14", "1月3日 08:00". */
export function lastSeenWords(lastSeenS: number | undefined, nowS: number): string {
  if (lastSeenS === undefined) return "从未连接";
  const ago = nowS - lastSeenS;
  if (ago < 60) return "刚刚";
  if (ago < 3600) return `${Math.floor(ago / 60)} 分钟前`;
  const seen = new Date(lastSeenS * 1000);
  const now = new Date(nowS * 1000);
  const time = `${two(seen.getHours())}:${two(seen.getMinutes())}`;
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(now) - dayStart(seen)) / 86_400_000);
  if (days === 0) return `今天 ${time}`;
  if (days === 1) return `昨天 ${time}`;
  if (seen.getFullYear() === now.getFullYear()) return `${seen.getMonth() + 1}月${seen.getDate()}日 ${time}`;
  return `${seen.getFullYear()}年${seen.getMonth() + 1}月${seen.getDate()}日`;
}

/** Why the box does not play a poster now, in words. */
export const REASON_WORDS: Record<string, string> = {
  off: "已关闭播放",
  short: "时长不足 5 秒",
  missing: "文件已删除",
  schedule: "不在排期时段",
  box: "电视未能下载或读取",
};
