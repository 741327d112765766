// The owner console: log in, bind boxes (typed, camera or picture QR), edit them, compose their canvases.
import { useEffect, useRef, useState } from "preact/hooks";
import type { GCategoryModel, GContentModel, GUserCanvasModel, GUserModel, GUserTvModel } from "../../../app/src/openapi/model";
import * as api from "./api";
import { CameraScanner, DEVICE_NO, deviceNoInPicture } from "./qr";

type Notice = { text: string; kind: "ok" | "error" } | undefined;
type Notify = (text: string, kind?: "ok" | "error") => void;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const coverOf = (c: GContentModel) => c.pictures.filter((p) => p.position === "POSITION_VIEW_X").at(-1)?.file?.url;

const isOnline = (tv: GUserTvModel) => tv.lastOnlineTime !== undefined && Date.now() / 1000 - Number(tv.lastOnlineTime) < 180;

export function App() {
  const [signedIn, setSignedIn] = useState(api.savedToken() !== undefined);
  const [notice, setNotice] = useState<Notice>();
  const timer = useRef<number>();
  const notify: Notify = (text, kind = "ok") => {
    setNotice({ text, kind });
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setNotice(undefined), 4000);
  };
  useEffect(() => api.whenSignedOut(() => setSignedIn(false)), []);
  return (
    <>
      {signedIn ? <Dashboard notify={notify} onSignOut={() => setSignedIn(false)} /> : <Login onDone={() => setSignedIn(true)} />}
      {notice && (
        <div class={`notice ${notice.kind}`} role="status">
          {notice.text}
        </div>
      )}
    </>
  );
}

function Login({ onDone }: { onDone: () => void }) {
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError("");
    try {
      await api.logIn(phone.trim(), password);
      onDone();
    } catch (err) {
      setError(err instanceof api.ConsoleError && err.status === 401 ? "手机号或密码错误" : errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class="login">
      <form class="card login-card" onSubmit={submit}>
        <div class="brand">
          <span class="logo">青柚</span>画屏 · 店主控制台
        </div>
        <label>
          手机号
          <input
            name="phone"
            inputMode="tel"
            autoComplete="username"
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
            required
          />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
            required
          />
        </label>
        {error && <p class="error">{error}</p>}
        <button class="primary" type="submit" disabled={busy}>
          {busy ? "登录中…" : "登录"}
        </button>
      </form>
    </main>
  );
}

function Dashboard({ notify, onSignOut }: { notify: Notify; onSignOut: () => void }) {
  const [user, setUser] = useState<GUserModel>();
  const [tvs, setTvs] = useState<readonly GUserTvModel[]>([]);
  const [selected, setSelected] = useState<string>();
  const refresh = async (select?: string) => {
    try {
      const list = await api.listTvs();
      setTvs(list);
      setSelected((current) => select ?? (list.some((t) => t.deviceNo === current) ? current : list[0]?.deviceNo));
    } catch (e) {
      notify(errorText(e), "error");
    }
  };
  useEffect(() => {
    api.me().then(setUser, () => undefined);
    void refresh();
    const poll = window.setInterval(() => void refresh(), 15_000);
    return () => window.clearInterval(poll);
  }, []);
  const tv = tvs.find((t) => t.deviceNo === selected);
  return (
    <div class="layout">
      <header class="topbar">
        <div class="brand">
          <span class="logo">青柚</span>画屏 · 店主控制台
        </div>
        <div class="who">
          {user?.phone && (
            <span>
              {user.nickname || "店主"} · {user.phone}
            </span>
          )}
          <button
            type="button"
            class="ghost"
            onClick={async () => {
              await api.logOut().catch(() => undefined);
              onSignOut();
            }}
          >
            退出登录
          </button>
        </div>
      </header>
      <aside class="sidebar">
        <h2>我的电视</h2>
        <ul class="tv-list">
          {tvs.map((t) => (
            <li key={t.deviceNo}>
              <button type="button" class={t.deviceNo === selected ? "tv selected" : "tv"} onClick={() => setSelected(t.deviceNo)}>
                <span class={isOnline(t) ? "dot online" : "dot"} title={isOnline(t) ? "在线" : "离线"} />
                <span class="tv-name">{t.deviceName || "未命名电视"}</span>
                <span class="tv-meta">
                  {t.direction === "DIRECTION_Y" ? "竖屏" : "横屏"} · {t.canvasNumber ?? "0"} 张海报
                </span>
              </button>
            </li>
          ))}
          {tvs.length === 0 && <li class="empty">还没有绑定电视</li>}
        </ul>
        <BindPanel
          notify={notify}
          onBound={(deviceNo) => {
            void refresh(deviceNo);
          }}
        />
      </aside>
      <main class="content">
        {tv ? (
          <TvPanel key={tv.deviceNo} tv={tv} notify={notify} onChanged={(select) => void refresh(select)} />
        ) : (
          <div class="card placeholder">在电视上打开“绑定”页面，然后在左侧输入或扫描它的二维码。</div>
        )}
      </main>
    </div>
  );
}

function BindPanel({ notify, onBound }: { notify: Notify; onBound: (deviceNo: string) => void }) {
  const [deviceNo, setDeviceNo] = useState("");
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraScanner>();

  const bind = async (no: string) => {
    const value = no.trim().toLowerCase();
    if (!DEVICE_NO.test(value)) {
      notify("设备号是 32 位的十六进制字符（二维码里的内容）", "error");
      return;
    }
    setBusy(true);
    try {
      const tv = await api.bindTv(value);
      notify(`已绑定：${tv.deviceName ?? value}`);
      setDeviceNo("");
      onBound(value);
    } catch (e) {
      notify(e instanceof api.ConsoleError && e.status === 404 ? "没有找到这台电视：请先在电视上打开“绑定”页面" : errorText(e), "error");
    } finally {
      setBusy(false);
    }
  };

  const stopScan = () => {
    scanner.current?.stop();
    scanner.current = undefined;
    setScanning(false);
  };
  useEffect(() => stopScan, []);
  const startScan = async () => {
    setScanning(true);
    const s = new CameraScanner();
    scanner.current = s;
    // Wait for the video element to be drawn.
    await new Promise((ok) => requestAnimationFrame(ok));
    try {
      await s.start(video.current!, (found) => {
        setScanning(false);
        setDeviceNo(found);
        void bind(found);
      });
    } catch (e) {
      stopScan();
      notify(`无法打开摄像头：${errorText(e)}`, "error");
    }
  };
  const fromPicture = async (file: File | undefined) => {
    if (!file) return;
    try {
      const found = await deviceNoInPicture(file);
      if (!found) {
        notify("图片里没有找到绑定二维码", "error");
        return;
      }
      setDeviceNo(found);
      await bind(found);
    } catch (e) {
      notify(`无法读取图片：${errorText(e)}`, "error");
    }
  };

  return (
    <section class="card bind">
      <h3>绑定新电视</h3>
      <form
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

function TvPanel({ tv, notify, onChanged }: { tv: GUserTvModel; notify: Notify; onChanged: (select?: string) => void }) {
  const deviceNo = tv.deviceNo!;
  const [canvases, setCanvases] = useState<readonly GUserCanvasModel[]>([]);
  const [picking, setPicking] = useState(false);
  const load = async () => {
    try {
      setCanvases(await api.listCanvases(deviceNo));
    } catch (e) {
      notify(errorText(e), "error");
    }
  };
  useEffect(() => {
    void load();
  }, [deviceNo]);

  const changed = async (work: () => Promise<unknown>, done?: string) => {
    try {
      await work();
      if (done) notify(done);
      await load();
      onChanged();
    } catch (e) {
      notify(errorText(e), "error");
    }
  };

  const move = (index: number, by: number) => {
    const ids = canvases.map((c) => c.id!);
    const [item] = ids.splice(index, 1);
    ids.splice(index + by, 0, item!);
    void changed(() => api.reorderCanvases(tv.id!, ids));
  };

  const uploadNew = async (file: File | undefined) => {
    if (!file) return;
    const name = window.prompt("海报上显示的文字（可留空）", "") ?? "";
    await changed(async () => {
      const up = await api.upload(file);
      await api.addCanvas({ userTvId: tv.id!, fileId: String(up.id), name });
    }, "已添加海报");
  };

  return (
    <div class="tv-panel">
      <Settings tv={tv} notify={notify} onSaved={() => onChanged(deviceNo)} />
      <section class="card">
        <div class="section-head">
          <h3>正在播放 · {canvases.filter((c) => c.isPlay === "SURE_YES").length} 张</h3>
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
                onChange={(e) => void uploadNew(e.currentTarget.files?.[0])}
              />
            </label>
          </div>
        </div>
        {canvases.length === 0 && <p class="empty">这台电视还没有海报，正在播放默认海报。</p>}
        <ol class="canvases">
          {canvases.map((c, i) => (
            <CanvasCard
              key={c.id}
              canvas={c}
              first={i === 0}
              last={i === canvases.length - 1}
              onMove={(by) => move(i, by)}
              onChange={(work, done) => void changed(work, done)}
            />
          ))}
        </ol>
      </section>
      {picking && (
        <PosterPicker
          onClose={() => setPicking(false)}
          onPick={(content) => {
            setPicking(false);
            void changed(() => api.addCanvas({ userTvId: tv.id!, contentId: content.id! }), `已添加：${content.name ?? ""}`);
          }}
        />
      )}
    </div>
  );
}

function Settings({ tv, notify, onSaved }: { tv: GUserTvModel; notify: Notify; onSaved: () => void }) {
  const initial = (): api.TvSettings => ({
    deviceName: tv.deviceName ?? "",
    direction: tv.direction === "DIRECTION_Y" ? "DIRECTION_Y" : "DIRECTION_X",
    mark: tv.mark ?? "",
    scrollInfo: tv.scrollInfo ?? "",
    scrollDisplay: tv.scrollDisplay === "SURE_NO" ? "SURE_NO" : "SURE_YES",
    scrollCycle: tv.scrollCycle ?? "10",
  });
  const [form, setForm] = useState(initial);
  const set = (patch: Partial<api.TvSettings>) => setForm((f) => ({ ...f, ...patch }));
  const save = async (e: Event) => {
    e.preventDefault();
    try {
      await api.editTv(tv.deviceNo!, form);
      notify("已保存");
      onSaved();
    } catch (err) {
      notify(errorText(err), "error");
    }
  };
  const unbind = async () => {
    if (!window.confirm(`解除绑定“${tv.deviceName ?? ""}”？电视将不再播放你的海报。`)) return;
    try {
      await api.unbindTv(tv.deviceNo!);
      notify("已解除绑定");
      onSaved();
    } catch (err) {
      notify(errorText(err), "error");
    }
  };
  return (
    <form class="card settings" onSubmit={save}>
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
            <option value="DIRECTION_Y">竖屏</option>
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
            type="number"
            min={0}
            max={86400}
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

function CanvasCard({
  canvas,
  first,
  last,
  onMove,
  onChange,
}: {
  canvas: GUserCanvasModel;
  first: boolean;
  last: boolean;
  onMove: (by: number) => void;
  onChange: (work: () => Promise<unknown>, done?: string) => void;
}) {
  const [seconds, setSeconds] = useState(canvas.playSecond ?? "10");
  const playing = canvas.isPlay === "SURE_YES";
  const video = canvas.file?.extName === "mp4";
  const missing = !canvas.file;
  return (
    <li class={playing ? "canvas" : "canvas off"}>
      <div class="thumb">
        {canvas.videoCoverUrl && <img src={api.styled(canvas.videoCoverUrl)} alt="" loading="lazy" />}
        {canvas.genImageUrl && <img class="over" src={api.styled(canvas.genImageUrl)} alt="" loading="lazy" />}
        {video && <span class="badge">视频</span>}
        {missing && <span class="badge warn">文件已删除</span>}
      </div>
      <div class="canvas-body">
        <div class="canvas-name">{canvas.name || "（无文字）"}</div>
        <div class="row">
          <label class="check">
            <input
              type="checkbox"
              checked={playing}
              onChange={(e) =>
                onChange(() => api.setCanvasStatus(canvas.id!, { isPlay: e.currentTarget.checked ? "SURE_YES" : "SURE_NO" }))
              }
            />
            播放
          </label>
          <label class="seconds">
            <input
              type="number"
              min={5}
              max={86400}
              value={seconds}
              onInput={(e) => setSeconds(e.currentTarget.value)}
              onChange={() => onChange(() => api.setCanvasStatus(canvas.id!, { playSecond: seconds }), "时长已更新")}
            />
            秒
          </label>
        </div>
        <div class="row">
          <button type="button" title="上移" disabled={first} onClick={() => onMove(-1)}>
            ↑
          </button>
          <button type="button" title="下移" disabled={last} onClick={() => onMove(1)}>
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
                if (file) onChange(async () => api.replaceCanvasFile(canvas.id!, String((await api.upload(file)).id)), "已替换");
              }}
            />
          </label>
          <button
            type="button"
            class="danger"
            onClick={() => {
              if (window.confirm("删除这张海报？")) onChange(() => api.deleteCanvas(canvas.id!), "已删除");
            }}
          >
            删除
          </button>
        </div>
      </div>
    </li>
  );
}

function PosterPicker({ onClose, onPick }: { onClose: () => void; onPick: (content: GContentModel) => void }) {
  const [categories, setCategories] = useState<readonly GCategoryModel[]>([]);
  const [cid, setCid] = useState<string>();
  const [posters, setPosters] = useState<readonly GContentModel[]>([]);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  useEffect(() => {
    api.listCategories().then((list) => {
      setCategories(list);
      setCid(list[0]?.id);
    }, onClose);
    const esc = (e: KeyboardEvent) => e.key === "Escape" && onClose();
    window.addEventListener("keydown", esc);
    return () => window.removeEventListener("keydown", esc);
  }, []);
  useEffect(() => {
    if (!cid) return;
    api.listPosters(cid, page).then((p) => {
      setPosters(p?.list ?? []);
      setPageCount(Number(p?.pager?.pageCount ?? "1") || 1);
    }, onClose);
  }, [cid, page]);
  return (
    <div class="modal" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="card picker" role="dialog" aria-label="海报库">
        <div class="section-head">
          <h3>海报库</h3>
          <button type="button" class="ghost" onClick={onClose}>
            关闭
          </button>
        </div>
        <div class="tabs">
          {categories.map((c) => (
            <button
              key={c.id}
              type="button"
              class={c.id === cid ? "tab selected" : "tab"}
              onClick={() => {
                setCid(c.id);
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
              <button type="button" class="poster" onClick={() => onPick(p)} title={p.intro}>
                <img src={api.styled(coverOf(p))} alt="" loading="lazy" />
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
