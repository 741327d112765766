// Takes a new build of the app up in a box that is never restarted, by loading the page again at a
// moment the viewer does not notice: on the playback screen at a canvas change (the new page plays
// the kept listing at once), elsewhere after a spell without a key, back on the same route (the
// address fragment is kept). A new build is found by the service worker (its hourly check, the
// browser's own at a navigation, any other update), or, where the app runs without a worker, by
// asking for the app's page without the cache and comparing its entry script.
//
// With a worker, the waiting worker is asked to take over only at the switch, and the page loads
// itself again as soon as it has: the old and the new build never serve one page. The same page
// load also renews a page that has run a day without a switch, at a canvas change, when the app can
// start again without the network (a worker keeps it) or the service has just answered.
import { pageControls } from "../platform/app_page";
import { createLogger, type Logger } from "../platform/logger";
import type { TakeOver } from "../platform/service_worker";

/** How long no key may have been pressed on a screen other than playback before a new build is taken up. */
export const IDLE_SWITCH_MS = 10 * 60 * 1000;
/** A page that has run this long without a switch is renewed at the next canvas change. */
export const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;
/** How recent the service's last answer must be for a renewal without a worker. */
export const SERVICE_RECENT_MS = 60 * 1000;
/** How often a screen other than playback is looked at for the idle switch. */
export const IDLE_CHECK_MS = 30 * 1000;
/** Session key: set for the next page when the switch happened during playback. */
export const RESUME_PLAYBACK_KEY = "korvel.resumePlayback";

export interface BuildUpdateDeps {
  now(): number;
  /** Loads the page again (the same address, fragment included). */
  reload(): void;
  /** Survives the page load within the tab; undefined where there is none. */
  session(): Storage | undefined;
  /** Whether a service worker keeps the app for a start without the network. */
  workerKeepsApp(): boolean;
  setInterval(fn: () => void, ms: number): unknown;
  log: Pick<Logger, "debug">;
}

export class BuildUpdate {
  private readonly _startedAt: number;
  private _lastKeyAt: number;
  private _serviceAnsweredAt = Number.NEGATIVE_INFINITY;
  private _waiting: TakeOver | undefined;
  private readonly _playbacks = new Set<() => boolean>();
  private _switching = false;
  private _idleTimer: unknown;
  /** Looks for a new build now, the way this page does (set where the page starts looking). */
  lookForNewBuild: () => Promise<void> = async () => {};

  constructor(private readonly _deps: BuildUpdateDeps) {
    this._startedAt = _deps.now();
    this._lastKeyAt = this._startedAt;
  }

  /** Whether the page is being loaded again (nothing should change on screen meanwhile). */
  get switching(): boolean {
    return this._switching;
  }

  get buildWaiting(): boolean {
    return this._waiting !== undefined;
  }

  /** A new build is ready; `takeOver` puts it in place (it resolves once the page may load again). */
  newBuildWaiting(takeOver: TakeOver = async () => {}): void {
    if (this._switching) return;
    if (!this._waiting) this._deps.log.debug("A new build of the app is waiting; it is taken up at the next quiet moment");
    this._waiting = takeOver;
    this._idleTimer ??= this._deps.setInterval(() => this.idleCheck(), IDLE_CHECK_MS);
  }

  keyPressed(): void {
    this._lastKeyAt = this._deps.now();
  }

  /** The service gave a decoded answer. */
  serviceAnswered(): void {
    this._serviceAnsweredAt = this._deps.now();
  }

  /**
   * A carousel on screen: `playing` tells whether it is playing canvases now (then the switch waits
   * for its canvas change). Returns the function that ends the registration.
   */
  playback(playing: () => boolean): () => void {
    this._playbacks.add(playing);
    return () => this._playbacks.delete(playing);
  }

  private _playing(): boolean {
    for (const p of this._playbacks) if (p()) return true;
    return false;
  }

  /**
   * At a canvas change of the playing carousel: true when the page is being loaded again now, so
   * the canvas on screen stays where it is until the new page replaces it.
   */
  atCanvasChange(): boolean {
    if (this._switching) return true;
    if (this._waiting) {
      this._switch(this._waiting, "a new build", true);
      return true;
    }
    const now = this._deps.now();
    if (now - this._startedAt >= RENEW_AFTER_MS && (this._deps.workerKeepsApp() || now - this._serviceAnsweredAt <= SERVICE_RECENT_MS)) {
      this._switch(async () => {}, "a day without a switch", true);
      return true;
    }
    return false;
  }

  /** Off the playback screen: a waiting build is taken up after a spell without a key. */
  idleCheck(): void {
    if (!this._waiting || this._switching || this._playing()) return;
    if (this._deps.now() - this._lastKeyAt < IDLE_SWITCH_MS) return;
    this._switch(this._waiting, "a new build, no key for a while", false);
  }

  /**
   * Whether this page follows a switch during playback (asked once, by the playback screen): it
   * then plays the kept listing at once instead of waiting for the service.
   */
  takeResumedPlayback(): boolean {
    const session = this._session();
    const resumed = session?.getItem(RESUME_PLAYBACK_KEY) === "1";
    if (resumed) session?.removeItem(RESUME_PLAYBACK_KEY);
    return resumed;
  }

  private _session(): Storage | undefined {
    try {
      return this._deps.session();
    } catch {
      return undefined;
    }
  }

  private _switch(takeOver: TakeOver, why: string, playing: boolean): void {
    this._switching = true;
    this._deps.log.debug(`Loading the page again: ${why}`);
    const reload = () => {
      if (playing) this._session()?.setItem(RESUME_PLAYBACK_KEY, "1");
      this._deps.reload();
    };
    takeOver().then(reload, (error: unknown) => {
      this._deps.log.debug("The new build did not take over; loading the page again all the same", error);
      reload();
    });
  }
}

/** The page's `BuildUpdate`: the browser's clock, page and storage, listening to its keys from now on. */
export function pageBuildUpdate(): BuildUpdate {
  const page = pageControls();
  const update = new BuildUpdate({ ...page, log: createLogger() });
  page.onAnyKey(() => update.keyPressed());
  return update;
}
