// Editing a poster's windows: days of the week, from and to (an end before the start runs past
// midnight), an optional first and last date. No window: the poster plays all day.
import { useState } from "preact/hooks";
import { GPlayWindowModel } from "../../../app/src/openapi/model";
import { daysOf, WEEK_ORDER, windowWords } from "./schedule_words";

/**
 * Indexed by day number with Sunday as 0, the numbering used in `days`. `WEEK_ORDER` sets the
 * order of the buttons, not of this array.
 */
const DAY_SHORT = ["日", "一", "二", "三", "四", "五", "六"];

/**
 * A window as the form holds it: days as numbers to toggle, and "" for a date not set, since that
 * is what an empty date input gives.
 */
interface Draft {
  days: number[];
  from: string;
  to: string;
  firstDate: string;
  lastDate: string;
}

/**
 * The default times stand in only for undefined ones. `daysOf` drops parts that are not a digit
 * from 0 to 6.
 */
const draftOf = (w: GPlayWindowModel): Draft => ({
  days: daysOf(w),
  from: w.from ?? "07:00",
  to: w.to ?? "10:30",
  firstDate: w.firstDate ?? "",
  lastDate: w.lastDate ?? "",
});

/**
 * The way back from `draftOf`. Filtering `WEEK_ORDER` makes the stored days independent of the
 * order of clicks: [0, 6] becomes "6,0". An empty date turns into undefined, meaning no limit on
 * that side.
 */
const windowOf = (d: Draft) =>
  GPlayWindowModel.create({
    days: WEEK_ORDER.filter((x) => d.days.includes(x)).join(","),
    from: d.from,
    to: d.to,
    firstDate: d.firstDate || undefined,
    lastDate: d.lastDate || undefined,
  });

/**
 * Edits stay in the drafts until the save button hands them over. The words under each window come
 * from the same `windowOf` that saving uses, so the preview describes what will be passed on.
 */
export function WindowsEditor({
  windows,
  onSave,
}: {
  windows: readonly GPlayWindowModel[];
  /**
   * Receives the whole list, not the changes; an empty one means the poster plays all day.
   */
  onSave: (windows: GPlayWindowModel[]) => void;
}) {
  // The initializer runs on the first render only, so a later change of `windows` does not replace
  // the drafts. A poster without windows starts with a weekday suggestion, which counts for
  // nothing until saved.
  const [drafts, setDrafts] = useState<Draft[]>(() =>
    windows.length > 0 ? windows.map(draftOf) : [{ days: [1, 2, 3, 4, 5], from: "07:00", to: "10:30", firstDate: "", lastDate: "" }],
  );
  // Works on the list as it is at the time of the update, so several edits in a row add up. Drafts
  // have no id; the position tells which one to patch.
  const set = (i: number, patch: Partial<Draft>) => setDrafts((list) => list.map((d, j) => (j === i ? { ...d, ...patch } : d)));
  // Each window needs a day and both times. `every` is true for an empty list, which keeps the
  // button usable after the last window is deleted.
  const complete = drafts.every((d) => d.days.length > 0 && d.from && d.to);
  return (
    <div class="windows-editor">
      {drafts.map((d, i) => (
        <fieldset key={i} class="window">
          <div class="days" role="group" aria-label="星期">
            {WEEK_ORDER.map((day) => (
              <button
                key={day}
                type="button"
                class={d.days.includes(day) ? "day on" : "day"}
                aria-pressed={d.days.includes(day)}
                onClick={() => set(i, { days: d.days.includes(day) ? d.days.filter((x) => x !== day) : [...d.days, day] })}
              >
                {DAY_SHORT[day]}
              </button>
            ))}
          </div>
          <div class="row">
            <input type="time" name="from" aria-label="开始" value={d.from} onInput={(e) => set(i, { from: e.currentTarget.value })} />
            <span>至</span>
            <input type="time" name="to" aria-label="结束" value={d.to} onInput={(e) => set(i, { to: e.currentTarget.value })} />
          </div>
          <div class="row dates">
            <input
              type="date"
              name="first_date"
              aria-label="开始日期"
              value={d.firstDate}
              onInput={(e) => set(i, { firstDate: e.currentTarget.value })}
            />
            <span>–</span>
            <input
              type="date"
              name="last_date"
              aria-label="结束日期"
              value={d.lastDate}
              onInput={(e) => set(i, { lastDate: e.currentTarget.value })}
            />
          </div>
          <div class="row">
            <span class="words">{d.days.length > 0 ? windowWords(windowOf(d)) : "请选择星期"}</span>
            <button type="button" class="ghost" onClick={() => setDrafts((list) => list.filter((_, j) => j !== i))}>
              删除时段
            </button>
          </div>
        </fieldset>
      ))}
      <div class="row">
        <button
          type="button"
          onClick={() => setDrafts((list) => [...list, { days: [0, 6], from: "11:00", to: "14:00", firstDate: "", lastDate: "" }])}
        >
          添加时段
        </button>
        <button type="button" class="primary" disabled={!complete} onClick={() => onSave(drafts.map(windowOf))}>
          {drafts.length === 0 ? "全天播放" : "保存排期"}
        </button>
      </div>
    </div>
  );
}
