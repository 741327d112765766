/*
 * Drives PosterSwiperModel on a fake clock through listing, downloads, playing, version checks,
 * kept copies and closing. A test queues the service's answers, calls pageInit (after playKept for
 * a kept copy) or listPoster, moves the clock, then reads the rotation and the calls that World
 * noted. World also closes the loop a real carousel would: the model's nextPage moves a page
 * number and reports it back through setActive. The helpers read the shared `w`, which is made
 * anew before each test, so they work only inside a running test. Times count from T0 and include
 * the 1 s activation delay, so a first canvas of 5 s ends at 6 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../openapi/api_exception";
import { HttpFailure } from "../../platform/http";
import { GFileModel, GUserCanvasModel, V1TvCanvasVersionResp, V1TvListCanvasResp } from "../../openapi/model";
import type { LocalFile } from "../../utils/file_cache";
import { NO_POSTER_TIP, PARTIAL_START_MS, PosterSwiperModel } from "./poster_swiper_model";
import { ACTIVATE_DELAY_MS } from "./rotation";
import { RETRY_DELAYS_MS } from "../common/retry";

/**
 * A player that plays nothing and only tells whether it is alive. The model creates and disposes
 * it through `createPlayer`, so the size of `live` is the number of players the model holds at
 * that moment.
 */
class FakePlayer {
  /**
   * Static, so it outlives a test: beforeEach has to empty it, or a player left by one test would
   * count in the next.
   */
  static live = new Set<FakePlayer>();
  disposed = false;
  constructor(readonly file: LocalFile) {
    FakePlayer.live.add(this);
  }
  /**
   * The flag lets a test ask about one player it held on to, the set how many are left. A second
   * call changes nothing.
   */
  dispose() {
    this.disposed = true;
    FakePlayer.live.delete(this);
  }
}

/**
 * A canvas that is played unless `fields` says otherwise. It has three media, so a canvas
 * preloaded in full adds three entries to `downloads`. `playSecond` is text, as in the service's
 * records, and `fields` is spread last so that it wins over the defaults.
 */
function record(id: string, playSecond: string, fields: Partial<GUserCanvasModel> = {}): GUserCanvasModel {
  return GUserCanvasModel.create({
    id,
    isPlay: "SURE_YES",
    playSecond,
    videoUrl: `https://oss.example/v/${id}.mp4`,
    file: GFileModel.create({ extName: "mp4", resolutionBit: "0" }),
    videoCoverUrl: `https://oss.example/p/${id}-cover.jpg`,
    genImageUrl: `https://oss.example/p/${id}-gen.png`,
    ...fields,
  });
}

/** The service, the cache and the carousel as the model sees them, all under the test's control. */
class World {
  /**
   * Answers to come, held as functions so that a rejected promise is made only when the model asks
   * and not while the test is still setting up.
   */
  lists: (() => Promise<V1TvListCanvasResp | undefined>)[] = [];
  version = "a";
  versionDelayMs = 0;
  /** When set, what the version check fails with. */
  versionFailure: (() => unknown) | undefined;
  /**
   * The versions the model announced through `versionChanged`, in order; the version a first
   * listing reads is not among them.
   */
  versionChanges: string[] = [];
  versionRequests = 0;
  listRequests = 0;
  /**
   * URLs whose download fails. One that is also in `slow` waits first and fails when released.
   */
  failing = new Set<string>();
  /** Downloads that end only when their promise settles. */
  slow = new Map<string, Promise<void>>();
  downloads: string[] = [];
  logs: string[] = [];
  tips: string[] = [];
  apiErrors: ApiException[] = [];
  nextPages: number[] = [];
  /** The canvases shown, one for each period on screen, in order; and the list on screen with each. */
  started: string[] = [];
  /**
   * Filled together with `started`: the same index in both means the same period.
   */
  shownWith: (string | undefined)[][] = [];
  /** URLs the cache holds without downloading; listings kept for a later start. */
  cached = new Set<string>();
  keptListings: { ids: (string | undefined)[]; version: string | undefined }[] = [];
  /** The carousel's page, which follows the list on screen. */
  page = 0;
  /** After every change of what the drawing shows. */
  onChanged: (() => void) | undefined;
  /**
   * Key of the list that `page` was last set for, -1 while none is on screen.
   */
  private _listKey = -1;
  readonly model = new PosterSwiperModel<FakePlayer>({
    listCanvas: () => {
      this.listRequests++;
      // Answers are used up from the front, but the last one stays and serves each later request:
      // with two queued, the first request gets the first and all others the second. At least one
      // must be queued before the model lists.
      return (this.lists.length > 1 ? this.lists.shift()! : this.lists[0]!)();
    },
    canvasVersion: async () => {
      this.versionRequests++;
      // Failure and version are looked up after the wait, so a slow check answers with what holds
      // when it ends, not when it was sent.
      if (this.versionDelayMs) await new Promise((r) => setTimeout(r, this.versionDelayMs));
      if (this.versionFailure) throw this.versionFailure();
      return V1TvCanvasVersionResp.create({ version: this.version });
    },
    loadFile: async (url) => {
      // Noted before the outcome is known, so `downloads` counts attempts, failed ones included.
      this.downloads.push(url);
      // For a URL that is not in `slow` this awaits undefined and gives up only a microtask, so
      // ordinary downloads finish within an advance of 0 ms.
      await this.slow.get(url);
      if (this.failing.has(url)) throw new Error(`Error caching file: 404 ${url}`);
      return { path: `cache/${url}`, name: url, file: new Blob([url]) };
    },
    // Looks only at `cached`, which `loadFile` does not fill: a test has to name the files a kept
    // listing may find.
    cachedFile: async (url) => (this.cached.has(url) ? { path: `cache/${url}`, name: url, file: new Blob([url]) } : undefined),
    // Takes the ids out at once, so an entry shows the listing as it was when kept.
    keepListing: (canvases, version) => this.keptListings.push({ ids: canvases.map((c) => c.record.id), version }),
    retainFiles: () => {},
    createPlayer: (file) => new FakePlayer(file),
    nextPage: () => {
      const shown = this.model.rotation.shown;
      // A list of one canvas has no page to go to, so the call leaves no entry in `nextPages`.
      if (!shown || shown.canvases.length < 2) return;
      this.nextPages.push(Date.now());
      this.page = (this.page + 1) % shown.canvases.length;
      // Reported at once, without the time a slide takes, so the entries in `nextPages` are the
      // exact ends of the canvases' periods.
      this.model.rotation.setActive(this.page);
    },
    // 960 × 540 at a pixel ratio of 2 is 1920 × 1080 device pixels, which is why the expected
    // picture URLs end in style/1920.
    metrics: () => ({ width: 960, height: 540, pixelRatio: 2 }),
    tip: (t) => this.tips.push(t),
    report: (e) => {
      // Errors of other classes are dropped here, so `apiErrors` says nothing about them.
      if (e instanceof ApiException) this.apiErrors.push(e);
    },
    log: (message) => this.logs.push(message),
    versionChanged: (v) => this.versionChanges.push(v),
    canvasShown: (c, list) => {
      this.started.push(c.record.id ?? "?");
      this.shownWith.push(list.map((m) => m.record.id));
    },
    changed: () => {
      // A new list starts its carousel on the canvas it begins with.
      const shown = this.model.rotation.shown;
      // Only a new key moves the page; a redraw of the same list must leave it alone. Without the
      // reset, a list of three starting at canvas 0 would step from the old list's page, say from
      // 1 to 2, and skip canvases.
      if (shown && shown.listKey !== this._listKey) this.page = shown.start;
      this._listKey = shown?.listKey ?? -1;
      this.onChanged?.();
    },
  });
}

/** What the rotation shows, as the drawing would. */
const loading = () => w.model.rotation.state.kind === "placeholder";
/**
 * The list that plays, even while an outgoing one is still drawn over it; empty under the
 * placeholder.
 */
const shownIds = () => w.model.rotation.shown?.canvases.map((c) => c.media.record.id) ?? [];
/**
 * Undefined both under the placeholder and when no list is being replaced, so a test that expects
 * undefined should also check what is shown.
 */
function outgoingIds() {
  const state = w.model.rotation.state;
  return state.kind === "playing" ? state.outgoing?.canvases.map((c) => c.media.record.id) : undefined;
}

/** The service's next listing. */
function listing(...records: GUserCanvasModel[]) {
  // Appends, so several calls queue successive answers; `edit` drops what is queued first.
  w.lists.push(async () => V1TvListCanvasResp.create({ list: records }));
}

/** From now on the service lists these canvases under `version`. */
function edit(version: string, ...records: GUserCanvasModel[]) {
  // The queue is emptied so that the old listing cannot answer once more. The model learns of the
  // edit only by its next version check, at the end of a canvas's period.
  w.lists = [];
  listing(...records);
  w.version = version;
}

let w: World;
const T0 = 1_000_000;

// The clock is set to T0 for each test, so the times in `nextPages` can be compared with `at`.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  FakePlayer.live.clear();
  w = new World();
});

// The model goes first, while the fake clock that holds its timers is still in place. Tests that
// closed the model themselves make this a second `dispose`, which must do no harm.
afterEach(() => {
  w.model.dispose();
  vi.useRealTimers();
});

/**
 * The clock's reading that many seconds into the test, to compare with `nextPages`.
 */
const at = (seconds: number) => T0 + seconds * 1000;

describe("listing", () => {
  it("preloads only canvases set to play for at least 5 s, in the service's order", async () => {
    // Three of the five drop out: one switched off, one whose switch is absent, which counts as
    // off, and one with 4 s, below the 5 s minimum.
    listing(
      record("1", "5"),
      record("no", "10", { isPlay: "SURE_NO" }),
      record("absent", "10", { isPlay: undefined }),
      record("short", "4"),
      record("2", "30", { file: GFileModel.create({ extName: "mov" }) }),
    );
    w.model.pageInit();
    // An advance of 0 ms lets the chain of promises run, version, listing and downloads, without
    // any canvas time going by.
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual(["1", "2"]);
    expect(loading()).toBe(false);
    expect(w.downloads.every((u) => /\/(1|2)[-.]/.test(u))).toBe(true);
    // Cover, overlay and video of two canvases: 2 × 3. The videos are fetched ahead too, not only
    // when their canvas becomes active.
    expect(w.downloads).toHaveLength(6);
    expect(w.model.rotation.shown!.canvases[0]!.media.coverUrl).toBe("https://oss.example/p/1-cover.jpg?x-oss-process=style/1920");
  });

  it("shows the tip once and keeps the placeholder while nothing is playable, and plays what the owner switches on later", async () => {
    listing(record("short", "4"), record("no", "9", { isPlay: "SURE_NO" }));
    w.model.pageInit();
    // An empty set is asked for again on the retry schedule, at 0, 10 and 30 s. This stops 1 ms
    // before 30 s, so two requests have gone out, and the second brought no second tip.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1] - 1);
    expect(w.tips).toEqual([NO_POSTER_TIP]);
    expect(loading()).toBe(true);
    expect(w.listRequests).toBe(2);
    expect(w.model.dwellTimerRunning).toBe(false);

    w.lists = [];
    listing(record("short", "4"), record("no", "9"));
    // The 1 ms brings the third request, and the activation delay then passes on the list it
    // delivered.
    await vi.advanceTimersByTimeAsync(1 + ACTIVATE_DELAY_MS);
    expect(w.listRequests).toBe(3);
    expect(shownIds()).toEqual(["no"]);
    expect(loading()).toBe(false);
    expect(w.tips).toEqual([NO_POSTER_TIP]);
  });

  it("leaves out a canvas whose media fail and plays the others; the next listing tries it again", async () => {
    // The cover alone fails; a canvas needs all its media, so this is enough to leave it out.
    w.failing.add("https://oss.example/p/2-cover.jpg?x-oss-process=style/1920");
    listing(record("1", "5"), record("2", "5"), record("3", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual(["1", "3"]);
    w.failing.clear();
    void w.model.listPoster();
    await vi.advanceTimersByTimeAsync(0);
    // The complete list is ready by now, but canvas 1 has not had its time, and it is on the new
    // list too, so nothing forces an early change.
    expect(shownIds()).toEqual(["1", "3"]);
    // The new list takes over when the first canvas has run its time.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5000);
    expect(shownIds()).toEqual(["1", "2", "3"]);
  });

  it("leaves out a record it cannot read instead of failing the whole list", async () => {
    // Two kinds of unreadable record: one without its overlay's address, one whose time is not a
    // number. The canvases before and after them still play.
    listing(record("1", "5"), record("bad", "5", { genImageUrl: undefined }), record("3", "five"), record("4", "6"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual(["1", "4"]);
  });

  it("drops the results of a listing that a newer one superseded", async () => {
    // Hands the promise's resolve function to the test, so that the first request stays open until
    // the second has been answered.
    let releaseOld!: () => void;
    w.lists.push(
      () => new Promise((r) => (releaseOld = () => r(V1TvListCanvasResp.create({ list: [record("old", "5")] })))),
      async () => V1TvListCanvasResp.create({ list: [record("1", "5"), record("2", "5")] }),
    );
    void w.model.listPoster();
    await vi.advanceTimersByTimeAsync(0);
    void w.model.listPoster();
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrives last. It must neither replace the newer list nor start a download,
    // hence the check on `downloads` as well as on the list.
    releaseOld();
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownIds()).toEqual(["1", "2"]);
    expect(w.downloads.some((u) => u.includes("old"))).toBe(false);
  });
});

/** Notes whether any drawing from now on shows the placeholder instead of canvases. */
function watchForPlaceholder(): { seen: boolean } {
  const watch = { seen: false };
  // Looks at every change rather than at the end, because a placeholder shown for a single drawing
  // would be gone by the time a test reads the state. It takes the one `onChanged` slot, so a
  // later watch replaces an earlier one.
  w.onChanged = () => {
    if (loading()) watch.seen = true;
  };
  return watch;
}

/** A download of `url` that ends when the test says so. */
function slowDownload(url: string): () => void {
  // Set before the function returns, since a promise runs its executor at once. The entry stays in
  // `slow` after the release, so a later download of the same URL finds a settled promise and goes
  // straight on.
  let release!: () => void;
  w.slow.set(
    url,
    new Promise<void>((r) => {
      release = r;
    }),
  );
  return release;
}

describe("a new list never clears the screen", () => {
  it("keeps the shown list while the changed set downloads; the new list takes over at a canvas change, from its first canvas", async () => {
    listing(record("1", "5"), record("2", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5000); // the first tick records version "a"
    const placeholder = watchForPlaceholder();
    const release = slowDownload("https://oss.example/p/3-cover.jpg?x-oss-process=style/1920");
    w.lists = [];
    listing(record("3", "5"), record("1", "5"), record("2", "5"));
    w.version = "b";
    // The check at 11 s finds "b" and the model lists again, but the cover of canvas 3 is held
    // back, so the old pair goes on: canvases start at 1, 6, 11 and 16 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.listRequests).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownIds()).toEqual(["1", "2"]);
    expect(w.started).toEqual(["1", "2", "1", "2"]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // All media are there at 16 s, yet canvas 2 has only just begun and is still listed, so the
    // change waits for its end at 21 s.
    expect(shownIds()).toEqual(["1", "2"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownIds()).toEqual(["3", "1", "2"]);
    expect(outgoingIds()).toEqual(["1", "2"]);
    // Canvas 2 was the last to play and stands last in the new list, so the one after it wraps
    // round to index 0, canvas 3.
    expect(w.model.rotation.shown!.start).toBe(0);
    // A list that replaces another waits out the activation delay again before its first canvas
    // counts as started.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started.at(-1)).toBe("3");
    expect(placeholder.seen).toBe(false);
    expect(FakePlayer.live.size).toBe(1);
  });

  // The columns after the label: whether the late video fails, the canvases on screen at the end,
  // the order in which they start, and the version kept with the final list.
  it.each([
    ["completes", false, ["1", "2", "3"], ["1", "2", "3", "1"], "a"],
    ["fails", true, ["1", "3"], ["1", "3", "1"], undefined],
  ])(
    "plays the ready canvases after 10 s; when the late one %s, the list goes on in the service's order",
    async (_what, fails, shownAfter, order, keptVersion) => {
      const video2 = "https://oss.example/v/2.mp4";
      const release = slowDownload(video2);
      if (fails) w.failing.add(video2);
      listing(record("1", "5"), record("2", "5"), record("3", "7"));
      w.model.pageInit();
      // One canvas is still loading, so the two ready ones are held back until the full 10 s are
      // over.
      await vi.advanceTimersByTimeAsync(PARTIAL_START_MS - 1);
      expect(loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(shownIds()).toEqual(["1", "3"]);
      await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
      // Shown with the list on screen, which lacks the late canvas.
      expect(w.shownWith).toEqual([["1", "3"]]);
      // Kept without its version: a start without the service must list again for the missing canvas.
      expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "3"], version: undefined });
      const placeholder = watchForPlaceholder();
      await vi.advanceTimersByTimeAsync(1000);
      // At 12 s: canvas 1 became active at 11 s and runs until 16 s, so the outcome is known well
      // before the next canvas change.
      release();
      // The first canvas runs its 5 s; at its end the late one takes its place after it.
      await vi.advanceTimersByTimeAsync(4000 + ACTIVATE_DELAY_MS + 5000 + 7000);
      expect(shownIds()).toEqual(shownAfter);
      // The clock is at 29 s. With the late canvas the list changes at 16 s, and 2, 3 and 1 start
      // at 17, 22 and 29 s. Without it there is no second activation delay, 3 and 1 start at 16
      // and 23 s and another start follows, so only the first entries are compared.
      expect(w.started.slice(0, order.length)).toEqual(order);
      // A list with a canvas left out is kept without its version too.
      expect(w.keptListings.at(-1)).toEqual({ ids: shownAfter, version: keptVersion });
      // While canvases were missing, no copy went with the version (a period's version check came in between).
      expect(w.versionRequests).toBeGreaterThan(1);
      // Looks at each copy kept on the way and not just the last: a single one with both a gap and
      // a version would make a later start take the short list for complete.
      for (const k of w.keptListings) if (k.ids.length < 3) expect(k.version).toBeUndefined();
      expect(placeholder.seen).toBe(false);
      expect(FakePlayer.live.size).toBe(1);
    },
  );

  it("downloads a few canvases side by side, so that one slow canvas holds up none of the others", async () => {
    // The release is not used: this video stays under way for the whole test, so the others can be
    // ready only if they do not queue behind it.
    slowDownload("https://oss.example/v/1.mp4");
    listing(record("1", "5"), record("2", "5"), record("3", "5"), record("4", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(PARTIAL_START_MS);
    expect(shownIds()).toEqual(["2", "3", "4"]);
  });
});

describe("numbers that reach a timer", () => {
  // The columns: the text the service sends, the seconds the canvas stays, and whether a log entry
  // is due. The limit is one day, 24 × 3600 = 86 400 s, and the limit itself is still in range.
  // Without one, a delay above 2^31 − 1 ms, about 24.8 days, would make a timer fire at once.
  it.each([
    ["99999999999999999999", 86_400, true],
    ["86401", 86_400, true],
    ["86400", 86_400, false],
    ["3600", 3_600, false],
  ])("play_second %s keeps the canvas %i s, with no version check before its end", async (text, seconds, logged) => {
    listing(record("1", text), record("2", "5"));
    w.model.pageInit();
    // Up to 1 ms before the end: the 1 s delay plus the canvas's own time. A timer that had
    // overflowed would have left entries in `nextPages` by now.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + seconds * 1000 - 1);
    // The one version read so far is the listing's own.
    expect([w.nextPages, w.versionRequests]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([w.nextPages, w.versionRequests]).toEqual([[at(1 + seconds)], 2]);
    expect(w.logs.some((l) => /play_second .* outside/.test(l))).toBe(logged);
  });
});

describe("retrying a failed listing", () => {
  // Each case is a function, so that every request gets a failure of its own. In the last case the
  // service does answer, but no canvas can be loaded, and that counts as a failed listing too.
  it.each([
    ["an ApiException", () => Promise.reject(new ApiException(400, "Socket operation failed: GET /v1/tv/list_canvas"))],
    ["an answer without a body", () => Promise.resolve(undefined)],
    [
      "media that all fail",
      () => {
        // Marked at the moment of the request, so the download that follows the answer fails.
        w.failing.add("https://oss.example/v/1.mp4");
        return Promise.resolve(V1TvListCanvasResp.create({ list: [record("1", "5")] }));
      },
    ],
  ])("after %s: again at 10 s, 20 s, 40 s, then every 60 s until it succeeds", async (_what, failure) => {
    const requests: number[] = [];
    let failuresLeft = 5;
    w.lists.push(() => {
      requests.push((Date.now() - T0) / 1000);
      // The count is compared before it is lowered, so 5 means exactly five failures, and the
      // sixth request succeeds.
      if (failuresLeft-- > 0) return failure();
      w.failing.clear();
      return Promise.resolve(V1TvListCanvasResp.create({ list: [record("1", "5")] }));
    });
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(300_000);
    // The gaps are 10, 20, 40, 60 and 60 s. The success at 190 s ends the series, although the
    // clock runs on to 300 s.
    expect(requests).toEqual([0, 10, 30, 70, 130, 190]);
    expect(loading()).toBe(false);
    expect(shownIds()).toEqual(["1"]);
    expect(w.model.retryPending).toBe(false);
  });

  it("starts the schedule over once a listing succeeds: the next failure waits 10 s again", async () => {
    const requests: number[] = [];
    let failures = 3;
    w.lists.push(() => {
      requests.push((Date.now() - T0) / 1000);
      if (failures-- > 0) return Promise.reject(new ApiException(503, "down"));
      return Promise.resolve(V1TvListCanvasResp.create({ list: [record("1", "5")] }));
    });
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(requests).toEqual([0, 10, 30, 70]);
    // An edit, and the listing it asks for fails once: asked again after the first delay.
    failures = 1;
    w.version = "b";
    await vi.advanceTimersByTimeAsync(30_000);
    // The listing of 70 s is activated at 71 s, and its canvas ends at 76 s, where the check finds
    // "b". That listing fails and is repeated 10 s later; had the schedule gone on from before, it
    // would have waited 60 s.
    expect(requests.slice(4)).toEqual([76, 86]);
    expect(w.model.retryPending).toBe(false);
  });

  it("stops retrying when the screen closes", async () => {
    w.lists.push(() => Promise.reject(new ApiException(503, "down")));
    w.model.pageInit();
    // Requests went out at 0 and 10 s, so the one due at 30 s is pending when the model is closed.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + 1);
    expect(w.listRequests).toBe(2);
    w.model.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(w.listRequests).toBe(2);
  });
});

describe("closing", () => {
  /** Two canvases listed, and `ms` of the carousel's time gone by. */
  const playTwo = async (ms: number) => {
    listing(record("1", "5"), record("2", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ms);
  };
  // Each case reaches its moment and hands back what ends a download still under way.
  it.each<[string, () => Promise<(() => void) | undefined>]>([
    [
      "in the delay before the first canvas",
      async () => {
        await playTwo(0);
        return undefined;
      },
    ],
    [
      "while a canvas is still downloading",
      async () => {
        // Held back before the listing is asked for, because the downloads start as soon as it is
        // answered.
        const release = slowDownload("https://oss.example/v/2.mp4");
        await playTwo(0);
        return release;
      },
    ],
    [
      "while a canvas plays",
      async () => {
        await playTwo(ACTIVATE_DELAY_MS + 1);
        return undefined;
      },
    ],
    [
      "while the outgoing list is drawn over a new one",
      async () => {
        await playTwo(ACTIVATE_DELAY_MS + 5000);
        // At 11 s canvas 1 slides in just as the check finds a set without it, so the new list
        // takes over at once and the old one is drawn over it.
        edit("b", record("3", "5"));
        await vi.advanceTimersByTimeAsync(5_000);
        expect(outgoingIds()).toBeDefined();
        return undefined;
      },
    ],
    [
      "while a failed listing waits to be asked again",
      async () => {
        w.lists.push(() => Promise.reject(new ApiException(503, "down")));
        w.model.pageInit();
        await vi.advanceTimersByTimeAsync(0);
        expect(w.model.retryPending).toBe(true);
        return undefined;
      },
    ],
  ])("%s leaves no timer and nothing that runs later", async (_when, reach) => {
    const release = await reach();
    w.model.dispose();
    // Read straight after `dispose`, with no time passing: the timers must have been cleared, not
    // merely left to find the model closed.
    expect(vi.getTimerCount()).toBe(0);
    const before = [w.listRequests, w.versionRequests, w.started.length, w.nextPages.length, w.keptListings.length];
    // Lets the download that was under way end after the closing. What was waiting for it must not
    // list, keep or start anything.
    release?.();
    await vi.advanceTimersByTimeAsync(600_000);
    expect([w.listRequests, w.versionRequests, w.started.length, w.nextPages.length, w.keptListings.length]).toEqual(before);
    expect(FakePlayer.live.size).toBe(0);
  });
});

describe("playing", () => {
  it("keeps each canvas for its own time after the 1 s delay and wraps to the first", async () => {
    listing(record("1", "5"), record("2", "10"), record("3", "20"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    // The list is on screen already, but a canvas counts as shown only from its activation.
    expect(w.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started).toEqual(["1"]);
    await vi.advanceTimersByTimeAsync(45_000);
    // Sums of the canvases' times after the 1 s delay: 1 + 5, + 10, + 20, and + 5 for canvas 1
    // again.
    expect(w.nextPages.slice(0, 4)).toEqual([at(6), at(16), at(36), at(41)]);
    expect(w.started.slice(0, 5)).toEqual(["1", "2", "3", "1", "2"]);
  });

  it("with one canvas never slides, keeps its player, still checks the version and counts it shown every period", async () => {
    listing(record("1", "7"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    // Compared by identity below: the same player has to go on from period to period, where a new
    // one would start the video afresh.
    const player = [...FakePlayer.live][0];
    await vi.advanceTimersByTimeAsync(3 * 7000);
    expect(w.nextPages).toEqual([]);
    // One read for the listing and one at the end of each period, at 8, 15 and 22 s.
    expect(w.versionRequests).toBe(1 + 3);
    expect([...FakePlayer.live]).toEqual([player]);
    // Each period of a lone canvas is one play of it.
    expect(w.started).toEqual(["1", "1", "1", "1"]);
  });

  it("has at most one player alive, disposed before the next canvas starts", async () => {
    listing(record("1", "5"), record("2", "5"));
    w.model.pageInit();
    const seen = new Set<FakePlayer>();
    // 40 steps of half a second make 20 s, in which canvases start at 1, 6, 11 and 16 s, so
    // several players come and go while the count is watched.
    for (let s = 0; s < 40; s++) {
      await vi.advanceTimersByTimeAsync(500);
      expect(FakePlayer.live.size).toBeLessThanOrEqual(1);
      for (const p of FakePlayer.live) seen.add(p);
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    // A page change that did not come from the timer (a drag) also releases the running player.
    const before = [...FakePlayer.live][0]!;
    // Canvas 2, index 1, is playing at 20 s, so this is a real change. Nothing is awaited before
    // the checks: the old player must be gone and the new one there when `setActive` returns.
    w.model.rotation.setActive(0);
    expect(before.disposed).toBe(true);
    expect(FakePlayer.live.size).toBe(1);
    w.model.dispose();
    expect(FakePlayer.live.size).toBe(0);
    expect(w.model.dwellTimerRunning).toBe(false);
  });

  it("starts no video for a canvas without one", async () => {
    listing(record("1", "5", { videoUrl: "", file: undefined }));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started).toEqual(["1"]);
    expect(FakePlayer.live.size).toBe(0);
    // The time on screen comes from the timer and not from a video's end, so a canvas with
    // pictures only moves on as well.
    expect(w.model.dwellTimerRunning).toBe(true);
  });
});

describe("version check", () => {
  it("reads the version before the listing, so that an edit just after the listing shows at the first period's check", async () => {
    // The owner's edit lands right after the service answered the listing.
    w.lists.push(async () => {
      // The version had been read as "a" before this answer. Read afterwards, it would be "b"
      // beside the old canvases, and the edit would go unnoticed.
      w.version = "b";
      return V1TvListCanvasResp.create({ list: [record("1", "5"), record("2", "5")] });
    });
    listing(record("1", "5"), record("3", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.keptListings).toEqual([{ ids: ["1", "2"], version: "a" }]);
    const player = () => [...FakePlayer.live][0];
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    const first = player()!;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.listRequests).toBe(2);
    expect(first.disposed).toBe(true);
    expect(w.model.lastVersion).toBe("b");
    expect(w.versionChanges).toEqual(["b"]);
    // Canvas 2, just slid in, is no longer listed: the edited list is on screen at once.
    expect(shownIds()).toEqual(["1", "3"]);
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "3"], version: "b" });
    // One more period at the same version: "b" was recorded with the new list, so the check asks
    // for no further listing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.listRequests).toBe(2);
  });

  it("counts an absent version as empty text and keeps the last version when a check fails", async () => {
    listing(record("1", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5000);
    expect(w.model.lastVersion).toBe("a");
    w.versionFailure = () => new ApiException(500, "version check failed");
    w.version = "b";
    // The service already has "b", but a failed check tells nothing about it: the last known
    // version stays, and no listing is asked for.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.model.lastVersion).toBe("a");
    expect(w.apiErrors.map((e) => e.code)).toEqual([500]);
    w.versionFailure = undefined;
    w.version = undefined as unknown as string;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.model.lastVersion).toBe("");
    // The second request comes from the empty version, which differs from "a" and so counts as a
    // change.
    expect(w.listRequests).toBe(2);
  });

  // The failures differ in class, status and cause, and some are not an ApiException at all. The
  // model must treat them alike: a check that brings no version is no sign of a change.
  it.each([
    [
      "a refused connection",
      () => new ApiException(400, "Socket operation failed: GET /v1/tv/canvas_version", new HttpFailure("socket", "refused")),
    ],
    ["a time-out", () => new ApiException(400, "Exception occurred: GET /v1/tv/canvas_version", new HttpFailure("timeout", "no answer"))],
    ["a gateway's 502 page", () => new ApiException(502, "<html><body>502 Bad Gateway</body></html>")],
    ["a 503 with retry-after", () => new ApiException(503, '{"error":"maintenance"}')],
    ["a gateway's 504 page", () => new ApiException(504, "Gateway Time-out")],
    ["a 404 page", () => new ApiException(404, "Not Found")],
    ["a 429 page", () => new ApiException(429, "Too Many Requests")],
    ["a portal's HTML page with 200", () => new SyntaxError("Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON")],
    ["a body of another shape", () => new TypeError("The answer is not a V1TvCanvasVersionResp")],
  ])("after %s the list on screen plays on and the next tick asks again", async (_case, failure) => {
    listing(record("1", "5"), record("2", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5000);
    expect(w.model.lastVersion).toBe("a");
    w.versionFailure = failure;
    for (let tick = 0; tick < 3; tick++) await vi.advanceTimersByTimeAsync(5000);
    // One read for the listing and four at the canvas changes of 6, 11, 16 and 21 s; a failed
    // check is not repeated before the next change.
    expect(w.versionRequests).toBe(1 + 4);
    expect(w.listRequests).toBe(1);
    expect(shownIds()).toEqual(["1", "2"]);
    expect(w.nextPages).toHaveLength(4);
    expect(w.model.dwellTimerRunning).toBe(true);
    expect(FakePlayer.live.size).toBe(1);
    // Back: a changed set is taken up at the next tick, and the screen hears of the change.
    w.versionFailure = undefined;
    w.version = "b";
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.listRequests).toBe(2);
    expect(w.versionChanges).toEqual(["b"]);
  });

  it("sends no second request while one is under way", async () => {
    w.versionDelayMs = 12_000;
    listing(record("1", "5"));
    w.model.pageInit();
    // Ticks at 6, 11, 16 and 21 s; the check of 6 s lasts until 18 s.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 3 * 5000);
    expect(w.versionRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.versionRequests).toBe(2);
  });
});

/** The media of canvas `id` at 1920 × 1080, as a kept listing holds them. */
const media = (id: string) => ({
  record: record(id, "5"),
  videoUrl: `https://oss.example/v/${id}.mp4`,
  coverUrl: `https://oss.example/p/${id}-cover.jpg?x-oss-process=style/1920`,
  overlayUrl: `https://oss.example/p/${id}-gen.png?x-oss-process=style/1920`,
  playSecond: 5,
});
/**
 * Each call builds new media objects, so a test may alter a canvas's time without touching
 * another's copy.
 */
const keptOf = (version: string | undefined, ...ids: string[]) => ({
  canvases: ids.map(media),
  version,
});
const cache = (...ids: string[]) => {
  // Takes the text fields only, which are the three URLs; the record and the number of seconds are
  // passed over. A canvas not named here lacks its files and cannot be played from a kept listing.
  for (const id of ids) for (const u of Object.values(media(id))) if (typeof u === "string") w.cached.add(u);
};

describe("the kept listing", () => {
  it("keeps each listing shown with the version read before it", async () => {
    listing(record("1", "5"), record("2", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.keptListings).toEqual([{ ids: ["1", "2"], version: "a" }]);
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5_000);
    edit("b", record("1", "5"), record("3", "5"));
    // Seen at one canvas change, on screen (and kept) from the next.
    await vi.advanceTimersByTimeAsync(5_000);
    // The check at 11 s saw "b", but canvas 1, which slid in then, is on the new list as well. So
    // the old list runs to 16 s and remains the copy kept until then.
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "2"], version: "a" });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "3"], version: "b" });
    // Canvas 1 has just played: the new list goes on from canvas 3.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started).toEqual(["1", "2", "1", "3"]);
  });

  it("plays the kept canvases whose media are all cached, asking the service nothing", async () => {
    cache("1", "3");
    // Comes before `pageInit`, which then leaves the service alone because a kept list is playing.
    w.model.playKept(keptOf("a", "1", "2", "3"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 12_000);
    expect(shownIds()).toEqual(["1", "3"]);
    expect(w.started.length).toBeGreaterThanOrEqual(3);
    // The last zero matters too: playing a kept listing must not write it back, or the copy would
    // shrink to the canvases that happened to be cached.
    expect([w.listRequests, w.versionRequests, w.keptListings.length]).toEqual([0, 0, 0]);
    // The active canvas's video comes from the cache.
    expect(w.downloads.filter((u) => !w.cached.has(u))).toEqual([]);
  });

  it("plays a kept canvas whose time no timer could take for a day", async () => {
    cache("1", "2");
    const kept = keptOf("a", "1", "2");
    // A kept copy holds its time as a number and not as the service's text, so the one-day limit
    // has to apply on this path too.
    kept.canvases[0]!.playSecond = 1e20;
    w.model.playKept(kept);
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 86_400_000 - 1);
    expect(w.nextPages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.nextPages).toHaveLength(1);
  });

  it("with none of its canvases cached shows the placeholder", async () => {
    w.model.playKept(keptOf("a", "1"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(loading()).toBe(true);
    expect(shownIds()).toEqual([]);
  });

  it("once the service answers with the same version, plays on without listing", async () => {
    cache("1", "2");
    w.model.playKept(keptOf("a", "1", "2"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 2_000);
    w.model.serviceAnswered();
    await vi.advanceTimersByTimeAsync(20_000);
    // The canvas changes at 6, 11, 16 and 21 s account for four checks. The kept version is "a",
    // as the service's is, so none of them leads to a listing.
    expect(w.versionRequests).toBeGreaterThanOrEqual(4);
    expect(w.listRequests).toBe(0);
    expect(shownIds()).toEqual(["1", "2"]);
  });

  it("when the service answers at once, the kept list still goes on screen and plays; the service's list follows at its change", async () => {
    cache("1", "2");
    // The owner added canvas 3 while the box was off.
    listing(record("1", "5"), record("2", "5"), record("3", "5"));
    // Without a version there is nothing to compare with, so a listing is due as soon as the
    // service answers.
    w.model.playKept(keptOf(undefined, "1", "2"));
    w.model.pageInit();
    // Called in the same turn as `playKept`, before the lookups in the cache can have finished.
    // The answer must not cancel the kept list that is still on its way to the screen.
    w.model.serviceAnswered();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual(["1", "2"]);
    expect(w.listRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5_000);
    expect(shownIds()).toEqual(["1", "2", "3"]);
    // Canvas 1 has just played: the new list goes on from canvas 2, with no canvas twice in a row.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started).toEqual(["1", "2"]);
  });

  // Three reasons to list again. In the last one the version matches, but canvas 9 is not in the
  // cache, so the list on screen is incomplete and the match does not settle it.
  it.each([
    ["another version", keptOf("old", "1", "2"), ["1", "2"]],
    ["no known version", keptOf(undefined, "1", "2"), ["1", "2"]],
    ["a canvas left out", keptOf("a", "1", "2", "9"), ["1", "2"]],
  ])(
    "with %s lists again and replaces the kept list at the next canvas change, never clearing the screen",
    async (_what, kept, shownBefore) => {
      cache("1", "2");
      listing(record("1", "5"), record("3", "5"), record("4", "5"));
      w.model.playKept(kept);
      w.model.pageInit();
      await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 1_000);
      const placeholder = watchForPlaceholder();
      w.model.serviceAnswered();
      await vi.advanceTimersByTimeAsync(0);
      expect(w.listRequests).toBe(1);
      expect(shownIds()).toEqual(shownBefore);
      // The kept canvas runs its 5 s; at its end the new list comes, the kept one drawn over it until drawn.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(shownIds()).toEqual(["1", "3", "4"]);
      expect(outgoingIds()).toEqual(shownBefore);
      // Stands for the drawing's report that the new list's first canvas is visible; until it
      // comes, the outgoing list stays on top.
      w.model.rotation.canvasDrawn();
      expect(outgoingIds()).toBeUndefined();
      expect(placeholder.seen).toBe(false);
      expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "3", "4"], version: "a" });
      expect(FakePlayer.live.size).toBeLessThanOrEqual(1);
    },
  );
});

describe("the same listing again", () => {
  // Each case puts canvases 1, 2, 3 on screen and lists them again the way it says.
  it.each<[string, () => Promise<void>]>([
    [
      "after a version change that left the canvases as they were",
      async () => {
        listing(record("1", "5"), record("2", "6"), record("3", "7"));
        w.model.pageInit();
        await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 2_000);
        w.version = "b";
      },
    ],
    [
      "after a start from a kept listing without its version (a build switch)",
      async () => {
        cache("1", "2", "3");
        listing(record("1", "5"), record("2", "6"), record("3", "7"));
        const kept = keptOf(undefined, "1", "2", "3");
        // The kept times must equal the service's 5, 6 and 7 s. `keptOf` gives each canvas 5 s,
        // and a differing time would make it another listing.
        kept.canvases.forEach((c, i) => {
          c.playSecond = 5 + i;
        });
        w.model.playKept(kept);
        w.model.pageInit();
        await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 2_000);
        w.model.serviceAnswered();
      },
    ],
    [
      "after an outage in which a listing failed",
      async () => {
        listing(record("1", "5"), record("2", "6"), record("3", "7"));
        w.model.pageInit();
        await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 2_000);
        // Put before the good answer: the listing asked for at 6 s fails, and the retry 10 s later
        // gets the canvases.
        w.lists.unshift(() => Promise.reject(new ApiException(503, "down")));
        w.version = "b";
      },
    ],
  ])("%s keeps the rotation where it is", async (_what, reach) => {
    await reach();
    const listed = w.listRequests;
    const listKey = w.model.rotation.shown!.listKey;
    const placeholder = watchForPlaceholder();
    await vi.advanceTimersByTimeAsync(60_000);
    // Makes sure a second listing took place, so that the unchanged key below shows it was
    // recognised as the same and not merely absent.
    expect(w.listRequests).toBeGreaterThan(listed);
    expect(w.model.rotation.shown!.listKey).toBe(listKey);
    expect(outgoingIds()).toBeUndefined();
    // Each canvas for its own time from the first activation on: 1 s + 5, 6, 7, 5, 6, 7, …
    expect(w.nextPages.slice(0, 6)).toEqual([at(6), at(12), at(19), at(24), at(30), at(37)]);
    expect(w.started.slice(0, 7)).toEqual(["1", "2", "3", "1", "2", "3", "1"]);
    expect(placeholder.seen).toBe(false);
    // Nothing new goes on screen, yet the copy is kept again under the version now known;
    // otherwise a later start from it would list again for no reason.
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "2", "3"], version: w.version });
  });
});

describe("a removed canvas", () => {
  it("leaves as soon as the listing without it is ready, not at the end of its period", async () => {
    listing(record("1", "5"), record("2", "30"));
    w.model.pageInit();
    // Stops 1 ms before the first change, so the check at 6 s is the first that can see the edit.
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS + 5_000 - 1);
    edit("b", record("1", "5"), record("3", "5"));
    // Canvas 2 slides in at the period's version check, which finds canvas 2 removed.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.started).toEqual(["1", "2"]);
    expect(w.listRequests).toBe(2);
    // Canvas 2 is active but no longer listed, so the new list does not wait for the end of its 30
    // s.
    expect(shownIds()).toEqual(["1", "3"]);
    expect(outgoingIds()).toEqual(["1", "2"]);
    // Canvas 2's own 30 s would run to 36 s; the new list plays from 7 s on.
    w.model.rotation.canvasDrawn();
    expect(outgoingIds()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(ACTIVATE_DELAY_MS);
    expect(w.started).toEqual(["1", "2", "1"]);
    expect(FakePlayer.live.size).toBe(1);
  });
});

describe("a canvas left out after a failed download", () => {
  it("is downloaded again on the retry schedule while the rest plays, and joins in its place", async () => {
    const cover2 = "https://oss.example/p/2-cover.jpg?x-oss-process=style/1920";
    w.failing.add(cover2);
    listing(record("1", "5"), record("2", "5"), record("3", "5"));
    w.model.pageInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual(["1", "3"]);
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "3"], version: undefined });
    // Still failing at the first retry (10 s); reachable from then on.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    // The first attempt and the retry at 10 s. Only the missing canvas's media are tried again;
    // the listing itself is not repeated, as the count of requests at the end shows.
    expect(w.downloads.filter((u) => u === cover2)).toHaveLength(2);
    expect(shownIds()).toEqual(["1", "3"]);
    w.failing.clear();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(w.downloads.filter((u) => u === cover2)).toHaveLength(3);
    // Joins at the next canvas change, after canvas 1, as the owner placed it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shownIds()).toEqual(["1", "2", "3"]);
    // Counts from the latest start of canvas 1, since the earlier starts belong to the list
    // without canvas 2. The next 15 s are enough for the two canvases of 5 s that follow it.
    const from = w.started.lastIndexOf("1");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.started.slice(from, from + 3)).toEqual(["1", "2", "3"]);
    expect(w.listRequests).toBe(1);
    // With no canvas missing any more, the version read before the one listing can go with the
    // copy.
    expect(w.keptListings.at(-1)).toEqual({ ids: ["1", "2", "3"], version: "a" });
    expect(w.model.retryPending).toBe(false);
  });
});
