/*
 * Runs the playback screen in a browser against scripted service answers, from binding and outages
 * to the scrolling band and failing downloads. A test scripts the answers for its device number
 * before mounting, because the screen asks for its TV record as soon as it mounts. The screen's
 * own timers wait in `ManualTimers` until fired, while `until` polls the page in real time.
 * Marquee passes are skipped by moving the animation's clock. Script and request log are both
 * looked up by `Global.deviceNo`, which is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { Global } from "../../global";
import { GUserCanvasModel, GUserTvModel } from "../../openapi/model";
import { MemoryFileStore } from "../../platform/file_store";
import { Navigator, NavigatorState } from "../../widgets/navigator";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { freshDeviceNo, requestLog, scriptBox, useTvServer } from "../../../test_support/tv_script";
import { FileCache } from "../../utils/file_cache";
import { KeptListing } from "../../utils/kept_listing";
import { PlayPoster, TV_RECORD_REFRESH_MS } from "./play_poster";
import type { TimerHandle, Timers } from "../common/retry";

const media = inject("mediaServer");

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  /**
   * A map keeps insertion order, so `delays` lists the waiting timers in the order they were set,
   * and the assertions compare that order.
   */
  pending = new Map<number, { fn: () => void; ms: number }>();
  private _next = 1;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this.pending.set(id, { fn, ms });
    return id as unknown as TimerHandle;
  }
  clearTimeout(h: TimerHandle): void {
    this.pending.delete(h as unknown as number);
  }
  setInterval(): TimerHandle {
    // Throwing makes a test fail if the screen starts an interval, which these timers could not
    // fire.
    throw new Error("not used");
  }
  clearInterval(): void {}
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  fireAll(): void {
    // The map is copied and emptied before the callbacks run, so a timer set by a callback stays
    // pending for the test to see instead of being wiped.
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const t of all) t.fn();
  }
  /** Fires the timers of `ms` only. */
  fire(ms: number): void {
    // Iterating a live map would also visit timers added on the way; the copy limits the call to
    // those waiting when it began.
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      this.pending.delete(id);
      t.fn();
    }
  }
}

let screen: ScreenUnderTest | undefined;
let host: HTMLElement;
let timers: ManualTimers;

beforeEach(() => {
  useTvServer();
  Global.deviceNo = freshDeviceNo();
  // A new memory store for each test, so a listing kept by one is not played by the next.
  KeptListing.configure({ store: new MemoryFileStore() });
  timers = new ManualTimers();
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

function show(vnode: preact.ComponentChildren): void {
  screen = renderScreen(vnode);
  host = screen.root;
}

/**
 * Tries `check` at least once, then every 10 ms on the browser's own clock, not on `ManualTimers`.
 * The deadline is looked at only after a check has answered false.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000) {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A function rather than a constant, because the device number changes before each test. The
 * default user id counts as bound; "0" is the unbound answer.
 */
const tvInfo = (fields: Record<string, string>) => ({ json: { user_id: "42", device_no: Global.deviceNo, ...fields } });
/**
 * The empty `video_url` leaves a canvas of two pictures, so the tests can wait for its cover
 * layer.
 */
const oneCanvas = {
  json: {
    list: [
      {
        id: "1",
        is_play: "SURE_YES",
        play_second: "10",
        video_cover_url: `${media}/files/cover43.png`,
        gen_image_url: `${media}/files/overlay.png`,
        video_url: "",
      },
    ],
  },
};

const band = () => host.querySelector<HTMLElement>(".play-poster__band");
/**
 * Skips the track used for measuring. The result is undefined until the text is actually moving,
 * so tests wait for it before touching the animation.
 */
const marqueeAnimation = () => host.querySelector<HTMLElement>(".marquee__track:not(.marquee__track--measuring)")?.getAnimations()[0];

function mount() {
  show(<PlayPoster timers={timers} />);
}

describe("PlayPoster", () => {
  it("for a box the service says is not bound: asks for no canvas, opens the binding screen and closes after it", async () => {
    await scriptBox(Global.deviceNo, { tv_info: { json: { user_id: "0" } } });
    // Starts as bound, so the later `false` can only come from the service's answer.
    Global.isBind = true;
    const nav = new NavigatorState(
      { home: () => <div />, play: () => <PlayPoster timers={timers} />, bind: () => <div data-testid="bind" /> },
      "home",
      { useHistory: false },
    );
    Global.navigatorKey.current = nav;
    show(<Navigator state={nav} />);
    // The navigator listens from its first effect on.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    void nav.pushNamed("play");
    await until(() => nav.topName === "bind", "the binding screen");
    // The playback screen stays underneath while the binding screen is open; it closes itself only
    // once that one has been popped.
    expect(nav.names).toEqual(["home", "play", "bind"]);
    expect(Global.isBind).toBe(false);
    expect(await requestLog(Global.deviceNo, "/v1/tv/tv_info")).toHaveLength(1);
    expect(await requestLog(Global.deviceNo, "/v1/tv/list_canvas")).toHaveLength(0);
    // An unbound answer returns before the five-minute refresh is set, and it is no failure, so no
    // retry waits either.
    expect(timers.pending.size).toBe(0);
    nav.pop();
    await until(() => nav.names.length === 1, "the playback screen closed");
  });

  it("tries the TV record again after 10 s when the service fails, then plays", async () => {
    await scriptBox(Global.deviceNo, { tv_info: { status: 503, text: "down" }, list_canvas: oneCanvas });
    mount();
    await until(() => timers.pending.size === 1, "the retry timer");
    expect(timers.delays()).toEqual([10_000]);
    expect(host.textContent).toBe("加载中...");
    // Only `tv_info` is scripted anew; the canvas list from the first script still answers, as the
    // cover appearing below shows.
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "" }) });
    timers.fireAll();
    await until(() => !!host.querySelector('[data-layer="cover"]'), "the canvas");
    expect(await requestLog(Global.deviceNo, "/v1/tv/tv_info")).toHaveLength(2);
  });

  it.each([
    ["SURE_NO with a text", { scroll_display: "SURE_NO", scroll_info: "欢迎光临" }, false],
    ["no scroll_display with a text", { scroll_info: "欢迎光临" }, true],
    ["SURE_UNSPECIFIED with a text", { scroll_display: "SURE_UNSPECIFIED", scroll_info: "欢迎光临" }, true],
    ["SURE_YES with an empty text", { scroll_display: "SURE_YES", scroll_info: "" }, false],
  ])("band for %s: %s", async (_what, fields, shown) => {
    await scriptBox(Global.deviceNo, { tv_info: tvInfo(fields), list_canvas: oneCanvas });
    mount();
    await until(() => !!host.querySelector('[data-layer="cover"]'), "the canvas");
    // The band is rendered together with the carousel, so once the cover is there a missing band
    // is a decision and not a delay.
    expect(!!band()).toBe(shown);
    if (shown) {
      expect(band()!.getBoundingClientRect()).toMatchObject({ top: 0, left: 0, width: 960, height: 30 });
      expect(getComputedStyle(band()!).backgroundColor).toBe("rgba(0, 0, 0, 0.498)");
    }
  });

  it.each([
    ["10", 10_000],
    ["0", 0],
    // Beyond the service's limit of a day: a day, not a timer past 2^31 ms that fires at once.
    ["99999999999999999999", 86_400_000],
  ])("after five passes hides the band for scroll_cycle %s, then runs five passes again", async (cycle, ms) => {
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "本店今日全场八折", scroll_cycle: cycle }), list_canvas: oneCanvas });
    mount();
    await until(() => !!marqueeAnimation(), "the marquee");
    const anim = marqueeAnimation()!;
    expect(anim.effect!.getComputedTiming().iterations).toBe(5);
    // One millisecond past the end of all five passes finishes the animation at once, which runs
    // the screen's end-of-scroll handler without waiting for the text.
    anim.currentTime = (anim.effect!.getComputedTiming().endTime as number) + 1;
    await until(() => band()?.dataset.shown === undefined, "the band to collapse");
    expect(band()!.getBoundingClientRect().height).toBe(0);
    expect(host.querySelector(".marquee")).toBeNull();
    // The refresh was set when the record arrived, the pause only after the last pass, hence this
    // order. The pause is `scroll_cycle` in seconds times 1000, capped at 86,400 s.
    expect(timers.delays()).toEqual([TV_RECORD_REFRESH_MS, ms]);
    // Fires the pause alone; firing everything would also ask for the TV record again.
    timers.fire(ms);
    await until(() => !!marqueeAnimation(), "the marquee to come back");
    expect(band()!.getBoundingClientRect().height).toBe(30);
    // A time near zero shows a new run of passes, not the finished animation that was moved to its
    // end.
    expect(marqueeAnimation()!.currentTime).toBeLessThan(1000);
  });

  /** Keeps a listing of one canvas whose pictures are in the cache, with `userId` in its TV record. */
  async function keepListing(userId: string) {
    // The query makes these URLs differ from the ones in `oneCanvas`, so the kept pictures are not
    // mixed up with those of a fetched listing.
    const [coverUrl, overlayUrl] = [`${media}/files/cover43.png?kept`, `${media}/files/overlay.png?kept`];
    await FileCache.load(coverUrl);
    await FileCache.load(overlayUrl);
    await KeptListing.save({
      tv: GUserTvModel.create({ userId, scrollInfo: "断网照常营业", scrollCycle: "5" }),
      canvases: [{ record: GUserCanvasModel.create({ id: "7" }), videoUrl: "", coverUrl, overlayUrl, playSecond: 10 }],
      version: "v1",
    });
  }

  it("plays the kept listing with its text while the service cannot be reached; an unbound answer ends it and drops the copy", async () => {
    await keepListing("42");
    await scriptBox(Global.deviceNo, { tv_info: { drop: true } });
    mount();
    await until(() => !!host.querySelector('[data-layer="cover"]') && !!marqueeAnimation(), "the kept canvas");
    expect(band()!.textContent).toContain("断网照常营业");
    // Only the retry waits: an unreachable answer shows the kept copy and returns before the
    // five-minute refresh would be set.
    expect(timers.delays()).toEqual([10_000]);
    expect(await requestLog(Global.deviceNo, "/v1/tv/list_canvas")).toHaveLength(0);
    await scriptBox(Global.deviceNo, { tv_info: { json: { user_id: "0" } } });
    timers.fireAll();
    await until(() => host.textContent === "加载中...", "the placeholder");
    expect(await KeptListing.read()).toBeUndefined();
  });

  it.each([
    ["a gateway's 502 page", { status: 502, text: "<html><body><h1>502 Bad Gateway</h1></body></html>" }],
    ["a 503 with a JSON body", { status: 503, json: { error: "maintenance" } }],
    ["a gateway's 504 page", { status: 504, text: "Gateway Time-out" }],
    ["a 404 page", { status: 404, text: "Not Found" }],
    ["a 429 page", { status: 429, text: "Too Many Requests" }],
    ["a portal's HTML page with 200", { text: "<!DOCTYPE html><html><body>请登录 Wi-Fi</body></html>" }],
    ["a JSON body of another shape", { json: [1, 2, 3] }],
  ])("plays the kept listing after %s, and asks again on the retry schedule", async (_what, answer) => {
    await keepListing("42");
    await scriptBox(Global.deviceNo, { tv_info: answer });
    mount();
    await until(() => !!host.querySelector('[data-layer="cover"]'), "the kept canvas");
    expect(timers.delays()).toEqual([10_000]);
    // None of these answers says that the box is unbound, so the kept copy must survive them; only
    // a real unbound answer drops it.
    expect(await KeptListing.read()).toBeDefined();
  });

  it("keeps its placeholder while the service cannot be reached and the kept record is not bound", async () => {
    await keepListing("0");
    await scriptBox(Global.deviceNo, { tv_info: { drop: true } });
    mount();
    await until(() => timers.pending.size === 1, "the retry timer");
    // That something does not appear cannot be polled for, so the test gives a wrongly accepted
    // record 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(host.textContent).toBe("加载中...");
  });

  it("asks for the TV record again every 5 minutes; the band takes a new text at its next pass, a failed ask changes nothing", async () => {
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "旧的文字", scroll_cycle: "10" }), list_canvas: oneCanvas });
    mount();
    await until(() => !!marqueeAnimation(), "the marquee");
    expect(timers.delays()).toEqual([TV_RECORD_REFRESH_MS]);
    // A refresh that fails: the band and the carousel go on, the retry schedule takes over.
    await scriptBox(Global.deviceNo, { tv_info: { status: 502, text: "Bad Gateway" } });
    timers.fire(TV_RECORD_REFRESH_MS);
    await until(() => timers.delays().includes(10_000), "the retry");
    expect(band()!.textContent).toContain("旧的文字");
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "新的文字", scroll_cycle: "10" }) });
    timers.fire(10_000);
    // The next refresh is set in the same step that stores the new record, so seeing this timer
    // means the record has arrived and is waiting for the pass to end.
    await until(() => timers.delays().includes(TV_RECORD_REFRESH_MS), "the next refresh");
    expect(await requestLog(Global.deviceNo, "/v1/tv/tv_info")).toHaveLength(3);
    // Mid-pass the old text runs on; at the end of the pass the new one takes over.
    expect(band()!.textContent).toContain("旧的文字");
    const anim = marqueeAnimation()!;
    // `duration` is the length of one pass, `endTime` that of all five. Going just past one pass
    // lands in the second, which triggers the hand-over of the text without collapsing the band.
    anim.currentTime = (anim.effect!.getComputedTiming().duration as number) + 1;
    await until(() => !!band()?.textContent?.includes("新的文字"), "the new text");
    await until(() => !!marqueeAnimation(), "the marquee of the new text");
    expect(marqueeAnimation()!.effect!.getComputedTiming().iterations).toBe(5);
    expect(host.querySelector('[data-layer="cover"]')).not.toBeNull();
    // The new record has the same `direction`, which is the carousel's key, so the carousel is
    // kept and does not fetch its listing again.
    expect(await requestLog(Global.deviceNo, "/v1/tv/list_canvas")).toHaveLength(1);
  });

  it("switches the band off at its next pass when the owner does", async () => {
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "促销", scroll_cycle: "10" }), list_canvas: oneCanvas });
    mount();
    await until(() => !!marqueeAnimation(), "the marquee");
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "促销", scroll_display: "SURE_NO" }) });
    timers.fire(TV_RECORD_REFRESH_MS);
    await until(async () => (await requestLog(Global.deviceNo, "/v1/tv/tv_info")).length === 2, "the refresh");
    // The log shows that the request reached the service, not that the screen has handled the
    // answer; the pause leaves time for that before checking that the band is still there.
    await new Promise((r) => setTimeout(r, 100));
    expect(band()).not.toBeNull();
    const anim = marqueeAnimation()!;
    anim.currentTime = (anim.effect!.getComputedTiming().duration as number) + 1;
    // A switched-off band is removed from the page altogether, unlike the pause between runs,
    // where the element stays at height 0.
    await until(() => band() === null, "the band to go");
  });

  it("plays the other canvases past an endless video and an oversized picture, and keeps a huge play_second to a day", async () => {
    // A small cap, so that the endless stream reaches it at once; the oversized picture announces more than the real one.
    FileCache.configure({ store: new MemoryFileStore(), limits: { maxBytes: 4_000_000 } });
    const canvas = (id: string, playSecond: string, files: { video?: string; cover?: string }) => ({
      id,
      is_play: "SURE_YES",
      play_second: playSecond,
      video_cover_url: files.cover ?? `${media}/files/cover43.png`,
      gen_image_url: `${media}/files/overlay.png`,
      video_url: files.video ?? "",
    });
    // The device number in the media URLs makes them new for this test, so no copy loaded earlier
    // can stand in for a download.
    const run = Global.deviceNo;
    await scriptBox(Global.deviceNo, {
      tv_info: tvInfo({ scroll_info: "" }),
      list_canvas: {
        json: {
          list: [
            canvas("1", "99999999999999999999", { video: `${media}/files/clip.mp4?${run}` }),
            canvas("2", "5", { video: `${media}/endless/${run}.mp4` }),
            canvas("3", "5", { cover: `${media}/huge/300000000/${run}.png` }),
            canvas("4", "5", {}),
          ],
        },
      },
    });
    mount();
    await until(() => !!host.querySelector("video"), "the first canvas's video", 20_000);
    // Canvases 2 and 3 fail to download and are left out; 1 and 4 make the two pages.
    expect(host.querySelector<HTMLElement>(".carousel")?.dataset.pages).toBe("2");
    // A timer past 2^31 ms would fire at once, over and over: pages turning and the version asked without pause.
    await new Promise((r) => setTimeout(r, 1500));
    // The first canvas's huge dwell time is cut to a day, so its page must still be the current
    // one after the wait.
    expect(host.querySelector<HTMLElement>(".carousel__page[data-current]")?.dataset.page).toBe("0");
    // Only the version read before the listing.
    expect(await requestLog(Global.deviceNo, "/v1/tv/canvas_version")).toHaveLength(1);
  });

  it("leaves the band collapsed when scroll_cycle is not a number", async () => {
    await scriptBox(Global.deviceNo, { tv_info: tvInfo({ scroll_info: "促销", scroll_cycle: "soon" }), list_canvas: oneCanvas });
    mount();
    await until(() => !!marqueeAnimation(), "the marquee");
    const anim = marqueeAnimation()!;
    anim.currentTime = (anim.effect!.getComputedTiming().endTime as number) + 1;
    await until(() => band()?.dataset.shown === undefined, "the band to collapse");
    // "soon" does not parse, so the handler returns before setting a pause; only the record
    // refresh is left, and nothing brings the band back by itself.
    expect(timers.delays()).toEqual([TV_RECORD_REFRESH_MS]);
    await until(() => !!host.querySelector('[data-layer="cover"]'), "the canvas to go on playing");
  });
});
