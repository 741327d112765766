// What the poster carousel does, apart from drawing: read the canvas-set version and then list the
// box's canvases, choose which of them play (`playableCanvases`), download their media
// (`CanvasDownloads`), hand the ready ones to the rotation (`Rotation`), check the version at every
// period and list again when it changed. While the service cannot be reached a kept listing plays
// instead. Every outside service comes in through `PosterSwiperDeps`, so a test drives it with a
// controlled clock.
import type { V1TvCanvasVersionResp, V1TvListCanvasResp } from "../../openapi/model";
import { type CanvasMedia, mediaUrls } from "../../utils/canvas_media";
import type { LocalFile } from "../../utils/file_cache";
import type { RetrySchedule } from "../common/retry";
import { ScreenLife } from "../common/screen_life";
import { CanvasDownloads, canvasFiles, type ReadyCanvas } from "./canvas_downloads";
import { screenPixels } from "./media_choice";
import { playableCanvases } from "./playable";
import { type CanvasPlayer, Rotation } from "./rotation";

export const NO_POSTER_TIP = "没有可播放的海报";
/** After this long, a listing whose canvases are not all downloaded plays the ready ones and adds the rest as they come. */
export const PARTIAL_START_MS = 10_000;

/** A listing kept from an earlier run: the canvases shown then and their version. */
export interface KeptSwiperListing {
  canvases: readonly CanvasMedia[];
  version: string | undefined;
}

/** Where the canvases come from: the service, or a kept listing until the service answers. */
type Source = { kind: "online" } | { kind: "kept"; listing: KeptSwiperListing; onScreen: Promise<void> | undefined };

export interface PosterSwiperDeps<P extends CanvasPlayer = CanvasPlayer> {
  listCanvas(): Promise<V1TvListCanvasResp | undefined>;
  canvasVersion(): Promise<V1TvCanvasVersionResp | undefined>;
  loadFile(url: string): Promise<LocalFile>;
  /** The cached file of `url`, without downloading; undefined when it is not in the cache. */
  cachedFile(url: string): Promise<LocalFile | undefined>;
  /** Keeps the listing now shown, with the version that goes with it, for a start without the service. */
  keepListing(canvases: readonly CanvasMedia[], version: string | undefined): void;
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
  /** A canvas is on screen for one period of its own (a lone canvas at each of its periods), in the list `list` on screen. */
  canvasShown?(canvas: CanvasMedia, list: readonly CanvasMedia[]): void;
  /** Something that the drawing shows has changed. */
  changed(): void;
  /** At every canvas change: true when the page is being loaded again, so the canvas on screen stays. */
  atCanvasChange?(): boolean;
  /** The lifetime of the widget the model works for, closed with `dispose`; the model's own when absent. */
  life?: ScreenLife;
}

export class PosterSwiperModel<P extends CanvasPlayer = CanvasPlayer> {
  readonly rotation: Rotation<P>;
  private _checkingVersion = false;
  /** The canvas-set version the newest listing goes with; undefined while none is known. */
  lastVersion: string | undefined;
  /** Counts listings; a listing whose number is no longer current drops its results. */
  generation = 0;

  private readonly _life: ScreenLife;
  /** Listings that failed, asked for again. */
  private readonly _listRetry: RetrySchedule;
  /** Canvases left out after a failed download, downloaded again while the rest plays. */
  private readonly _leftOutRetry: RetrySchedule;
  private _source: Source = { kind: "online" };
  private _noPosterTipShown = false;

  constructor(private readonly _deps: PosterSwiperDeps<P>) {
    this._life = _deps.life ?? new ScreenLife();
    this._listRetry = this._life.retrySchedule();
    this._leftOutRetry = this._life.retrySchedule();
    this.rotation = new Rotation<P>({
      life: this._life,
      createPlayer: (file) => _deps.createPlayer(file),
      nextPage: () => _deps.nextPage(),
      changed: () => _deps.changed(),
      periodEnded: () => void this.checkPosterVersion(),
      atCanvasChange: _deps.atCanvasChange && (() => _deps.atCanvasChange!()),
      listShown: () => {
        if (this._source.kind === "online") this.keepShown();
      },
      canvasShown: _deps.canvasShown && ((c, list) => _deps.canvasShown!(c, list)),
      log: (m) => _deps.log(m),
    });
  }

  get dwellTimerRunning(): boolean {
    return this.rotation.dwellTimerRunning;
  }

  get retryPending(): boolean {
    return this._listRetry.pending;
  }

  /** On first placement and whenever the screen metrics change. */
  pageInit(): void {
    if (this._source.kind === "kept") this._source.onScreen = this._showKept(this._source.listing);
    else void this.listPoster();
  }

  /**
   * Plays `kept` instead of asking the service, until `serviceAnswered`: the canvases whose media
   * are all in the cache, with the kept version as the last one seen. Called before `pageInit`.
   */
  playKept(kept: KeptSwiperListing): void {
    this._source = { kind: "kept", listing: kept, onScreen: undefined };
  }

  /**
   * The service answers again: from here on the carousel works as when it was online all along. A
   * complete kept list with its version only checks the version; any other is listed again at once.
   * Either way a listing of the same canvases leaves the rotation where it is.
   */
  serviceAnswered(): void {
    const source = this._source;
    if (source.kind !== "kept" || this._life.closed) return;
    this._source = { kind: "online" };
    // A kept list still being put on screen gets there first (the service may have answered at once,
    // as after the page was loaded again for a new build); the service's list follows it.
    void Promise.resolve(source.onScreen).then(() => {
      if (this._life.closed) return;
      const shown = this.rotation.shown;
      if (shown?.completeness !== "complete" || this.lastVersion === undefined) void this.listPoster();
      else void this.checkPosterVersion();
    });
  }

  /**
   * Keeps the listing on screen for a start without the service. A list that lacks canvases (still
   * downloading, or left out) is kept without its version, so that the next start with the service
   * lists again.
   */
  keepShown(): void {
    const shown = this.rotation.shown;
    if (!shown) return;
    const canvases = shown.canvases.map((c) => c.media);
    this._deps.keepListing(canvases, shown.completeness === "complete" ? shown.version : undefined);
  }

  private async _showKept(kept: KeptSwiperListing): Promise<void> {
    const generation = ++this.generation;
    this._listRetry.cancel();
    this._leftOutRetry.cancel();
    this.rotation.dropPending();
    const urls: string[] = [];
    for (const c of kept.canvases) urls.push(...mediaUrls(c));
    this._deps.retainFiles(urls);
    const ready: ReadyCanvas[] = [];
    for (const media of kept.canvases) {
      const files = await canvasFiles(media, (u) => this._deps.cachedFile(u));
      if (generation !== this.generation || this._life.closed) return;
      if (files) ready.push({ media, files });
      else this._deps.log(`Kept canvas ${media.record.id ?? "?"} left out: its media are not all in the cache`);
    }
    this.lastVersion = kept.version;
    this._deps.log(`Playing the kept listing: ${ready.length} of ${kept.canvases.length} canvases`);
    if (ready.length === 0) {
      this.rotation.clear();
      return;
    }
    const completeness = ready.length === kept.canvases.length ? "complete" : "left-out";
    this.rotation.offer({ canvases: ready, listed: kept.canvases, generation, completeness, version: kept.version });
  }

  /**
   * Reads the canvas-set version (unless `version` is the one just read), then lists, downloads and
   * shows the canvases: an edit made after the version was read shows as a new version at the next
   * check. A newer listing supersedes this one.
   */
  async listPoster(version?: string): Promise<void> {
    if (this._life.closed) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this._life.closed;
    this._listRetry.cancel();
    this._leftOutRetry.cancel();
    const m = this._deps.metrics();
    const pixels = screenPixels(m.width, m.height, m.pixelRatio);
    // What is on screen plays on until the new list is ready.
    this.rotation.dropPending();
    try {
      if (version === undefined) version = await this._readVersion();
      if (!current()) return;
      if (version !== undefined) this.lastVersion = version;
      const answer = await this._deps.listCanvas();
      if (!current()) return;
      if (!answer) throw new Error("The canvas list came without a body");
      const playable = playableCanvases(answer.list, pixels, (message, error) => this._deps.log(message, error));
      if (playable.candidates === 0) {
        this.rotation.clear();
        // Nothing to play: the placeholder stays and the tip shows once. The list is asked for again
        // on the retry schedule, so a canvas the owner switches on later plays without anyone at the box.
        if (!this._noPosterTipShown) this._deps.tip(NO_POSTER_TIP);
        this._noPosterTipShown = true;
        const delay = this._listRetry.schedule(() => void this.listPoster());
        this._deps.log(`Nothing to play; listing the canvases again in ${delay / 1000} s`);
        return;
      }
      this._noPosterTipShown = false;
      const urls: string[] = [];
      for (const c of playable.canvases) urls.push(...mediaUrls(c));
      this._deps.retainFiles(urls);
      const downloads = new CanvasDownloads(playable.canvases, this._deps.loadFile, (message, error) => this._deps.log(message, error));
      const offer = () => this._offer(downloads, generation, version);
      // From the partial start on, the ready canvases play while the others download.
      let late = false;
      const lateTimer = this._life.setTimeout(() => {
        late = true;
        offer();
      }, PARTIAL_START_MS);
      try {
        await downloads.run(current, () => {
          if (late && downloads.completeness === "downloading") offer();
        });
      } finally {
        this._life.clear(lateTimer);
      }
      if (!current()) return;
      if (downloads.ready.length === 0) throw new Error("No canvas of the list could be prepared");
      this._listRetry.reset();
      offer();
      if (downloads.completeness === "left-out") this._retryLeftOut(downloads, generation, version);
    } catch (error) {
      if (!current()) return;
      this._deps.report(error, "Listing the canvases failed");
      const delay = this._listRetry.schedule(() => void this.listPoster());
      this._deps.log(`Listing the canvases again in ${delay / 1000} s`);
    }
  }

  /** The canvas-set version, or undefined when it could not be read (the listing goes on without). */
  private async _readVersion(): Promise<string | undefined> {
    try {
      return (await this._deps.canvasVersion())?.version ?? "";
    } catch (error) {
      this._deps.report(error, "Version check failed");
      return undefined;
    }
  }

  private _offer(downloads: CanvasDownloads, generation: number, version: string | undefined): void {
    if (generation !== this.generation || this._life.closed) return;
    const { ready: canvases, completeness, wanted: listed } = downloads;
    this.rotation.offer({ canvases, listed, generation, completeness, version });
  }

  /** Downloads the left-out canvases again on the retry schedule; each that comes in joins the rotation in its place. */
  private _retryLeftOut(downloads: CanvasDownloads, generation: number, version: string | undefined): void {
    const current = () => generation === this.generation && !this._life.closed;
    const delay = this._leftOutRetry.schedule(() => {
      void downloads.run(current).then(() => {
        if (!current()) return;
        this._offer(downloads, generation, version);
        if (downloads.completeness === "left-out") this._retryLeftOut(downloads, generation, version);
        else this._leftOutRetry.reset();
      });
    });
    this._deps.log(`Downloading the left-out canvases again in ${delay / 1000} s`);
  }

  /**
   * Compares the service's canvas-set version with the one the newest listing went with; lists again
   * on a change (or when none was known). Tells whether it started a listing. While a kept listing
   * plays nothing is asked.
   */
  async checkPosterVersion(): Promise<boolean> {
    if (this._checkingVersion || this._life.closed || this._source.kind === "kept") return false;
    this._checkingVersion = true;
    try {
      const answer = await this._deps.canvasVersion();
      const version = answer?.version ?? "";
      if (this._life.closed || version === this.lastVersion) return false;
      const known = this.lastVersion;
      this._deps.log(`Canvas set changed (${known ?? "none known"} -> ${version}): reloading`);
      this.lastVersion = version;
      void this.listPoster(version);
      if (known !== undefined) this._deps.versionChanged?.(version);
      return true;
    } catch (error) {
      // Whatever the failure, the list on screen plays on; the next period asks again.
      this._deps.report(error, "Version check failed");
      return false;
    } finally {
      this._checkingVersion = false;
    }
  }

  /** With the screen: every timer cancelled, the player disposed, pending results dropped. */
  dispose(): void {
    this._life.close();
    this.generation++;
    this.rotation.dispose();
  }
}
