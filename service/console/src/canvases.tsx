// The canvases of one box: what it plays, in which order and for how long; adding from the catalogue
// or from an upload.
import { useEffect, useState } from "preact/hooks";
import type { GCanvasScheduleModel, GCategoryModel, GContentModel, GUserTvModel, V1UserTvScreenResp } from "../../../app/src/openapi/model";
import { coverPictureUrl } from "../../../app/src/utils/cover";
import * as api from "./api";
import { fieldText } from "./messages";
import { REASON_WORDS, scheduleWords } from "./schedule_words";
import { DayView, NowPlaying, Thumb } from "./screen";
import { type RunOptions, useNotify, useRun } from "./ui";
import { WindowsEditor } from "./windows";

/**
 * Whole digits only: "15" passes, while "", "1.5" and "-3" don't. The range is not checked here,
 * so "0" passes too and is left to the service.
 */
const SECONDS = /^[0-9]+$/;

/**
 * Returns nothing, so the cards can't wait for the result; they learn of it from the list that is
 * read again, or through the options' onError.
 */
type Change = (work: () => Promise<unknown>, opts?: RunOptions) => void;

/**
 * Everything drawn here comes from one answer of the service, the screen: the list, what plays now
 * and the day view. Edits don't alter it locally but go through change, which fetches it again.
 */
export function TvCanvases({ tv, onChanged, stamp = 0 }: { tv: GUserTvModel; onChanged: () => void; stamp?: number }) {
  const run = useRun();
  const deviceNo = tv.deviceNo!;
  const [screen, setScreen] = useState<V1UserTvScreenResp>();
  const [picking, setPicking] = useState(false);
  // Goes through run, unlike the poll below, which drops a failure and keeps the last screen until
  // the next try.
  const load = () => run(async () => setScreen(await api.tvScreen(deviceNo)));
  useEffect(() => {
    // The former content is cleared first, so one box's posters are not shown under another while
    // the new answer is on its way. A new stamp, after a batch edit, takes the same path.
    setScreen(undefined);
    void load();
    // What the box shows changes by itself: read again while the page is open.
    const poll = window.setInterval(() => void api.tvScreen(deviceNo).then(setScreen, () => undefined), 10_000);
    return () => window.clearInterval(poll);
  }, [deviceNo, stamp]);
  // Empty until the first answer. The "no posters" text therefore also asks for screen, or it
  // would show while loading.
  const items = screen?.list ?? [];
  // Same order and length as items, so the index of a card also fits this list in move.
  const canvases = items.map((c) => c.canvas!);

  /** A change of the canvases; the list (and the box's count) is read again after it, also after a failure. */
  const change: Change = async (work, opts) => {
    // Awaited before the reading, so the new list already holds the change. onChanged comes last
    // and lets the parent read the poster counts again.
    await run(work, opts);
    await load();
    onChanged();
  };

  // Takes the id out, then puts it back at its new place, and the whole order is sent. With a, b,
  // c, d, index 2 and by -1, removing c leaves a, b, d and inserting at 1 gives a, c, b, d. The
  // disabled buttons of the first and last card keep index + by within the list.
  const move = (index: number, by: number) => {
    const ids = canvases.map((c) => c.id!);
    const [item] = ids.splice(index, 1);
    ids.splice(index + by, 0, item!);
    change(() => api.reorderCanvases(tv.id!, ids));
  };

  const uploadNew = (file: File | undefined) => {
    if (!file) return;
    // A cancelled prompt gives null, which becomes the empty text, so the upload goes on without
    // words on the poster.
    const name = window.prompt("海报上显示的文字（可留空）", "") ?? "";
    change(
      async () => {
        // The file must be uploaded first, since the canvas refers to it by the id in this answer.
        // Both steps are one piece of work, so there is one message and one reading of the list.
        const up = await api.upload(file);
        await api.addCanvas({ userTvId: tv.id!, fileId: String(up.id), name });
      },
      { done: "已添加海报" },
    );
  };

  // Counts what the service reports as active at present. This differs from the card's own switch,
  // isPlay: a poster can be switched on and yet be outside its time windows.
  const playing = items.filter((c) => c.active === "SURE_YES").length;
  return (
    <>
      <NowPlaying tv={tv} screen={screen} />
      <section class="card">
        <div class="section-head">
          <h3>
            海报列表 · {canvases.length} 张{canvases.length > 0 && `，现在播 ${playing} 张`}
          </h3>
          <div class="row">
            <button type="button" class="primary" onClick={() => setPicking(true)}>
              从海报库添加
            </button>
            <label class="button">
              上传图片或视频
              <input
                type="file"
                accept="image/jpeg,image/png,image/webp,video/mp4"
                hidden
                onChange={(e) => uploadNew(e.currentTarget.files?.[0])}
              />
            </label>
          </div>
        </div>
        {screen && canvases.length === 0 && <p class="empty">这台电视还没有海报，正在播放默认海报。</p>}
        <ol class="canvases">
          {items.map((item, i) => (
            <CanvasCard
              key={item.canvas?.id}
              item={item}
              tv={tv}
              first={i === 0}
              last={i === items.length - 1}
              onMove={(by) => move(i, by)}
              onChange={change}
            />
          ))}
        </ol>
        {picking && (
          <PosterPicker
            onClose={() => setPicking(false)}
            onPick={(contents) => {
              // Closed at once, before the request. The call is the one used for many boxes, here
              // with a list of one.
              setPicking(false);
              change(
                () =>
                  api.addToTvs(
                    [tv.id!],
                    contents.map((c) => c.id!),
                  ),
                { done: `已添加 ${contents.length} 张海报` },
              );
            }}
          />
        )}
      </section>
      <DayView screen={screen} onZone={(zone) => change(() => api.setTimeZone(deviceNo, zone), { done: `时区已设为 ${zone}` })} />
    </>
  );
}

/**
 * One poster with its controls. The card keeps only the unsaved seconds and whether the schedule
 * is open; the rest is drawn from item, and each edit is handed to onChange.
 */
function CanvasCard({
  item,
  tv,
  first,
  last,
  onMove,
  onChange,
}: {
  item: GCanvasScheduleModel;
  tv: GUserTvModel;
  first: boolean;
  last: boolean;
  /**
   * The distance to move, -1 for up and 1 for down.
   */
  onMove: (by: number) => void;
  onChange: Change;
}) {
  const notify = useNotify();
  const canvas = item.canvas!;
  const [editing, setEditing] = useState(false);
  // The saved value, against which the typed one is compared and to which the field returns.
  // Without a value from the service it is "10".
  const kept = canvas.playSecond ?? "10";
  // Takes kept only on mount. As cards are keyed by canvas id, the poll every 10 seconds keeps the
  // card and doesn't disturb the typing.
  const [seconds, setSeconds] = useState(kept);
  const playing = canvas.isPlay === "SURE_YES";
  const video = canvas.file?.extName === "mp4";
  // A canvas can outlive its file; the card is still drawn, with a badge, so that the file can be
  // replaced or the canvas deleted.
  const missing = !canvas.file;
  const saveSeconds = () => {
    const value = seconds.trim();
    // With "10" saved, " 10 " is trimmed to the same value and sends no request.
    if (value === kept) return;
    // An empty field would change nothing on the service; it is refused here like any other bad value.
    if (!SECONDS.test(value)) {
      notify(fieldText("play_second"), "error");
      setSeconds(kept);
      return;
    }
    // Digits out of the allowed range are refused only by the service, and the field then goes
    // back to the saved value.
    onChange(() => api.setCanvasStatus(canvas.id!, { playSecond: value }), { done: "时长已更新", onError: () => setSeconds(kept) });
  };
  return (
    <li class={playing ? "canvas" : "canvas off"}>
      <div class="thumb-box">
        <Thumb canvas={canvas} tv={tv} />
        {video && <span class="badge">视频</span>}
        {missing && <span class="badge warn">文件已删除</span>}
      </div>
      <div class="canvas-body">
        <div class="canvas-name">{canvas.name || "（无文字）"}</div>
        <div class="schedule">
          <span>{scheduleWords(item.windows)}</span>
          <button type="button" class="link" onClick={() => setEditing(!editing)}>
            {editing ? "收起" : "排期"}
          </button>
        </div>
        {editing && (
          <WindowsEditor
            windows={item.windows}
            onSave={(windows) => {
              // The editor closes without waiting for the result; after a failure the list is read
              // again and the line above shows the stored schedule.
              setEditing(false);
              onChange(() => api.setWindows(canvas.id!, windows), { done: "排期已保存" });
            }}
          />
        )}
        <div class="plays">
          今天 {item.playsToday ?? "0"} 次 · 近 7 天 {item.plays7d ?? "0"} 次
          {item.reason && playing && <span class="reason"> · {REASON_WORDS[item.reason] ?? item.reason}</span>}
        </div>
        <div class="row">
          <label class="check">
            <input
              type="checkbox"
              checked={playing}
              onChange={(e) => {
                // Read out of the event now, as currentTarget is valid only while the event is
                // being handled, and the work may run later.
                const isPlay = e.currentTarget.checked ? "SURE_YES" : "SURE_NO";
                onChange(() => api.setCanvasStatus(canvas.id!, { isPlay }));
              }}
            />
            播放
          </label>
          <label class="seconds">
            <input
              name="play_second"
              inputMode="numeric"
              value={seconds}
              onInput={(e) => setSeconds(e.currentTarget.value)}
              onChange={saveSeconds}
            />
            秒
          </label>
        </div>
        <div class="row">
          <button type="button" title="上移" aria-label="上移" disabled={first} onClick={() => onMove(-1)}>
            ↑
          </button>
          <button type="button" title="下移" aria-label="下移" disabled={last} onClick={() => onMove(1)}>
            ↓
          </button>
          <label class="button" title="换一张图片或视频">
            替换
            <input
              type="file"
              accept="image/jpeg,image/png,image/webp,video/mp4"
              hidden
              onChange={(e) => {
                const file = e.currentTarget.files?.[0];
                // The new file is uploaded first, then set on the same canvas id.
                if (file) onChange(async () => api.replaceCanvasFile(canvas.id!, String((await api.upload(file)).id)), { done: "已替换" });
              }}
            />
          </label>
          <button
            type="button"
            class="danger"
            onClick={() => {
              if (window.confirm("删除这张海报？")) onChange(() => api.deleteCanvas(canvas.id!), { done: "已删除" });
            }}
          >
            删除
          </button>
        </div>
      </div>
    </li>
  );
}

/** The catalogue, to pick one poster or several in one opening. */
export function PosterPicker({
  onClose,
  onPick,
  title = "海报库",
}: {
  /**
   * Called by the close button, a click on the backdrop, Escape, and a failed loading of the
   * categories.
   */
  onClose: () => void;
  /**
   * Gets the posters in the order they were picked, at least one, since the button is disabled
   * without a pick. Closing is left to the caller.
   */
  onPick: (contents: GContentModel[]) => void;
  title?: string;
}) {
  const run = useRun();
  const [categories, setCategories] = useState<readonly GCategoryModel[]>([]);
  const [cid, setCid] = useState<string>();
  const [posters, setPosters] = useState<readonly GContentModel[]>([]);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  // Whole models, not ids, so that picks survive a change of tab or page, when their posters are
  // no longer in the loaded list.
  const [picked, setPicked] = useState<GContentModel[]>([]);
  // Compared by id, because a page loaded again holds new objects for the same posters.
  const toggle = (p: GContentModel) =>
    setPicked((list) => (list.some((x) => x.id === p.id) ? list.filter((x) => x.id !== p.id) : [...list, p]));
  useEffect(() => {
    void run(async () => {
      const list = await api.listCategories();
      setCategories(list);
      // Choosing the first category sets off the effect below, which loads its posters. If there
      // are no categories, cid stays undefined and nothing is loaded.
      setCid(list[0]?.id);
    }).then((done) => done || onClose());
    // Listens on the window, so Escape works wherever the focus is; the cleanup removes the
    // listener with the picker.
    const esc = (e: KeyboardEvent) => e.key === "Escape" && onClose();
    window.addEventListener("keydown", esc);
    return () => window.removeEventListener("keydown", esc);
  }, []);
  useEffect(() => {
    if (!cid) return;
    void run(async () => {
      const p = await api.listPosters(cid, page);
      setPosters(p?.list ?? []);
      // The count comes as text. "7" gives 7, while "0" or something unreadable gives 0 or NaN and
      // falls back to 1, which hides the page buttons.
      setPageCount(Number(p?.pager?.pageCount ?? "1") || 1);
    });
  }, [cid, page]);
  return (
    <div class="modal" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="card picker" role="dialog" aria-label="海报库">
        <div class="section-head">
          <h3>{title}</h3>
          <div class="row">
            <button type="button" class="ghost" onClick={onClose}>
              关闭
            </button>
            <button type="button" class="primary" disabled={picked.length === 0} onClick={() => onPick(picked)}>
              添加所选 {picked.length} 张
            </button>
          </div>
        </div>
        <div class="tabs">
          {categories.map((c) => (
            <button
              key={c.id}
              type="button"
              class={c.id === cid ? "tab selected" : "tab"}
              onClick={() => {
                setCid(c.id);
                // Back to the first page, since page 5 may not exist in the new category. Both
                // states are set in one handler and drawn together, so the posters are loaded
                // once.
                setPage(1);
              }}
            >
              {c.name}
            </button>
          ))}
        </div>
        <ul class="posters">
          {posters.map((p) => (
            <li key={p.id}>
              <button
                type="button"
                class={picked.some((x) => x.id === p.id) ? "poster picked" : "poster"}
                aria-pressed={picked.some((x) => x.id === p.id)}
                onClick={() => toggle(p)}
                title={p.intro}
              >
                <img src={api.styled(coverPictureUrl(p))} alt="" loading="lazy" />
                <span>
                  {p.name}
                  {p.isVideo === "SURE_YES" && <em>超动态</em>}
                </span>
              </button>
            </li>
          ))}
        </ul>
        {pageCount > 1 && (
          <div class="row center">
            <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              上一页
            </button>
            <span>
              {page} / {pageCount}
            </span>
            <button type="button" disabled={page >= pageCount} onClick={() => setPage(page + 1)}>
              下一页
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
