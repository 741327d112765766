/*
 * Runs the home screen in a real browser page against a scripted service and checks the order in
 * which it draws, takes the focus and sends requests. Each test starts with its own device number
 * and with spies on the three calls made by the regions below the covers. A test usually hands the
 * screen a banner prefetch, whose state at render time decides which start path is taken. The
 * later tests change the service's answer or the bound flag and watch the header text.
 */
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../styles.css";
import { Global } from "../../global";
import { V1TvListColumnContentsResp } from "../../openapi/model/tv";
import { ContentApi } from "../../openapi/api/content_api";
import { TvApi } from "../../openapi/api/tv_api";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { freshDeviceNo, requestLog, scriptBox, useTvServer } from "../../../test_support/tv_script";
import { Prefetch } from "../../utils/prefetch";
import { Home, homeBannerAhead } from "./home";

const BANNER = V1TvListColumnContentsResp.fromJson({
  column: { name: "本周" },
  list: [
    { id: "1", name: "第一张", category_name: "餐饮" },
    { id: "2", name: "第二张" },
  ],
})!;

let screen: ScreenUnderTest | undefined;
let root: HTMLElement;

/** Shows `vnode` in place of what the screen shows (`null`: nothing). */
function show(vnode: ComponentChildren): void {
  // Rerendering the same root lets null unmount the current screen, so a Home shown afterwards is
  // a new instance with its own constructor run.
  if (screen) screen.rerender(vnode);
  else {
    screen = renderScreen(vnode);
    root = screen.root;
  }
}

// What the regions below ask for, counted in this page (the scripted service is shared by the test files).
let asked: { columns: ReturnType<typeof vi.spyOn>; categories: ReturnType<typeof vi.spyOn>; tvInfo: ReturnType<typeof vi.spyOn> };
const below = () => ({
  columns: asked.columns.mock.calls.length,
  categories: asked.categories.mock.calls.length,
  tvInfo: asked.tvInfo.mock.calls.length,
});
/**
 * Each round waits for an animation frame and then a timer task, so it ends after the frame's
 * callbacks have run, not among them.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
};

beforeEach(() => {
  useTvServer();
  // requestLog is read by device number, so a fresh one makes the request counts below start at
  // zero.
  Global.deviceNo = freshDeviceNo();
  // While this is undefined, Home opens the agreement and leaves the first cover unfocused; any
  // value gives the ordinary start.
  Global.firstIn = "true";
  // The spies have no replacement implementation, so the calls still reach the scripted service.
  // They must be in place before a screen or the start's prefetch asks for anything.
  asked = {
    columns: vi.spyOn(TvApi.prototype, "tvListColumnContents"),
    categories: vi.spyOn(ContentApi.prototype, "contentListCategory"),
    tvInfo: vi.spyOn(Global, "tvInfo"),
  };
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
});

describe("the home screen's start", () => {
  it("built with the banner answer: covers, banner and focus in the first frame, the regions below after it", async () => {
    const banner = new Prefetch(() => Promise.resolve(BANNER));
    // The answer has to be in before the constructor runs, since Home looks there for an arrived
    // value; otherwise it would start with placeholder slots.
    await banner.answer;
    show(<Home banner={banner} />);
    expect(root.querySelector('[data-testid="banner-name"]')!.textContent).toBe("第一张");
    expect(root.querySelectorAll(".home__cover")).toHaveLength(2);
    await new Promise((r) => requestAnimationFrame(r));
    expect(root.querySelector(".home__cover")!.contains(document.activeElement)).toBe(true);
    // The regions below are not on the page in the first frame.
    expect(root.querySelector(".home-poster")).toBeNull();
    // One section for each of the three entries in HOME_COLUMNS.
    await vi.waitUntil(() => root.querySelectorAll(".home-poster").length === 3);
    await vi.waitUntil(() => below().tvInfo === 1);
    // Three columns and the categories; the banner column is not asked again.
    expect(below()).toEqual({ columns: 3, categories: 1, tvInfo: 1 });
  });

  it("the first home after the app's start is built with what the start asked for; a later home asks for itself", async () => {
    // The catalogue's answers are not per box: another test file may script them too, so the names drawn are read from the answers.
    await scriptBox("", { list_column_contents: { json: { column: { name: "本周" }, list: [{ id: "1", name: "启动时" }] } } });
    // The column sections use the same method, so calls are picked by their first argument; a
    // settled result has the same index as its call.
    const bannerAnswers = () =>
      asked.columns.mock.settledResults.filter((_: unknown, i: number) => asked.columns.mock.calls[i]![0] === "COLUMN_POSITION_TV_BANNER");
    const firstName = async (n: number) => {
      await vi.waitUntil(() => bannerAnswers().length === n && bannerAnswers()[n - 1]!.type === "fulfilled");
      return (bannerAnswers()[n - 1]!.value as typeof BANNER).list[0]!.name;
    };
    // Stands in for the app's start. The prefetch is shared by the module and handed to the first
    // Home without a banner property.
    homeBannerAhead.ask();
    const asked1 = await firstName(1);
    show(<Home />);
    expect(root.querySelector('[data-testid="banner-name"]')!.textContent).toBe(asked1);
    show(null);
    show(<Home />);
    // The first home has already taken the prefetch, so this one begins without a poster and draws
    // the dash until its own request is answered.
    expect(root.querySelector('[data-testid="banner-name"]')!.textContent).toBe("-");
    const asked2 = await firstName(2);
    await vi.waitUntil(() => root.querySelector('[data-testid="banner-name"]')!.textContent === asked2);
  });

  it("closed before the banner answer arrives: nothing runs after, nothing is asked", async () => {
    // Keeps the promise's resolver, so the test decides when the banner answer arrives.
    let answer!: (resp: typeof BANNER) => void;
    const banner = new Prefetch(() => new Promise<typeof BANNER>((r) => (answer = r)));
    show(<Home banner={banner} />);
    await frames(2);
    show(null);
    // The answer arrives after unmounting; pageInit must stop at its closed check instead of
    // scheduling the regions below.
    answer(BANNER);
    await frames(4);
    // Leaves time for work put off by a timer, which the frames alone might miss, before checking
    // that nothing was asked.
    await new Promise((r) => setTimeout(r, 400));
    expect(below()).toEqual({ columns: 0, categories: 0, tvInfo: 0 });
    expect(document.activeElement).toBe(document.body);
    expect(root.childElementCount).toBe(0);
  });
});

describe("the home screen's bound state", () => {
  it("asked again on the retry schedule while the service cannot be reached; the header follows the answer", async () => {
    // The flag is global and outlives a test, so it is reset to make the header start unbound.
    Global.isBind = false;
    await scriptBox(Global.deviceNo, { tv_info: { status: 502, text: "<html>502 Bad Gateway</html>" } });
    const banner = new Prefetch(() => Promise.resolve(BANNER));
    await banner.answer;
    show(<Home banner={banner} />);
    await vi.waitUntil(async () => (await requestLog(Global.deviceNo, "/v1/tv/tv_info")).length === 1);
    await frames(2);
    // The text of the two buttons run together: 绑定 and 联系. Once bound, 我的海报 is added in front and
    // 绑定 becomes 已绑定.
    expect(root.querySelector(".home__header-buttons")!.textContent).toBe("绑定联系");
    // Replaces the failing answer before the retry is due, so the second request succeeds.
    await scriptBox(Global.deviceNo, { tv_info: { json: { user_id: "15" } } });
    // The first retry comes 10 s after the failure.
    await vi.waitUntil(() => root.querySelector(".home__header-buttons")!.textContent === "我的海报已绑定联系", {
      timeout: 15_000,
      interval: 100,
    });
    expect(Global.isBind).toBe(true);
    // Exactly two: the failed request and one retry. A count of three would mean the schedule went
    // on after an answer.
    expect(await requestLog(Global.deviceNo, "/v1/tv/tv_info")).toHaveLength(2);
  });

  it("the header follows the bound flag whoever changes it, also while another screen is on top", async () => {
    await scriptBox(Global.deviceNo, { tv_info: { json: { user_id: "15" } } });
    const banner = new Prefetch(() => Promise.resolve(BANNER));
    await banner.answer;
    show(<Home banner={banner} />);
    const header = () => root.querySelector(".home__header-buttons")!.textContent;
    await vi.waitUntil(() => header() === "我的海报已绑定联系");
    // Written directly, with no request: the header can change only through the onBoundChange
    // subscription made when Home mounted.
    Global.isBind = false;
    await frames(1);
    expect(header()).toBe("绑定联系");
    show(null);
    Global.isBind = true;
  });
});
