// The owner's boxes: the list with who is online, binding a new one (typed, camera or picture of its
// QR code), and the settings of the chosen one.
import { useEffect, useRef, useState } from "preact/hooks";
import type { GUserModel, GUserTvModel } from "../../../app/src/openapi/model";
import * as api from "./api";
import { TvCanvases } from "./canvases";
import { fieldText, ON_BIND } from "./messages";
import { DEVICE_NO } from "../../../app/src/openapi/model/service_rules";
import { CameraScanner, deviceNoInPicture } from "./qr";
import { isOnline, lastSeenWords } from "./schedule_words";
import { PosterPicker } from "./canvases";
import { Brand, useNotify, useRun } from "./ui";

/**
 * The service's time comes as text in seconds, as its use beside Date.now() / 1000 shows. A
 * missing time stays undefined instead of becoming NaN, so callers can tell "no time known" from a
 * number.
 */
const lastSeen = (tv: GUserTvModel) => (tv.lastOnlineTime === undefined ? undefined : Number(tv.lastOnlineTime));
const online = (tv: GUserTvModel) => isOnline(lastSeen(tv), Date.now() / 1000);

/** Offline boxes first (the ones to look after), the longest silent first; then the others as bound. */
function inAttentionOrder(list: readonly GUserTvModel[]): GUserTvModel[] {
  // filter makes a new array, so the sort leaves the caller's list as it was. An offline box
  // without a time counts as 0 and goes first: times 500, undefined and 300 come out as undefined,
  // 300, 500.
  const offline = list.filter((t) => !online(t)).sort((a, b) => (lastSeen(a) ?? 0) - (lastSeen(b) ?? 0));
  return [...offline, ...list.filter(online)];
}

/**
 * Holds the state shared by the sidebar and the open box. The child panels change things through
 * the api and then call back, and refresh reads the whole list again instead of patching it, so
 * what is drawn follows the service's answer.
 */
export function Dashboard() {
  const run = useRun();
  const [user, setUser] = useState<GUserModel>();
  const [tvs, setTvs] = useState<readonly GUserTvModel[]>([]);
  // The open box is kept by its device number, while the ticks below are kept by id. The two must
  // not be compared with each other.
  const [selected, setSelected] = useState<string>();
  /** Boxes ticked for one edit of many. */
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const [picking, setPicking] = useState(false);
  /** Counts the edits of many boxes, after which the open box's list is read again. */
  const [batches, setBatches] = useState(0);
  // The result of run is not looked at, so both lists are read again after a failed batch too,
  // which may have changed something. The new count reaches TvCanvases as its stamp, which is in
  // that effect's dependencies and so makes it load again.
  const afterBatch = () => {
    setBatches((n) => n + 1);
    void refresh();
  };
  // Also called by the timer set up at the first render, whose closure would hold the state of
  // that render. The ticks and the selection are therefore changed through updater functions,
  // which receive the current value.
  const refresh = (select?: string) =>
    run(async () => {
      const list = await api.listTvs();
      setTvs(inAttentionOrder(list));
      // Boxes that have left the list lose their tick, so a later batch can't name a box that was
      // unbound.
      setTicked((t) => t.filter((id) => list.some((x) => x.id === id)));
      // A box asked for by the caller wins, then the open one if it is still listed, then the
      // first one as the service sent the list, before the attention sort. An empty list leaves
      // undefined, which brings up the placeholder.
      setSelected((current) => select ?? (list.some((t) => t.deviceNo === current) ? current : list[0]?.deviceNo));
    });
  useEffect(() => {
    // A failure here is dropped: user stays undefined and the header just leaves out the name and
    // phone.
    api.me().then(setUser, () => undefined);
    void refresh();
    // Besides bringing new data, each successful read sets a new array and so draws again, which
    // moves the online dots and the "last seen" words on. The cleanup ends the timer with the
    // component.
    const poll = window.setInterval(() => void refresh(), 15_000);
    return () => window.clearInterval(poll);
  }, []);
  // Looked up at each render instead of being stored, so the open panel gets the newest model
  // after every refresh.
  const tv = tvs.find((t) => t.deviceNo === selected);
  const nowS = Date.now() / 1000;
  const tick = (id: string, on: boolean) => setTicked((t) => (on ? [...t, id] : t.filter((x) => x !== id)));
  // The targets follow the order of the sidebar, not the order of ticking.
  const targets = tvs.filter((t) => ticked.includes(t.id!));
  // The open box is the source of the copy, so it is taken out of the targets. With A, B and C
  // ticked and A open, a poster is added to 3 boxes but A's list is applied to 2.
  const others = tv ? targets.filter((t) => t.id !== tv.id) : [];
  // Replaces the posters of the other ticked boxes with those of the open one. The confirmation
  // names each box and the number of posters, because the lists there are overwritten.
  const applyList = () => {
    if (!tv || others.length === 0) return;
    const names = others.map((t) => `“${t.deviceName ?? ""}”`).join("、");
    if (!window.confirm(`用“${tv.deviceName ?? ""}”的海报列表（${tv.canvasNumber ?? "0"} 张，含时长、开关和排期）替换 ${names} 的海报？`))
      return;
    void run(
      () =>
        api.copyCanvases(
          tv.id!,
          others.map((t) => t.id!),
        ),
      { done: `已应用到 ${others.length} 台电视` },
    ).then(afterBatch);
  };
  // The right panel is keyed by device number: choosing another box builds the settings form anew
  // from that box, while a poll that returns the same box keeps the form and its unsaved text.
  return (
    <div class="layout">
      <header class="topbar">
        <Brand />
        <div class="who">
          {user?.phone && (
            <span>
              {user.nickname || "店主"} · {user.phone}
            </span>
          )}
          <button type="button" class="ghost" onClick={() => void api.logOut().catch(() => undefined)}>
            退出登录
          </button>
        </div>
      </header>
      <aside class="sidebar">
        <h2>我的电视</h2>
        <ul class="tv-list">
          {tvs.map((t) => (
            <li key={t.deviceNo} class="tv-row">
              <label class="tick" title="选择这台电视，一起设置">
                <input
                  type="checkbox"
                  name="tick"
                  aria-label={`选择 ${t.deviceName ?? ""}`}
                  checked={ticked.includes(t.id!)}
                  onChange={(e) => tick(t.id!, e.currentTarget.checked)}
                />
              </label>
              <button type="button" class={t.deviceNo === selected ? "tv selected" : "tv"} onClick={() => setSelected(t.deviceNo)}>
                <span class={online(t) ? "dot online" : "dot"} />
                <span class="tv-name">{t.deviceName || "未命名电视"}</span>
                <span class="tv-meta">
                  {online(t) ? "在线" : "离线"} · {lastSeenWords(lastSeen(t), nowS)} · {t.direction === "DIRECTION_Y" ? "竖屏" : "横屏"} ·{" "}
                  {t.canvasNumber ?? "0"} 张海报
                </span>
              </button>
            </li>
          ))}
          {tvs.length === 0 && <li class="empty">还没有绑定电视</li>}
        </ul>
        {targets.length > 0 && (
          <div class="card batch" role="region" aria-label="批量">
            <div>已选 {targets.length} 台电视</div>
            <div class="row">
              <button type="button" class="primary" onClick={() => setPicking(true)}>
                给所选电视添加海报
              </button>
              <button type="button" disabled={!tv || others.length === 0} onClick={applyList}>
                应用“{tv?.deviceName ?? ""}”的列表
              </button>
              <button type="button" class="ghost" onClick={() => setTicked([])}>
                取消选择
              </button>
            </div>
          </div>
        )}
        {picking && (
          <PosterPicker
            title={`给 ${targets.length} 台电视添加海报`}
            onClose={() => setPicking(false)}
            onPick={(contents) => {
              // The picker is closed before the request starts. The targets and contents used
              // below are those of this call, so the closing doesn't affect them.
              setPicking(false);
              void run(
                () =>
                  api.addToTvs(
                    targets.map((t) => t.id!),
                    contents.map((c) => c.id!),
                  ),
                { done: `已给 ${targets.length} 台电视各添加 ${contents.length} 张海报` },
              ).then(afterBatch);
            }}
          />
        )}
        <BindPanel onBound={(deviceNo) => void refresh(deviceNo)} />
      </aside>
      <main class="content">
        {tv ? (
          <div class="tv-panel" key={tv.deviceNo}>
            <TvSettings tv={tv} onSaved={(select) => void refresh(select)} />
            <TvCanvases tv={tv} onChanged={() => void refresh()} stamp={batches} />
          </div>
        ) : (
          <div class="card placeholder">在电视上打开“绑定”页面，然后在“绑定新电视”里输入或扫描它的二维码。</div>
        )}
      </main>
    </div>
  );
}

/**
 * Typing, camera and picture all end in bind, which alone checks the number and calls the service.
 * The parent hears of a box only after the binding succeeded.
 */
function BindPanel({ onBound }: { onBound: (deviceNo: string) => void }) {
  const run = useRun();
  const notify = useNotify();
  const [deviceNo, setDeviceNo] = useState("");
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref, because nothing drawn depends on it and stopScan must reach the running scanner from
  // any render's closure.
  const scanner = useRef<CameraScanner>();

  const bind = async (no: string) => {
    // Blanks around the number and capital letters are forgiven: the pattern and the service get
    // only the trimmed, lower-case form.
    const value = no.trim().toLowerCase();
    if (!DEVICE_NO.test(value)) {
      notify(fieldText("device_no"), "error");
      return;
    }
    setBusy(true);
    // ON_BIND gives 404 its own text here, since it means that the box has not shown its binding
    // page yet.
    const done = await run(
      async () => {
        const tv = await api.bindTv(value);
        notify(`已绑定：${tv.deviceName ?? value}`);
      },
      { failed: ON_BIND },
    );
    setBusy(false);
    // After a failure the number stays in the field to be corrected. After a success the field is
    // emptied and the parent opens the new box.
    if (done) {
      setDeviceNo("");
      onBound(value);
    }
  };

  // May be called at any time, also twice or with no scan running: the ref is cleared after the
  // first stop and the optional call then does nothing.
  const stopScan = () => {
    scanner.current?.stop();
    scanner.current = undefined;
    setScanning(false);
  };
  // The effect does nothing on mount; it returns stopScan as its cleanup, so the camera is
  // released when the panel goes away.
  useEffect(() => stopScan, []);
  const startScan = async () => {
    // The video element is drawn only while scanning is true, so this comes first and the ref is
    // filled by the time the scanner needs it.
    setScanning(true);
    const s = new CameraScanner();
    // Stored before start is awaited, so that "stop" works while the browser still asks for
    // permission. The scanner then finds itself stopped once the stream arrives and closes it.
    scanner.current = s;
    // Wait for the video element to be drawn.
    await new Promise((ok) => requestAnimationFrame(ok));
    try {
      // The scanner has already stopped itself when it reports a number, so only the video is
      // hidden here.
      await s.start(video.current!, (found) => {
        setScanning(false);
        setDeviceNo(found);
        void bind(found);
      });
    } catch {
      // The stream may already be open when a later step such as play fails, so the scanner is
      // stopped as well as the video hidden.
      stopScan();
      notify("无法打开摄像头：请允许浏览器使用摄像头，或直接输入设备号", "error");
    }
  };
  const fromPicture = async (file: File | undefined) => {
    // Nothing was chosen in the file dialog.
    if (!file) return;
    let found: string | undefined;
    try {
      // Two outcomes are told apart: a file the browser can't decode throws, while a readable
      // picture without a valid code gives undefined.
      found = await deviceNoInPicture(file);
    } catch {
      notify("无法读取这张图片：请换一张电视绑定页面的照片或截图", "error");
      return;
    }
    if (!found) {
      notify("图片里没有找到绑定二维码：请拍清楚电视上的二维码再试", "error");
      return;
    }
    // The state changes only with the next render, so bind gets the number itself instead of
    // reading deviceNo.
    setDeviceNo(found);
    await bind(found);
  };

  return (
    <section class="card bind">
      <h3>绑定新电视</h3>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void bind(deviceNo);
        }}
      >
        <input
          name="device_no"
          placeholder="设备号（二维码内容）"
          value={deviceNo}
          spellcheck={false}
          autoComplete="off"
          autoCapitalize="off"
          onInput={(e) => setDeviceNo(e.currentTarget.value)}
        />
        <button class="primary" type="submit" disabled={busy}>
          绑定
        </button>
      </form>
      <div class="row">
        {scanning ? (
          <button type="button" onClick={stopScan}>
            停止扫描
          </button>
        ) : (
          <button type="button" onClick={() => void startScan()}>
            摄像头扫码
          </button>
        )}
        <label class="button">
          从图片识别
          <input type="file" accept="image/*" hidden onChange={(e) => void fromPicture(e.currentTarget.files?.[0])} />
        </label>
      </div>
      {scanning && <video ref={video} class="scanner" muted playsInline />}
    </section>
  );
}

/** The settings form's fields by the JSON key the service names when it refuses one. */
const SETTING_OF_KEY: Record<string, keyof api.TvSettings> = {
  device_name: "deviceName",
  direction: "direction",
  mark: "mark",
  scroll_info: "scrollInfo",
  scroll_display: "scrollDisplay",
  scroll_cycle: "scrollCycle",
};

function TvSettings({ tv, onSaved }: { tv: GUserTvModel; onSaved: (select?: string) => void }) {
  const run = useRun();
  // The form's values as last saved, with a default for what the service left out: landscape,
  // subtitles shown, 10 seconds. It is a function because it serves twice, for the first state and
  // for putting back a refused field.
  const saved = (): api.TvSettings => ({
    deviceName: tv.deviceName ?? "",
    direction: tv.direction === "DIRECTION_Y" ? "DIRECTION_Y" : "DIRECTION_X",
    mark: tv.mark ?? "",
    scrollInfo: tv.scrollInfo ?? "",
    scrollDisplay: tv.scrollDisplay === "SURE_NO" ? "SURE_NO" : "SURE_YES",
    scrollCycle: tv.scrollCycle ?? "10",
  });
  // saved is passed uncalled and runs only on mount, so the list's poll every 15 seconds doesn't
  // overwrite what is being typed.
  const [form, setForm] = useState(saved);
  const set = (patch: Partial<api.TvSettings>) => setForm((f) => ({ ...f, ...patch }));
  const save = (e: Event) => {
    e.preventDefault();
    void run(() => api.editTv(tv.deviceNo!, form), {
      done: "已保存",
      // The refused field goes back to its last saved value; the others keep what was typed.
      onError: (error) => {
        // For a refusal naming scroll_cycle, the key is scrollCycle and only that field is put
        // back. An error without a field, or with one not in the table, leaves the form untouched.
        const key = error instanceof api.ConsoleError && error.field !== undefined ? SETTING_OF_KEY[error.field] : undefined;
        if (key) set({ [key]: saved()[key] });
      },
    }).then((done) => done && onSaved(tv.deviceNo));
  };
  const unbind = async () => {
    if (!window.confirm(`解除绑定“${tv.deviceName ?? ""}”？电视将不再播放你的海报。`)) return;
    // No device number is passed on: refresh then finds the open box gone from the list and falls
    // back to the first one.
    if (await run(() => api.unbindTv(tv.deviceNo!), { done: "已解除绑定" })) onSaved();
  };
  return (
    <form class="card settings" onSubmit={save} noValidate>
      <div class="section-head">
        <h3>电视设置</h3>
        <span class="device-no" title="设备号">
          {tv.deviceNo}
        </span>
      </div>
      <div class="grid">
        <label>
          名称
          <input name="device_name" maxLength={30} value={form.deviceName} onInput={(e) => set({ deviceName: e.currentTarget.value })} />
        </label>
        <label>
          屏幕方向
          <select
            name="direction"
            value={form.direction}
            onChange={(e) => set({ direction: e.currentTarget.value as api.TvSettings["direction"] })}
          >
            <option value="DIRECTION_X">横屏</option>
            <option value="DIRECTION_Y">竖屏（电视顺时针转 90° 挂）</option>
          </select>
        </label>
        <label class="wide">
          备注
          <input name="mark" maxLength={200} value={form.mark} onInput={(e) => set({ mark: e.currentTarget.value })} />
        </label>
        <label class="wide">
          滚动字幕
          <textarea
            name="scroll_info"
            maxLength={500}
            rows={2}
            value={form.scrollInfo}
            onInput={(e) => set({ scrollInfo: e.currentTarget.value })}
          />
        </label>
        <label class="check">
          <input
            type="checkbox"
            name="scroll_display"
            checked={form.scrollDisplay !== "SURE_NO"}
            onChange={(e) => set({ scrollDisplay: e.currentTarget.checked ? "SURE_YES" : "SURE_NO" })}
          />
          显示滚动字幕
        </label>
        <label>
          每轮间隔（秒）
          <input
            name="scroll_cycle"
            inputMode="numeric"
            value={form.scrollCycle}
            onInput={(e) => set({ scrollCycle: e.currentTarget.value })}
          />
        </label>
      </div>
      <div class="row end">
        <button type="button" class="danger" onClick={() => void unbind()}>
          解除绑定
        </button>
        <button type="submit" class="primary">
          保存设置
        </button>
      </div>
    </form>
  );
}
