// Development-only page: every shared control, unfocused and focused, and the app's pictures, on
// the 960-unit logical screen. Open /showcase.html on the dev server; the arrow keys and the centre
// key work on the top row of every section. No build includes this page.
import "../styles.css";
import { type ComponentChildren, Fragment, render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { APP_IMAGES, type AppImageName, assetUrl } from "../pages/common/assets";
import { appBtn, appImage, appImageBtn, appPosterDetailTarget, appPosterItemBtn, appPosterTarget } from "../pages/common/common";
import { PlayArrowIcon, PlayCircleIcon } from "../pages/common/icons";
import { FocusPreview, useFocusHandle } from "../pages/common/keyboard_monitor";
import { Loading } from "../pages/common/loading";
import { onScreenMetricsChange, screenMetrics } from "../platform/screen_metrics";
import { installSpatialNavigation } from "../platform/spatial_navigation";

/** Sample posters drawn here, so that the page needs no service. */
async function samplePosters(): Promise<string[]> {
  // Each row holds the two gradient colours, the title and the line below it. The page asks for
  // posters 0 to 3 and repeats them with `i % 4`, so fewer than four rows would leave cards with
  // an empty address.
  const palettes = [
    ["#FF7A59", "#C2185B", "春季上新", "全场新品 八折起"],
    ["#04D0D9", "#0454D9", "清凉一夏", "冰饮第二杯半价"],
    ["#8E7CFF", "#3D2C8D", "会员专享", "积分兑换好礼"],
    ["#FFC94D", "#E0651B", "周末特惠", "满 100 减 20"],
  ];
  // All the characters that will be drawn, passed to `document.fonts.load` because a font split by
  // character range fetches just the parts its sample text needs. Canvas text does not wait for a
  // font, so drawing before these loads settle would leave a fallback face in the picture for
  // good.
  const texts = palettes.map((p) => p[2] + p[3]).join("");
  await Promise.all([
    document.fonts.load('700 40px "SourceHanSansCN-Bold", "Noto Sans SC"', texts),
    document.fonts.load('400 40px "Noto Sans SC"', texts),
  ]);
  return palettes.map(([from, to, title, line]) => {
    const c = document.createElement("canvas");
    // Setting a canvas's width or height clears it and resets its drawing state, so the size comes
    // before any colour, font or shape.
    c.width = 640;
    c.height = 360;
    const g = c.getContext("2d")!;
    // The gradient runs from the top left corner to the bottom right one, (0, 0) to (640, 360), so
    // both end colours are reached exactly in the corners.
    const bg = g.createLinearGradient(0, 0, 640, 360);
    bg.addColorStop(0, from!);
    bg.addColorStop(1, to!);
    g.fillStyle = bg;
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = "rgba(255,255,255,0.12)";
    // Centre x, centre y and radius of the pale circles. They run over the edges on purpose of the
    // layout: the first spans y from 70 - 150 = -80 to 220, and the canvas cuts off the part above
    // 0.
    for (const [x, y, r] of [
      [520, 70, 150],
      [600, 320, 110],
      [90, 330, 70],
    ]) {
      // Starts a new path for each circle. Without it every `fill` would paint the earlier circles
      // again, and their translucent white would add up.
      g.beginPath();
      g.arc(x!, y!, r!, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = "#FFFFFF";
    // Family and weight match the faces loaded above; the size may differ, since a face is loaded
    // for all sizes. The y values given to `fillText` are baselines, so the title stands above 170
    // and the line above 224.
    g.font = '700 64px "SourceHanSansCN-Bold", "Noto Sans SC"';
    g.fillText(title!, 48, 170);
    g.font = '400 30px "Noto Sans SC"';
    g.fillStyle = "rgba(255,255,255,0.85)";
    g.fillText(line!, 50, 224);
    g.fillStyle = "rgba(255,255,255,0.9)";
    g.fillRect(50, 262, 150, 6);
    // A data URL carries the picture in the address itself, so showing it needs no request. The
    // export is allowed because only shapes and text were drawn, and nothing from another origin.
    return c.toDataURL("image/png");
  });
}

/**
 * One titled block of the page. The heading names the control or the pictures shown below it.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section style={{ marginTop: "18px" }}>
      <h2 style={{ margin: "0 0 8px", fontSize: "13px", fontWeight: 700, color: "rgba(255,255,255,0.55)", letterSpacing: "1px" }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** The same controls twice: live (reachable with the remote) and drawn as focused. */
function States({ children, gap = 10 }: { children: () => ComponentChildren; gap?: number }) {
  // `children` is a function so that each row builds its own elements; one set of Preact nodes
  // cannot stand in two places of the tree. The context value tells the rows apart: undefined
  // leaves the controls to their real focus, true draws them as focused.
  const row = (label: string, focused: boolean | undefined) => (
    <div style={{ marginBottom: "6px" }}>
      <div style={{ marginBottom: "3px", fontSize: "9px", color: "rgba(255,255,255,0.4)" }}>{label}</div>
      <FocusPreview.Provider value={focused}>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: `${gap}px` }}>{children()}</div>
      </FocusPreview.Provider>
    </div>
  );
  return (
    <div>
      {row("实时（可用遥控器操作）", undefined)}
      {row("已聚焦的样子", true)}
    </div>
  );
}

/** Which of the two pages is shown: "#2" in the address is the second, anything else the first. */
function usePage(): number {
  // Reads the address anew on each call. Only the exact text "#2" gives 2; "#1", "#3" and no
  // fragment at all give 1.
  const read = () => (location.hash === "#2" ? 2 : 1);
  const [page, setPage] = useState(read);
  useEffect(() => {
    // The button in the header changes only the address, so this listener is what turns the page,
    // also when the browser's back key or an edited address changes the fragment.
    const onHash = () => setPage(read());
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);
  return page;
}

/**
 * Holds the state of the whole page: the page number from the address, the screen metrics, the
 * drawn posters and the last action. The header is common to both pages, and the two inner
 * functions build the part below it. Sample posters arrive after the first render, which therefore
 * shows the poster cards with an empty address.
 */
function Showcase() {
  const page = usePage();
  const [metrics, setMetrics] = useState(screenMetrics);
  const [posters, setPosters] = useState<string[]>([]);
  const [last, setLast] = useState("—");
  const first = useFocusHandle();
  // What the subscription returns becomes the effect's cleanup, so the listener goes when the page
  // is unmounted.
  useEffect(() => onScreenMetricsChange(setMetrics), []);
  useEffect(() => installSpatialNavigation(), []);
  useEffect(() => {
    // Runs once after the first render; the finished array replaces the empty one in a single
    // update, so the posters appear together.
    void samplePosters().then(setPosters);
  }, []);
  // Returns a handler and does not run one: `did("联系")` is evaluated while rendering, and only the
  // later press writes "联系" into the header's last action.
  const did = (what: string) => () => setLast(what);
  // A full address, built from the page's own origin, gives `appImage` a picture that can really
  // load. The origin ends without a slash, so the path from `assetUrl` has to begin with one.
  const networkPicture = `${location.origin}${assetUrl("images/home_phone.png")}`;
  // The 60 is the padding of 30 on both sides: (960 - 60) / 4 - 20 = 205, the width named in the
  // section's title. Four cards and three gaps of 10 take 850 of the 900 units available.
  const tileWidth = (960 - 60) / 4 - 20;

  // `zoom` scales the layout as well as the drawing, so the page's scrollable height grows with
  // it. A transform would leave the layout at its unscaled size.
  return (
    <div style={{ zoom: metrics.scale, width: "960px" }}>
      <div data-focus-scope style={{ boxSizing: "border-box", width: "960px", padding: "16px 30px 30px", background: "#111117" }}>
        <header style={{ display: "flex", alignItems: "center", gap: "14px" }}>
          <img src={assetUrl("images/logo.png")} alt="" style={{ height: "25px" }} />
          <span style={{ fontFamily: '"SourceHanSansCN-Bold", "Noto Sans SC"', fontWeight: 700, fontSize: "18px" }}>控件一览 {page}/2</span>
          <span style={{ fontSize: "10px", color: "rgba(255,255,255,0.45)" }}>开发用页面，正式版本不包含 · 方向键移动焦点，确认键点击</span>
          <span style={{ marginLeft: "auto", fontSize: "10px", color: "#04D0D9" }} data-testid="last-action">
            最近操作：{last}
          </span>
          {appBtn(page === 1 ? "下一页" : "上一页", () => {
            // Only the address is set here; the `hashchange` event then brings the new number
            // through `usePage`. The page shown thus survives a reload.
            location.hash = page === 1 ? "#2" : "#1";
          })}
        </header>
        {page === 1 ? firstPage() : secondPage()}
      </div>
    </div>
  );

  // Called as a plain function and not used as a component. It is created anew on each render, so
  // as a component it would be a new type each time, and Preact would remount its controls and
  // lose their focus. For the same reason it must not call hooks of its own.
  function firstPage() {
    return (
      <>
        <Section title="按钮 appBtn / appImageBtn">
          <States>
            {() => [
              appBtn("返回", did("返回")),
              appBtn("联系", did("联系")),
              appBtn("已绑定", did("已绑定")),
              appImageBtn("绑定", undefined, did("绑定")),
              appImageBtn(
                <>
                  <PlayArrowIcon size={11} />
                  我的海报
                </>,
                undefined,
                did("我的海报"),
                { marginLeft: 10 },
              ),
            ]}
          </States>
        </Section>

        <Section title="海报卡片 appPosterItemBtn（宽 205）">
          <States>
            {() => [
              appPosterItemBtn(posters[0] ?? "", tileWidth, { target: "超动态", onTap: did("海报 1"), handle: first }),
              appPosterItemBtn(posters[1] ?? "", tileWidth, { title: "清凉一夏", tip: "冰饮第二杯半价", onTap: did("海报 2") }),
              appPosterItemBtn(posters[2] ?? "", tileWidth, {
                title: "会员专享",
                showTitle: true,
                showVideo: true,
                opacity: 0.7,
                onTap: did("教程"),
              }),
              appPosterItemBtn("images/more.png", tileWidth, { onTap: did("更多") }),
            ]}
          </States>
        </Section>
      </>
    );
  }

  // Called like `firstPage`, with the same limits. The three `appImage` samples cover no address,
  // a loopback address where no server is expected, and a picture of this page's origin. Small
  // pictures keep their height and taller ones are cut down to 56. The ten cards at the end take
  // 10 × 160 + 9 × 10 = 1690 units, more than the 900 of the row, so it has to scroll; the fifth
  // card shows the first poster again.
  function secondPage() {
    return (
      <>
        <div style={{ display: "flex", gap: "40px" }}>
          <Section title="标签">
            <div style={{ display: "flex", gap: "8px", alignItems: "center" }}>
              {appPosterTarget("超动态")}
              {appPosterDetailTarget("节日")}
              {appPosterDetailTarget("餐饮美食")}
              {appPosterDetailTarget("促销")}
            </div>
          </Section>
          <Section title="图片 appImage：无地址 / 加载失败 / 已加载">
            <div style={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
              {appImage(undefined, 110, { radius: 8 })}
              {appImage("http://127.0.0.1:9/missing.png", 110, { radius: 8 })}
              {appImage(networkPicture, 110, { radius: 8, style: "w700" })}
            </div>
          </Section>
          <Section title="Loading">
            <div
              style={{
                display: "flex",
                width: "150px",
                height: "62px",
                border: "1px dashed rgba(255,255,255,0.25)",
                borderRadius: "8px",
                fontSize: "12px",
              }}
            >
              <Loading />
            </div>
          </Section>
        </div>

        <Section title="素材 images/（高度不超过 56）">
          <div style={{ display: "flex", flexWrap: "wrap", gap: "12px", alignItems: "flex-end" }}>
            {(
              [
                "logo.png",
                "go_top.png",
                "bind.png",
                "mine_play.png",
                "mine_play_no.png",
                "mine_tv_bg.png",
                "mine_vip_bg.png",
              ] as AppImageName[]
            ).map((name) => (
              <figure key={name} style={{ margin: 0, textAlign: "center" }}>
                <img
                  src={assetUrl(`images/${name}`)}
                  alt=""
                  style={{ display: "block", height: `${Math.min(APP_IMAGES[name].height, 56)}px` }}
                />
                <figcaption style={{ marginTop: "3px", fontSize: "9px", color: "rgba(255,255,255,0.4)" }}>{name}</figcaption>
              </figure>
            ))}
            <figure style={{ margin: 0, textAlign: "center" }}>
              <div style={{ display: "flex", gap: "6px", alignItems: "center", height: "20px" }}>
                <img src={assetUrl("images/mine_vip.png")} alt="" style={{ height: "20px" }} />
                <img src={assetUrl("images/vip_life.png")} alt="" style={{ height: "20px" }} />
                <img src={assetUrl("images/star.png")} alt="" style={{ width: "10px" }} />
                <PlayCircleIcon size={20} />
              </div>
              <figcaption style={{ marginTop: "3px", fontSize: "9px", color: "rgba(255,255,255,0.4)" }}>
                mine_vip · vip_life · star · 图标
              </figcaption>
            </figure>
          </div>
        </Section>

        <Section title="横向滚动列表：聚焦的卡片自动滚入视野">
          <div style={{ display: "flex", gap: "10px", overflowX: "auto", scrollbarWidth: "none", padding: "2px 0" }}>
            {Array.from({ length: 10 }, (_, i) => (
              <Fragment key={i}>
                {appPosterItemBtn(posters[i % 4] ?? "", 160, { title: `海报 ${i + 1}`, onTap: did(`海报 ${i + 1}`) })}
              </Fragment>
            ))}
          </div>
        </Section>
      </>
    );
  }
}

// The page must already contain the element with the id "showcase"; the `!` only quiets the type
// checker and checks nothing at run time.
render(<Showcase />, document.getElementById("showcase")!);
