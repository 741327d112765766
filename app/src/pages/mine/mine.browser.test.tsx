/*
 * Opens the my-posters screen in a real browser against a scripted TV service and checks its day
 * groups, tiles, information cards, focus movement and refetching. `openMine` scripts the answers,
 * pushes the route and waits for the two requests the screen starts with, the TV record and the
 * canvas list. Small readers then turn the page back into plain values, such as rows of canvas
 * ids, for comparison. Request counts run on for the whole test, so a refetch shows as the count
 * rising from 1 to 2.
 */
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../styles.css";
import { Global } from "../../global";
import { formatDate } from "../../platform/date_format";
import { Navigator, NavigatorState, useRoute } from "../../widgets/navigator";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { type Answer, freshDeviceNo, requestLog, scriptBox, useTvServer } from "../../../test_support/tv_script";
import { MinePoster, SLOT_RATIO } from "./mine";

const TV_INFO = "/v1/tv/tv_info";
const LIST = "/v1/tv/list_canvas";
/**
 * Handed over by the test setup; the pictures in the scripted canvases are addressed under it.
 */
const media = inject("mediaServer");

let shown: ScreenUnderTest;

let nav: NavigatorState;
let device: string;
let removeNavigation: () => void;

/**
 * Asserts that the screen exists, so call it only after the route has been opened.
 */
const screen = () => document.querySelector<HTMLElement>('[data-route="mine_poster"]')!;
const text = () => screen().textContent ?? "";
const count = async (path: string) => (await requestLog(device, path)).length;
/**
 * A timeout queued from an animation frame callback runs after that frame's callbacks, which gives
 * effects and focus changes scheduled for the frame time to happen.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const settle = () => new Promise((r) => setTimeout(r, 60));

// Noon UTC keeps each instant on one calendar day in every zone between UTC-11 and UTC+11.
const DAY_A = Date.UTC(2024, 2, 5, 12) / 1000;
/**
 * Months count from zero in `Date.UTC`: this is 28 February, and the day above is 5 March.
 */
const DAY_B = Date.UTC(2024, 1, 28, 12) / 1000;
/**
 * Seconds are turned into the milliseconds `formatDate` takes. With no zone given the local one
 * applies, so `DAY_A` reads 03月05日.
 */
const dayText = (s: number) => formatDate(s * 1000, "MM月dd日");

const pic = (name: string) => `${media}/files/${name}`;
/**
 * The query that the screen is expected to append to each picture address.
 */
const W700 = "?x-oss-process=style/w700";

/**
 * Each entry covers a case. Six are set to play; c3 says no and c8 says nothing, so both are left
 * out. c4 falls on another day, c6 has an unreadable time, and c7 returns to the first day after
 * other groups have begun. The `content_id` values vary too: only c1 and c3 name a poster, while
 * c2 has "0", c4 an empty string and c5 none.
 */
const CANVASES = [
  {
    id: "c1",
    is_play: "SURE_YES",
    created: String(DAY_A),
    content_id: "101",
    gen_image_url: pic("overlay.png"),
    video_cover_url: pic("cover43.png"),
  },
  { id: "c2", is_play: "SURE_YES", created: String(DAY_A + 60), content_id: "0", gen_image_url: pic("overlay.png") },
  { id: "c3", is_play: "SURE_NO", created: String(DAY_A), content_id: "102", gen_image_url: pic("overlay.png") },
  { id: "c4", is_play: "SURE_YES", created: String(DAY_B), content_id: "", video_cover_url: pic("cover43.png") },
  { id: "c5", is_play: "SURE_YES", created: String(DAY_A + 120) },
  { id: "c6", is_play: "SURE_YES", created: "abc", gen_image_url: pic("overlay.png") },
  { id: "c7", is_play: "SURE_YES", created: String(DAY_A + 180), gen_image_url: "" },
  { id: "c8", created: String(DAY_A) },
];

/**
 * Expected to read as the box name, 竖屏 for the Y direction, the membership name, and 年费 for the
 * lifelong mark.
 */
const BOUND_TV: Answer = {
  json: { user_id: "15", device_name: "前台电视", direction: "DIRECTION_Y", vip: { name: "黄金会员", lifelong: "SURE_YES" } },
};

const Blank = () => h("div", { class: "screen" });

/**
 * Takes the place of the playback and detail screens and prints the route's arguments as JSON, so
 * a test can check where navigation went and with what.
 */
function Marker() {
  const { name, args } = useRoute();
  return h("div", { class: "screen", "data-marker": name }, JSON.stringify(args));
}

/**
 * Meant for the first opening in a test: the wait is for a total of two requests, and counts are
 * not reset between openings. The push is not awaited because its promise belongs to the closing
 * of the screen.
 */
async function openMine(answers: Record<string, Answer> = { tv_info: BOUND_TV, list_canvas: { json: { list: CANVASES } } }) {
  await scriptBox(device, answers);
  void nav.pushNamed("mine_poster");
  await expect.poll(async () => (await count(TV_INFO)) + (await count(LIST))).toBe(2);
  await settle();
  await frame();
}

/**
 * Matches the whole heading, including the 添加 that follows the day; gives undefined when no group
 * has that day.
 */
const group = (day: string) =>
  Array.from(screen().querySelectorAll<HTMLElement>(".mine-group")).find(
    (g) => g.querySelector(".mine-group__day")!.textContent === `${day}添加`,
  );
/**
 * One array per row, holding canvas ids in page order; a filler slot has no id and reads as
 * "blank".
 */
const rowsOf = (g: HTMLElement) =>
  Array.from(g.querySelectorAll(".mine-group__row"), (row) =>
    Array.from(row.querySelectorAll<HTMLElement>(".mine-slot"), (slot) => slot.dataset.canvasId ?? "blank"),
  );
/**
 * The focusable element inside the slot, which is what the remote moves between and what a click
 * must hit.
 */
const tile = (id: string) => screen().querySelector<HTMLElement>(`.mine-slot[data-canvas-id="${id}"] .keyboard-monitor`)!;
/**
 * Reads the attribute as written, not the resolved address, and gives null when the tile draws no
 * such picture.
 */
const pictureSrc = (id: string) =>
  tile(id).querySelector<HTMLImageElement>(".app-poster-item__picture img.app-image__picture")?.getAttribute("src") ?? null;
const backgroundSrc = (id: string) =>
  tile(id).querySelector<HTMLImageElement>(".app-poster-item__bg img.app-image__picture")?.getAttribute("src") ?? null;
const playControl = () => screen().querySelector<HTMLElement>(".mine-panel__play .keyboard-monitor")!;

beforeEach(async () => {
  useTvServer();
  device = freshDeviceNo();
  Global.deviceNo = device;
  Global.version = "1.2.3";
  Global.buildNumber = "45";
  nav = new NavigatorState(
    {
      home: () => h(Blank, {}),
      mine_poster: () => h(MinePoster, {}),
      play: () => h(Marker, {}),
      poster_detail: () => h(Marker, {}),
    },
    "home",
    { useHistory: false },
  );
  Global.navigatorKey.current = nav;
  // The fixed 960 by 540 frame with hidden overflow keeps the size and scrolling checks
  // independent of the browser window.
  shown = renderScreen(
    <div style={{ position: "relative", width: "960px", height: "540px", overflow: "hidden" }}>
      <Navigator state={nav} />
    </div>,
  );
  removeNavigation = installSpatialNavigation();
  // The navigator must have run its first effect before a test pushes a route.
  await frame();
});

afterEach(() => {
  removeNavigation();
  shown.unmount();
});

describe("my posters: what it shows", () => {
  it("groups the canvases set to play by day, in the order first met, in rows of three with blank fillers", async () => {
    await openMine();
    // Six of the eight canvases: c3 and c8 are not counted.
    expect(screen().querySelector(".mine-region__head")!.textContent).toBe("正在播放6张");
    const days = Array.from(screen().querySelectorAll(".mine-group__day"), (d) => d.textContent);
    // Groups follow the list: c1 opens the first day, c4 the second, and c6 the group without a
    // date.
    expect(days).toEqual([`${dayText(DAY_A)}添加`, `${dayText(DAY_B)}添加`, "--月--日添加"]);
    // The first day has four canvases, c1, c2, c5 and c7, so its second row holds one tile and two
    // fillers. c7 joins it although c4 and c6 come earlier in the list.
    expect(rowsOf(group(dayText(DAY_A))!)).toEqual([
      ["c1", "c2", "c5"],
      ["c7", "blank", "blank"],
    ]);
    expect(rowsOf(group(dayText(DAY_B))!)).toEqual([["c4", "blank", "blank"]]);
    expect(rowsOf(group("--月--日")!)).toEqual([["c6", "blank", "blank"]]);

    // Fillers are measured as well, since a blank of another shape would shift the tiles beside
    // it.
    for (const slot of screen().querySelectorAll<HTMLElement>(".mine-slot")) {
      const r = slot.getBoundingClientRect();
      expect(r.width / r.height).toBeCloseTo(SLOT_RATIO, 2);
    }
    // Three slots fill the region's width.
    const region = screen().querySelector(".mine-region")!.getBoundingClientRect();
    const row = screen().querySelector(".mine-group__row")!;
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(row.lastElementChild!.getBoundingClientRect().right).toBeCloseTo(region.right, 0);
  });

  it("draws each tile from its generated picture over its video cover, in the w700 style", async () => {
    await openMine();
    expect(pictureSrc("c1")).toBe(pic("overlay.png") + W700);
    expect(backgroundSrc("c1")).toBe(pic("cover43.png") + W700);
    expect(pictureSrc("c2")).toBe(pic("overlay.png") + W700);
    // c2 has no cover, so nothing may be drawn behind its picture.
    expect(backgroundSrc("c2")).toBeNull();
    // Only a cover: the cover alone. Neither: an empty tile.
    expect(pictureSrc("c4")).toBeNull();
    expect(backgroundSrc("c4")).toBe(pic("cover43.png") + W700);
    expect(tile("c5").querySelector("img")).toBeNull();
    // An empty picture address counts as no picture, the same as the missing fields of c5.
    expect(tile("c7").querySelector("img")).toBeNull();
  });

  it("shows the box, its orientation, the membership and the version", async () => {
    await openMine();
    const cards = screen().querySelector(".mine-panel__cards")!.textContent;
    // The text of the cards runs together without separators, so one comparison checks both
    // content and order.
    expect(cards).toBe("前台电视竖屏黄金会员年费");
    expect(screen().querySelector(".mine-panel__version")!.textContent).toBe("当前版本1.2.3(45)");
  });

  // The first record carries an upright direction and a membership, yet neither may show, because
  // `user_id` 0 marks the box as unbound. The second is bound but lacks a name and a membership,
  // and must read the same.
  it.each([
    ["an unbound record", { json: { user_id: "0", device_name: "x", direction: "DIRECTION_Y", vip: { name: "v" } } }],
    ["a landscape box without membership", { json: { user_id: "15", direction: "DIRECTION_X" } }],
  ])("with %s shows -, 横屏 and 未开通", async (_name, tv) => {
    await openMine({ tv_info: tv as Answer, list_canvas: { json: { list: [] } } });
    expect(screen().querySelector(".mine-panel__cards")!.textContent).toBe("-横屏未开通");
    expect(screen().querySelector(".mine-region__head")!.textContent).toBe("正在播放0张");
    expect(screen().querySelector(".mine-group")).toBeNull();
  });

  it("shows 加载中... until the canvases arrive; after a failed request it keeps asking and fills in when the service answers", async () => {
    // The delay holds the list back long enough for the loading text to be seen.
    await scriptBox(device, { tv_info: BOUND_TV, list_canvas: { status: 200, json: { list: CANVASES }, delayMs: 400 } });
    void nav.pushNamed("mine_poster");
    await expect.poll(() => count(LIST)).toBe(1);
    expect(text()).toContain("加载中...");
    await expect.poll(() => screen().querySelectorAll(".mine-group").length).toBe(3);
    expect(text()).not.toContain("加载中...");

    nav.pop();
    // Scripted while the screen is closed, so the next opening meets only failures.
    await scriptBox(device, { tv_info: { status: 502, text: "Bad Gateway" }, list_canvas: { drop: true } });
    void nav.pushNamed("mine_poster");
    // The first opening made one list request, so this is the second opening's.
    await expect.poll(() => count(LIST)).toBe(2);
    await settle();
    // Nothing that looks final: no "-", no count, no empty groups.
    expect(screen().querySelector(".mine-panel__cards")!.textContent).toBe("加载中...");
    expect(screen().querySelector(".mine-region__head")!.textContent).toBe("正在播放");
    expect(screen().querySelector(".mine-region")!.textContent).toContain("加载中...");
    // The screen stays open from here on; only its own retry can pick up these answers.
    await scriptBox(device, { tv_info: BOUND_TV, list_canvas: { json: { list: CANVASES } } });
    // The first retry comes 10 s after the failure.
    await expect.poll(() => screen().querySelectorAll(".mine-group").length, { timeout: 15_000 }).toBe(3);
    // The record is awaited separately, because the groups can appear before the cards are filled.
    await expect.poll(() => screen().querySelector(".mine-panel__cards")!.textContent, { timeout: 5_000 }).toBe("前台电视竖屏黄金会员年费");
    expect(text()).not.toContain("加载中...");
  });
});

describe("my posters: the remote", () => {
  it("focuses the play control after the first frame; the hint and picture follow the focus", async () => {
    await openMine();
    await expect.poll(() => playControl().contains(document.activeElement)).toBe(true);
    expect(screen().querySelector(".mine-panel__hint")!.textContent).toBe("按确认键播放");
    // Lists the play control's pictures that are not hidden by inline style, cut down to the file
    // name. Inside this test it shadows the file-level `shown`.
    const shown = () =>
      Array.from(playControl().querySelectorAll<HTMLImageElement>("img"))
        .filter((i) => i.style.visibility !== "hidden")
        .map((i) => i.getAttribute("src")!.replace(/^.*images\//, ""));
    expect(shown()).toEqual(["mine_play.png"]);

    await userEvent.keyboard("{ArrowRight}");
    expect(tile("c1").contains(document.activeElement)).toBe(true);
    expect(screen().querySelector(".mine-panel__hint")!.textContent).toBe("点击播放");
    expect(shown()).toEqual(["mine_play_no.png"]);
    expect(playControl().querySelector(".mine-play")!.hasAttribute("data-focused")).toBe(false);
  });

  it("moving down through many rows scrolls the focused tile into view, and back up to the play control", async () => {
    // Four canvases a day, for days stepping back 86,400 seconds: m0 to m3, m4 to m7, m8 to m11,
    // then m12 and m13. Each full day takes two rows, three tiles and then one, so there are seven
    // rows in all.
    const many = Array.from({ length: 14 }, (_, i) => ({
      id: `m${i}`,
      is_play: "SURE_YES",
      created: String(DAY_A - Math.floor(i / 4) * 86_400),
      gen_image_url: pic("overlay.png"),
    }));
    await openMine({ tv_info: BOUND_TV, list_canvas: { json: { list: many } } });
    await expect.poll(() => playControl().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{ArrowRight}");
    // One pixel of slack at each edge absorbs fractional layout positions.
    const inView = () => {
      const r = (document.activeElement as HTMLElement).getBoundingClientRect();
      const box = screen().getBoundingClientRect();
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    };
    // From m0 the six steps land on m3, m4, m7, m8, m11 and m12, and the view is checked after
    // each one, not just at the end.
    for (let i = 0; i < 6; i++) {
      await userEvent.keyboard("{ArrowDown}");
      expect(inView()).toBe(true);
    }
    expect(tile("m12").contains(document.activeElement)).toBe(true);
    // Shows that the last row really needed scrolling; otherwise the checks above would prove
    // nothing.
    expect(screen().querySelector(".mine-screen")!.scrollTop).toBeGreaterThan(0);
    for (let i = 0; i < 6; i++) await userEvent.keyboard("{ArrowUp}");
    await userEvent.keyboard("{ArrowLeft}");
    expect(playControl().contains(document.activeElement)).toBe(true);
    expect(inView()).toBe(true);
  });

  it("the play control opens playback; closing it fetches the record and the canvases again", async () => {
    await openMine();
    await expect.poll(() => playControl().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Enter}");
    expect(nav.topName).toBe("play");
    expect(document.querySelector('[data-marker="play"]')!.textContent).toBe("{}");
    await userEvent.keyboard("{Escape}");
    // One request of each kind at opening and one more of each after playback closes.
    await expect.poll(async () => [await count(TV_INFO), await count(LIST)]).toEqual([2, 2]);
    // The focus is back on the play control.
    expect(playControl().contains(document.activeElement)).toBe(true);
  });

  it("a failed refetch keeps the groups and the count it had", async () => {
    await openMine();
    await userEvent.keyboard("{Enter}");
    expect(nav.topName).toBe("play");
    // Scripted while playback covers the screen, so the refetch on return is the first to fail.
    await scriptBox(device, { tv_info: { status: 503 }, list_canvas: { drop: true } });
    nav.pop();
    await expect.poll(async () => [await count(TV_INFO), await count(LIST)]).toEqual([2, 2]);
    // The counts rise when the requests arrive; this wait lets the failures reach the screen
    // before checking that nothing changed.
    await settle();
    expect(screen().querySelector(".mine-region__head")!.textContent).toBe("正在播放6张");
    expect(screen().querySelectorAll(".mine-group")).toHaveLength(3);
    expect(screen().querySelector(".mine-panel__cards")!.textContent).toBe("前台电视竖屏黄金会员年费");
  });

  it("a tile made from a catalogue poster opens its detail and refetches when it closes", async () => {
    await openMine();
    // Focused directly, so the test does not depend on where the arrow keys lead.
    tile("c1").focus();
    await userEvent.keyboard("{Enter}");
    expect(nav.topName).toBe("poster_detail");
    // The detail route receives the canvas's `content_id` as `id`, still a string.
    expect(document.querySelector('[data-marker="poster_detail"]')!.textContent).toBe('{"id":"101"}');
    nav.pop();
    await expect.poll(async () => [await count(TV_INFO), await count(LIST)]).toEqual([2, 2]);
    await settle();
    expect(tile("c1").contains(document.activeElement)).toBe(true);
  });

  // The three forms of having no catalogue poster: "0", an empty string and no field.
  it.each(["c2", "c4", "c5"])("the default poster %s shows the tip and opens nothing", async (id) => {
    await openMine();
    tile(id).click();
    // Looked up in the whole document, since the tip need not lie inside the screen's own element.
    await expect.poll(() => document.querySelector(".message-bar__text")?.textContent).toBe("默认海报无法查看详情");
    expect(nav.topName).toBe("mine_poster");
    await settle();
    // No other screen was opened, so none closed and nothing may be fetched again.
    expect([await count(TV_INFO), await count(LIST)]).toEqual([1, 1]);
  });
});
