// What the poster carousel does, apart from drawing: list the box's canvases, preload their media,
// activate one canvas after another on its own dwell timer, check the canvas-set version at every
// tick and reload when it changed. Every outside service comes in through `PosterSwiperDeps`, so a
// test drives it with a controlled clock.
import { ApiException } from "../../openapi/api_exception";
import type { GUserCanvasModel, V1TvCanvasVersionResp, V1TvListCanvasResp } from "../../openapi/model";
import type { LocalFile } from "../../utils/file_cache";
import { type CanvasMedia, canvasMedia, MIN_PLAY_SECOND, mediaUrls, type ScreenPixels, screenPixels } from "./media_choice";
import { realTimers, RetrySchedule, type TimerHandle, type Timers } from "../common/retry";

export const NO_POSTER_TIP = "没有可播放的海报";
/** Delay between showing a new list and activating its first canvas. */
export const ACTIVATE_DELAY_MS = 1000;
/** The longest the outgoing list stays over a new one whose first canvas is not drawn yet. */
export const OUTGOING_MAX_MS = 3000;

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
  onApiError(error: ApiException): void;
  log(message: string, error?: unknown): void;
  /** Something that the drawing shows has changed. */
  changed(): void;
  /** At every canvas change: true when the page is being loaded again, so the canvas on screen stays. */
  atCanvasChange?(): boolean;
  timers?: Timers;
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
  /** The previous list, drawn over a new one until the new one's first canvas is drawn. */
  outgoing: { canvases: SwiperCanvas<P>[]; listKey: number } | undefined;

  private _dwellTimer: TimerHandle | undefined;
  private _activateTimer: TimerHandle | undefined;
  private readonly _retry: RetrySchedule;
  private readonly _timers: Timers;
  private _disposed = false;
  private _noPosterTipShown = false;
  /** A kept listing plays because the service could not be reached; no version checks meanwhile. */
  private _kept: KeptSwiperListing | undefined;
  /** Every canvas of the kept listing had its media in the cache. */
  private _keptComplete = false;
  /** The kept listing being put on screen. */
  private _keptShown: Promise<void> | undefined;
  /** The next listing replaces the shown one at the next canvas change instead of clearing the screen. */
  private _replaceAtChange = false;
  /** A listing ready to replace the shown one at the next canvas change. */
  private _pending: SwiperCanvas<P>[] | undefined;
  private _outgoingTimer: TimerHandle | undefined;

  constructor(private readonly _deps: PosterSwiperDeps<P>) {
    this._timers = _deps.timers ?? realTimers;
    this._retry = new RetrySchedule(this._timers);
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
    if (!this._kept || this._disposed) return;
    this._kept = undefined;
    this._replaceAtChange = true;
    // A kept list still being put on screen gets there first (the service may have answered at once,
    // as after the page was loaded again for a new build); the service's list follows it.
    const shown = this._keptShown;
    this._keptShown = undefined;
    if (shown) void shown.then(() => this._afterServiceAnswered());
    else this._afterServiceAnswered();
  }

  private _afterServiceAnswered(): void {
    if (this._disposed) return;
    if (!this._keptComplete || this.canvases.length === 0 || this.lastVersion === undefined) {
      void this.listPoster();
      return;
    }
    void this.checkPosterVersion().then((relisting) => {
      if (!relisting) this._replaceAtChange = false;
    });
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
      if (generation !== this.generation || this._disposed) return;
      if (files.every((f) => f !== undefined)) {
        const { record, videoUrl, coverUrl, overlayUrl, playSecond } = c;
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
    this._show(canvases, false);
  }

  /** Puts `canvases` on screen and activates the first one a moment later. */
  private _show(canvases: SwiperCanvas<P>[], keep = true): void {
    this.canvases = canvases;
    this.loading = false;
    this.listKey++;
    this._deps.changed();
    this._clearActivateTimer();
    this._activateTimer = this._timers.setTimeout(() => {
      this._activateTimer = undefined;
      void this.setActive(0);
    }, ACTIVATE_DELAY_MS);
    if (keep) this._deps.keepListing(canvases, this.lastVersion);
  }

  /** At a canvas change: the pending listing takes the place of the shown one, which stays over it until it is drawn. */
  private _replaceWithPending(): void {
    const next = this._pending!;
    this._pending = undefined;
    this.stopActive();
    this._clearDwellTimer();
    this._endOutgoing();
    this.outgoing = { canvases: this.canvases, listKey: this.listKey };
    this._outgoingTimer = this._timers.setTimeout(() => this.canvasDrawn(), OUTGOING_MAX_MS);
    this._show(next);
  }

  /** A canvas of the shown list has drawn its pictures: the outgoing list, if any, can go. */
  canvasDrawn(): void {
    if (!this.outgoing) return;
    this._endOutgoing();
    this._deps.changed();
  }

  private _endOutgoing(): void {
    if (this._outgoingTimer !== undefined) this._timers.clearTimeout(this._outgoingTimer);
    this._outgoingTimer = undefined;
    this.outgoing = undefined;
  }

  /** Lists, preloads and shows the canvases; a newer listing supersedes this one. */
  async listPoster(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this._disposed;
    this._retry.cancel();
    const m = this._deps.metrics();
    const pixels = screenPixels(m.width, m.height, m.pixelRatio);
    Object.assign(this, pixels);
    // After an outage the kept list plays on until the new one is ready (its first canvas still
    // starts, and with it the change at which the new one takes over).
    const replacing = this._replaceAtChange && this.canvases.length > 0;
    this._pending = undefined;
    if (!replacing) {
      this._clearActivateTimer();
      this.canvases = [];
      this.loading = true;
      this._deps.changed();
    }
    try {
      const answer = await this._deps.listCanvas();
      if (!current()) return;
      if (!answer) throw new Error("The canvas list came without a body");
      const { canvases, candidates } = await this.loadResouce(answer.list, pixels, current);
      if (!current()) return;
      if (candidates === 0) {
        this._replaceAtChange = false;
        if (replacing) {
          this.stopActive();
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
      this._replaceAtChange = false;
      if (replacing) this._pending = canvases;
      else this._show(canvases);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException) this._deps.onApiError(error);
      else this._deps.log("Listing the canvases failed", error);
      const delay = this._retry.schedule(() => void this.listPoster());
      this._deps.log(`Listing the canvases again in ${delay / 1000} s`);
    }
  }

  /**
   * The canvases of `list` to show, each with its media in the cache, in list order. A canvas that
   * cannot be prepared (unreadable record, a download that failed) is left out; `candidates`
   * counts every canvas that was meant to be played, prepared or not.
   */
  async loadResouce(
    list: readonly GUserCanvasModel[],
    pixels: ScreenPixels,
    current: () => boolean = () => true,
  ): Promise<{ canvases: SwiperCanvas<P>[]; candidates: number }> {
    const wanted: { record: GUserCanvasModel; media: CanvasMedia }[] = [];
    let candidates = 0;
    for (const record of list) {
      if (record.isPlay !== "SURE_YES") continue;
      try {
        const media = canvasMedia(record, pixels);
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
    const canvases: SwiperCanvas<P>[] = [];
    for (const { record, media } of wanted) {
      let ready = true;
      try {
        await Promise.all(mediaUrls(media).map((u) => this._deps.loadFile(u)));
      } catch (error) {
        ready = false;
        this._deps.log(`Canvas ${record.id ?? "?"} left out: its media could not be downloaded`, error);
      }
      // A superseded listing stops downloading at once.
      if (!current()) return { canvases: [], candidates: 0 };
      if (ready) canvases.push({ ...media, key: new CanvasKey<P>(), id: record.id, record });
    }
    return { canvases, candidates };
  }

  /** Makes canvas `index` the active one: its video plays, and its dwell timer starts. */
  async setActive(index: number): Promise<void> {
    if (this._disposed) return;
    const canvas = this.canvases[index];
    if (!canvas) return;
    // One decoder: whatever still plays is released before the next video starts.
    if (this.videoController) this.stopActive();
    this.activeCanvas = canvas;
    const state = canvas.key.current;
    if (state && canvas.videoUrl !== "") {
      try {
        const file = await this._deps.loadFile(canvas.videoUrl);
        if (this.activeCanvas === canvas && !this._disposed && canvas.key.current === state) {
          const player = this._deps.createPlayer(file);
          this.videoController = player;
          state.start(player);
        }
      } catch (error) {
        this._deps.log(`Canvas ${canvas.id ?? "?"}: its video could not be opened`, error);
      }
    }
    // A later activation (a quick drag) has taken over and started its own timer.
    if (this.activeCanvas !== canvas || this._disposed) return;
    this._clearDwellTimer();
    this._dwellTimer = this._timers.setInterval(() => this.tick(), canvas.playSecond * 1000);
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
    }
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
    if (this.checkingVersion || this._disposed || this._kept) return false;
    this.checkingVersion = true;
    try {
      const answer = await this._deps.canvasVersion();
      const version = answer?.version ?? "";
      if (this._disposed) return false;
      const first = this.lastVersion === undefined;
      if (!first && this.lastVersion !== version) {
        this._deps.log(`Canvas set changed (${this.lastVersion} -> ${version}): reloading`);
        if (!this._replaceAtChange) this.stopActive();
        this.lastVersion = version;
        void this.listPoster();
        return true;
      }
      this.lastVersion = version;
      // The listing on screen was kept before its version was known.
      if (first && !this.loading && this.canvases.length > 0) this._deps.keepListing(this.canvases, version);
    } catch (error) {
      if (error instanceof ApiException) this._deps.onApiError(error);
      else this._deps.log("Version check failed", error);
    } finally {
      this.checkingVersion = false;
    }
    return false;
  }

  /** With the screen: every timer cancelled, the player disposed, pending results dropped. */
  dispose(): void {
    this._disposed = true;
    this.generation++;
    this._clearDwellTimer();
    this._clearActivateTimer();
    this._endOutgoing();
    this._retry.cancel();
    this._disposePlayer();
  }

  private _disposePlayer(): void {
    const player = this.videoController;
    this.videoController = undefined;
    player?.dispose();
  }

  private _clearDwellTimer(): void {
    if (this._dwellTimer !== undefined) this._timers.clearInterval(this._dwellTimer);
    this._dwellTimer = undefined;
  }

  private _clearActivateTimer(): void {
    if (this._activateTimer !== undefined) this._timers.clearTimeout(this._activateTimer);
    this._activateTimer = undefined;
  }
}
