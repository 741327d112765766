// What the poster carousel does, apart from drawing: list the box's canvases, preload their media,
// activate one canvas after another on its own dwell timer, check the canvas-set version at every
// tick and reload when it changed. A new list never clears the screen: the list on screen plays on
// until the new one is ready and takes its place at a canvas change; only a first listing with
// nothing to show yet shows the placeholder. Every outside service comes in through
// `PosterSwiperDeps`, so a test drives it with a controlled clock.
import { type GUserCanvasModel, MIN_PLAY_SECOND, type V1TvCanvasVersionResp, type V1TvListCanvasResp } from "../../openapi/model";
import type { LocalFile } from "../../utils/file_cache";
import type { RetrySchedule, TimerHandle } from "../common/retry";
import { ScreenLife } from "../common/screen_life";
import { boundedPlaySecond, type CanvasMedia, canvasMedia, mediaUrls, type ScreenPixels, screenPixels } from "./media_choice";

export const NO_POSTER_TIP = "没有可播放的海报";
/** Delay between showing a new list and activating its first canvas. */
export const ACTIVATE_DELAY_MS = 1000;
/** The longest the outgoing list stays over a new one whose first canvas is not drawn yet. */
export const OUTGOING_MAX_MS = 3000;
/** After this long, a listing whose canvases are not all downloaded plays the ready ones and adds the rest as they come. */
export const PARTIAL_START_MS = 10_000;
/** Canvases whose media download side by side, so that one big video does not hold up the others. */
export const PRELOAD_PARALLEL = 3;

/** The video player of the active canvas, as far as the carousel needs it. */
export interface CanvasPlayer {
  dispose(): void;
}

/** What a canvas on screen offers the carousel (its renderer's state). */
export interface CanvasHandle<P extends CanvasPlayer = CanvasPlayer> {
  start(player: P): void;
  stop(cleanUp: () => void): void;
}

/** The carousel's way to a canvas's state; `current` is set only while the canvas is on screen. */
export class CanvasKey<P extends CanvasPlayer = CanvasPlayer> {
  private static _next = 1;
  readonly id = CanvasKey._next++;
  current: CanvasHandle<P> | undefined;
}

/** One canvas to show: its media for this screen and its key. */
export interface SwiperCanvas<P extends CanvasPlayer = CanvasPlayer> extends CanvasMedia {
  key: CanvasKey<P>;
  /** The service's identifier, for logs. */
  id: string | undefined;
  /** The record the canvas was made from (kept with the listing). */
  record: GUserCanvasModel;
}

/** A listing kept from an earlier run: the canvases shown then and their version. */
export interface KeptSwiperListing {
  canvases: readonly (CanvasMedia & { record: GUserCanvasModel })[];
  version: string | undefined;
}

/** Canvases ready to go on screen, from one listing; `complete` once none of them is still downloading. */
interface Offer<P extends CanvasPlayer> {
  canvases: SwiperCanvas<P>[];
  generation: number;
  complete: boolean;
}

export interface PosterSwiperDeps<P extends CanvasPlayer = CanvasPlayer> {
  listCanvas(): Promise<V1TvListCanvasResp | undefined>;
  canvasVersion(): Promise<V1TvCanvasVersionResp | undefined>;
  loadFile(url: string): Promise<LocalFile>;
  /** The cached file of `url`, without downloading; undefined when it is not in the cache. */
  cachedFile(url: string): Promise<LocalFile | undefined>;
  /** Keeps the listing now shown, with the version that goes with it, for a start without the service. */
  keepListing(canvases: readonly SwiperCanvas<P>[], version: string | undefined): void;
  /** The URLs of the current listing, kept when the cache has to make room. */
  retainFiles(urls: string[]): void;
  createPlayer(file: LocalFile): P;
  /** Asks the carousel on screen (if any) for the next page. */
  nextPage(): void;
  metrics(): { width: number; height: number; pixelRatio: number };
  tip(text: string): void;
  /** Reports a failure of the service or of the media (the app's one error report). */
  report(error: unknown, what: string): void;
  log(message: string, error?: unknown): void;
  /** The canvas-set version has changed (the owner edited the set or the box's settings). */
  versionChanged?(version: string): void;
  /** Something that the drawing shows has changed. */
  changed(): void;
  /** A canvas came on screen for one period of its own, in the list `list`. */
  canvasShown?(canvas: SwiperCanvas<P>, list: readonly SwiperCanvas<P>[]): void;
  /** At every canvas change: true when the page is being loaded again, so the canvas on screen stays. */
  atCanvasChange?(): boolean;
  /** The lifetime of the widget the model works for, closed with `dispose`; the model's own when absent. */
  life?: ScreenLife;
}

export class PosterSwiperModel<P extends CanvasPlayer = CanvasPlayer> {
  canvases: SwiperCanvas<P>[] = [];
  loading = true;
  checkingVersion = false;
  pixelWidth = 0;
  pixelHeight = 0;
  pixelCount = 0;
  activeCanvas: SwiperCanvas<P> | undefined;
  videoController: P | undefined;
  lastVersion: string | undefined;
  /** Counts listings; a listing whose number is no longer current drops its results. */
  generation = 0;
  /** Counts the lists put on screen; the drawing builds a new carousel for each. */
  listKey = 0;
  /** The canvas the list on screen began with: its carousel's first page. */
  listStart = 0;
  /** The previous list, drawn over a new one until the new one's first canvas is drawn. */
  outgoing: { canvases: SwiperCanvas<P>[]; listKey: number; listStart: number } | undefined;

  private _dwellTimer: TimerHandle | undefined;
  private _activateTimer: TimerHandle | undefined;
  private readonly _life: ScreenLife;
  private readonly _retry: RetrySchedule;
  private _noPosterTipShown = false;
  /** A kept listing plays because the service could not be reached; no version checks meanwhile. */
  private _kept: KeptSwiperListing | undefined;
  /** Every canvas of the kept listing had its media in the cache. */
  private _keptComplete = false;
  /** Canvases ready to replace the shown ones at the next canvas change. */
  private _pending: Offer<P> | undefined;
  /** The listing the canvases on screen came from, and whether all of its canvases are among them. */
  private _shownGeneration = 0;
  private _shownComplete = false;
  /** The kept listing being put on screen. */
  private _keptShown: Promise<void> | undefined;
  private _outgoingTimer: TimerHandle | undefined;

  constructor(private readonly _deps: PosterSwiperDeps<P>) {
    this._life = _deps.life ?? new ScreenLife();
    this._retry = this._life.retrySchedule();
  }

  get dwellTimerRunning(): boolean {
    return this._dwellTimer !== undefined;
  }

  get retryPending(): boolean {
    return this._retry.pending;
  }

  /** On first placement and whenever the screen metrics change. */
  pageInit(): void {
    if (this._kept) this._keptShown = this._showKept(this._kept);
    else void this.listPoster();
  }

  /**
   * Plays `kept` instead of asking the service, until `serviceAnswered`: the canvases whose media
   * are all in the cache, with the kept version as the last one seen. Called before `pageInit`.
   */
  playKept(kept: KeptSwiperListing): void {
    this._kept = kept;
  }

  /**
   * The service answers again: from here on the carousel works as when it was online all along. The
   * version check decides whether to list again; a kept list with canvases left out, or without a
   * known version, is listed again at once. A new list replaces the kept one at the next canvas change.
   */
  serviceAnswered(): void {
    if (!this._kept || this._life.closed) return;
    this._kept = undefined;
    // A kept list still being put on screen gets there first (the service may have answered at once,
    // as after the page was loaded again for a new build); the service's list follows it.
    const shown = this._keptShown;
    this._keptShown = undefined;
    if (shown) void shown.then(() => this._afterServiceAnswered());
    else this._afterServiceAnswered();
  }

  private _afterServiceAnswered(): void {
    if (this._life.closed) return;
    if (!this._keptComplete || this.canvases.length === 0 || this.lastVersion === undefined) {
      void this.listPoster();
      return;
    }
    void this.checkPosterVersion();
  }

  /** Whether canvases are on screen (not the placeholder). */
  get showing(): boolean {
    return !this.loading && this.canvases.length > 0;
  }

  /**
   * Keeps the listing on screen for a start without the service. A list that still lacks canvases
   * being downloaded is kept without its version, so that the next start with the service lists again.
   */
  keepShown(): void {
    if (this.showing) this._deps.keepListing(this.canvases, this._shownComplete ? this.lastVersion : undefined);
  }

  private async _showKept(kept: KeptSwiperListing): Promise<void> {
    const generation = ++this.generation;
    this._retry.cancel();
    this._clearActivateTimer();
    this._pending = undefined;
    const urls: string[] = [];
    for (const c of kept.canvases) urls.push(...mediaUrls(c));
    this._deps.retainFiles(urls);
    const canvases: SwiperCanvas<P>[] = [];
    for (const c of kept.canvases) {
      const files = await Promise.all(mediaUrls(c).map((u) => this._deps.cachedFile(u)));
      if (generation !== this.generation || this._life.closed) return;
      if (files.every((f) => f !== undefined)) {
        const { record, videoUrl, coverUrl, overlayUrl } = c;
        // A copy kept by an earlier build may hold a time no timer can take.
        const playSecond = boundedPlaySecond(c.playSecond, (m) => this._deps.log(`Kept canvas ${record.id ?? "?"}: play_second ${m}`));
        canvases.push({ videoUrl, coverUrl, overlayUrl, playSecond, record, id: record.id, key: new CanvasKey<P>() });
      } else this._deps.log(`Kept canvas ${c.record.id ?? "?"} left out: its media are not all in the cache`);
    }
    this._keptComplete = canvases.length === kept.canvases.length;
    this.lastVersion = kept.version;
    this._deps.log(`Playing the kept listing: ${canvases.length} of ${kept.canvases.length} canvases`);
    if (canvases.length === 0) {
      this.canvases = [];
      this.loading = true;
      this._deps.changed();
      return;
    }
    this._show({ canvases, generation, complete: this._keptComplete }, 0, false);
  }

  /** Puts the offered canvases on screen and activates canvas `start` a moment later. */
  private _show(offer: Offer<P>, start: number, keep = true): void {
    this.canvases = offer.canvases;
    this.loading = false;
    this.listKey++;
    this.listStart = start;
    this._shownGeneration = offer.generation;
    this._shownComplete = offer.complete;
    this._deps.changed();
    this._clearActivateTimer();
    this._activateTimer = this._life.setTimeout(() => {
      this._activateTimer = undefined;
      void this.setActive(start);
    }, ACTIVATE_DELAY_MS);
    if (keep) this.keepShown();
  }

  /**
   * Canvases of listing `generation` are ready: with nothing on screen they show at once; otherwise
   * they replace the shown ones at the next canvas change.
   */
  private _offer(ready: readonly SwiperCanvas<P>[], generation: number, complete: boolean): void {
    if (generation !== this.generation || this._life.closed || ready.length === 0) return;
    if (this.showing && generation === this._shownGeneration && ready.length === this.canvases.length) {
      // The canvases still downloading have all failed: what plays is the whole list.
      this._pending = undefined;
      if (complete && !this._shownComplete) {
        this._shownComplete = true;
        this.keepShown();
      }
      return;
    }
    // Keys of their own: the list on screen may stay drawn over these for a moment.
    const offer = { canvases: ready.map((c) => ({ ...c, key: new CanvasKey<P>() })), generation, complete };
    if (this.showing) this._pending = offer;
    else this._show(offer, 0);
  }

  /**
   * At a canvas change: the pending canvases take the place of the shown ones, which stay over them
   * until they are drawn. A new listing starts from its first canvas; more canvases of the listing on
   * screen go on from the canvas after the one that just ended.
   */
  private _replaceWithPending(): void {
    const next = this._pending!;
    this._pending = undefined;
    let start = 0;
    if (next.generation === this._shownGeneration && this.activeCanvas) {
      const record = this.activeCanvas.record;
      const at = next.canvases.findIndex((c) => c.record === record);
      if (at >= 0) start = (at + 1) % next.canvases.length;
    }
    this.stopActive();
    this._clearDwellTimer();
    this._endOutgoing();
    this.outgoing = { canvases: this.canvases, listKey: this.listKey, listStart: this.listStart };
    this._outgoingTimer = this._life.setTimeout(() => this.canvasDrawn(), OUTGOING_MAX_MS);
    this._show(next, start);
  }

  /** A canvas of the shown list has drawn its pictures: the outgoing list, if any, can go. */
  canvasDrawn(): void {
    if (!this.outgoing) return;
    this._endOutgoing();
    this._deps.changed();
  }

  private _endOutgoing(): void {
    this._life.clear(this._outgoingTimer);
    this._outgoingTimer = undefined;
    this.outgoing = undefined;
  }

  /** Lists, preloads and shows the canvases; a newer listing supersedes this one. */
  async listPoster(): Promise<void> {
    if (this._life.closed) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this._life.closed;
    this._retry.cancel();
    const m = this._deps.metrics();
    const pixels = screenPixels(m.width, m.height, m.pixelRatio);
    Object.assign(this, pixels);
    // What is on screen plays on until the new list is ready.
    this._pending = undefined;
    if (!this.showing) {
      this._clearActivateTimer();
      this.canvases = [];
      this.loading = true;
      this._deps.changed();
    }
    try {
      const answer = await this._deps.listCanvas();
      if (!current()) return;
      if (!answer) throw new Error("The canvas list came without a body");
      const { canvases, candidates } = await this.loadResouce(answer.list, pixels, current, (ready) =>
        this._offer(ready, generation, false),
      );
      if (!current()) return;
      if (candidates === 0) {
        if (this.showing) {
          this.stopActive();
          this._clearActivateTimer();
          this._endOutgoing();
          this.canvases = [];
          this.loading = true;
          this._deps.changed();
        }
        // Nothing to play: the placeholder stays and the tip shows once. The list is asked for again
        // on the retry schedule, so a canvas the owner switches on later plays without anyone at the box.
        if (!this._noPosterTipShown) this._deps.tip(NO_POSTER_TIP);
        this._noPosterTipShown = true;
        const delay = this._retry.schedule(() => void this.listPoster());
        this._deps.log(`Nothing to play; listing the canvases again in ${delay / 1000} s`);
        return;
      }
      this._noPosterTipShown = false;
      if (canvases.length === 0) throw new Error("No canvas of the list could be prepared");
      this._retry.reset();
      this._offer(canvases, generation, true);
    } catch (error) {
      if (!current()) return;
      this._deps.report(error, "Listing the canvases failed");
      const delay = this._retry.schedule(() => void this.listPoster());
      this._deps.log(`Listing the canvases again in ${delay / 1000} s`);
    }
  }

  /**
   * The canvases of `list` to show, each with its media in the cache, in list order. A canvas that
   * cannot be prepared (unreadable record, a download that failed) is left out; `candidates`
   * counts every canvas that was meant to be played, prepared or not. Canvases download a few at a
   * time; from `PARTIAL_START_MS` on, while some are still downloading, `onPartial` gets the ready
   * ones each time one more is ready.
   */
  async loadResouce(
    list: readonly GUserCanvasModel[],
    pixels: ScreenPixels,
    current: () => boolean = () => true,
    onPartial?: (ready: SwiperCanvas<P>[]) => void,
  ): Promise<{ canvases: SwiperCanvas<P>[]; candidates: number }> {
    const log = (message: string) => this._deps.log(message);
    const wanted: { record: GUserCanvasModel; media: CanvasMedia }[] = [];
    let candidates = 0;
    for (const record of list) {
      if (record.isPlay !== "SURE_YES") continue;
      try {
        const media = canvasMedia(record, pixels, log);
        if (media.playSecond < MIN_PLAY_SECOND) continue;
        candidates++;
        wanted.push({ record, media });
      } catch (error) {
        candidates++;
        this._deps.log("Canvas left out", error);
      }
    }
    const urls: string[] = [];
    for (const w of wanted) urls.push(...mediaUrls(w.media));
    this._deps.retainFiles(urls);
    // Per wanted canvas: undefined while downloading, null when left out.
    const slots: (SwiperCanvas<P> | null | undefined)[] = wanted.map(() => undefined);
    const ready = () => slots.filter((c): c is SwiperCanvas<P> => !!c);
    let late = false;
    const offerPartial = () => {
      if (late && onPartial && current() && slots.includes(undefined) && ready().length > 0) onPartial(ready());
    };
    const lateTimer = this._life.setTimeout(() => {
      late = true;
      offerPartial();
    }, PARTIAL_START_MS);
    let next = 0;
    const preload = async () => {
      while (next < wanted.length) {
        const i = next++;
        const { record, media } = wanted[i]!;
        try {
          await Promise.all(mediaUrls(media).map((u) => this._deps.loadFile(u)));
          slots[i] = { ...media, key: new CanvasKey<P>(), id: record.id, record };
        } catch (error) {
          slots[i] = null;
          this._deps.log(`Canvas ${record.id ?? "?"} left out: its media could not be downloaded`, error);
        }
        // A superseded listing stops downloading at once.
        if (!current()) return;
        offerPartial();
      }
    };
    const lanes: Promise<void>[] = [];
    for (let i = 0; i < Math.min(PRELOAD_PARALLEL, wanted.length); i++) lanes.push(preload());
    try {
      await Promise.all(lanes);
    } finally {
      this._life.clear(lateTimer);
    }
    if (!current()) return { canvases: [], candidates: 0 };
    return { canvases: ready(), candidates };
  }

  /** Makes canvas `index` the active one: its video plays, and its dwell timer starts. */
  async setActive(index: number): Promise<void> {
    if (this._life.closed) return;
    const canvas = this.canvases[index];
    if (!canvas) return;
    // One decoder: whatever still plays is released before the next video starts.
    if (this.videoController) this.stopActive();
    this.activeCanvas = canvas;
    this._deps.canvasShown?.(canvas, this.canvases);
    const state = canvas.key.current;
    if (state && canvas.videoUrl !== "") {
      try {
        const file = await this._deps.loadFile(canvas.videoUrl);
        if (this.activeCanvas === canvas && !this._life.closed && canvas.key.current === state) {
          const player = this._deps.createPlayer(file);
          this.videoController = player;
          state.start(player);
        }
      } catch (error) {
        this._deps.log(`Canvas ${canvas.id ?? "?"}: its video could not be opened`, error);
      }
    }
    // A later activation (a quick drag) has taken over and started its own timer.
    if (this.activeCanvas !== canvas || this._life.closed) return;
    this._clearDwellTimer();
    this._dwellTimer = this._life.setInterval(() => this.tick(), boundedPlaySecond(canvas.playSecond) * 1000);
  }

  /** One period of the active canvas: check the version, and with several canvases go on to the next. */
  tick(): void {
    if (this._deps.atCanvasChange?.()) return;
    void this.checkPosterVersion();
    if (this._pending) {
      this._replaceWithPending();
      return;
    }
    if (this.canvases.length !== 1) {
      this.stopActive();
      this._deps.nextPage();
    } else if (this.activeCanvas) this._deps.canvasShown?.(this.activeCanvas, this.canvases);
  }

  /** Stops the active canvas and frees its video player. */
  stopActive(): void {
    const canvas = this.activeCanvas;
    if (!canvas) return;
    const cleanUp = () => this._disposePlayer();
    const state = canvas.key.current;
    if (state) state.stop(cleanUp);
    // A canvas no longer on screen cannot run the clean-up; its player must go all the same.
    else cleanUp();
  }

  /**
   * Compares the service's canvas-set version with the last one seen; reloads on a change. Tells
   * whether it started a listing. While a kept listing plays nothing is asked.
   */
  async checkPosterVersion(): Promise<boolean> {
    if (this.checkingVersion || this._life.closed || this._kept) return false;
    this.checkingVersion = true;
    try {
      const answer = await this._deps.canvasVersion();
      const version = answer?.version ?? "";
      if (this._life.closed) return false;
      const first = this.lastVersion === undefined;
      if (!first && this.lastVersion !== version) {
        this._deps.log(`Canvas set changed (${this.lastVersion} -> ${version}): reloading`);
        this.lastVersion = version;
        void this.listPoster();
        this._deps.versionChanged?.(version);
        return true;
      }
      this.lastVersion = version;
      // The listing on screen was kept before its version was known.
      if (first) this.keepShown();
    } catch (error) {
      // Whatever the failure, the list on screen plays on; the next tick asks again.
      this._deps.report(error, "Version check failed");
    } finally {
      this.checkingVersion = false;
    }
    return false;
  }

  /** With the screen: every timer cancelled, the player disposed, pending results dropped. */
  dispose(): void {
    this._life.close();
    this.generation++;
    this._clearDwellTimer();
    this._clearActivateTimer();
    this._endOutgoing();
    this._disposePlayer();
  }

  private _disposePlayer(): void {
    const player = this.videoController;
    this.videoController = undefined;
    player?.dispose();
  }

  private _clearDwellTimer(): void {
    this._life.clear(this._dwellTimer);
    this._dwellTimer = undefined;
  }

  private _clearActivateTimer(): void {
    this._life.clear(this._activateTimer);
    this._activateTimer = undefined;
  }
}
