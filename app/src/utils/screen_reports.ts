// Tells the service what the box shows: the screen it is on and, while it plays, each canvas as it
// comes on screen with the canvases of the list. Reports are batched, kept in storage while the
// service cannot be reached (the newest MAX_KEPT of them, also across restarts) and sent later. A
// service without the call answers 404: the box then stops reporting for an hour and logs it once;
// nothing else of the box depends on it.
import { ReportApi } from "../openapi/api/report_api";
import { ApiException } from "../openapi/api_exception";
import { GScreenReportModel, V1TvReportScreenArgs } from "../openapi/model";
import { pageStorage } from "../platform/preferences";
import { logg } from "./func";
import { apiClient } from "./interceptor";

export const REPORTS_KEY = "korvel.screenReports";
/** Reports kept while unsent; older ones make room. */
export const MAX_KEPT = 300;
/** Reports in one call. */
export const MAX_PER_CALL = 100;
/** Reports that come together (a route change, then a canvas) go in one call. */
export const SEND_DELAY_MS = 3000;
export const RETRY_MIN_MS = 30_000;
export const RETRY_MAX_MS = 10 * 60_000;
/** How long the box stays silent after the service said it lacks the call. */
export const LACKING_PAUSE_MS = 60 * 60_000;

interface Kept {
  run: string;
  seq: number;
  at: number;
  screen: string;
  canvasId?: string;
  shownIds?: string[];
}

export interface ReportSender {
  send(args: V1TvReportScreenArgs): Promise<unknown>;
}

/** The reporter's waits; tests shorten them. */
export interface ReportTiming {
  sendDelayMs: number;
  retryMinMs: number;
  retryMaxMs: number;
  lackingPauseMs: number;
}

const TIMING: ReportTiming = {
  sendDelayMs: SEND_DELAY_MS,
  retryMinMs: RETRY_MIN_MS,
  retryMaxMs: RETRY_MAX_MS,
  lackingPauseMs: LACKING_PAUSE_MS,
};

export const serviceSender: ReportSender = { send: (args) => new ReportApi(apiClient()).tvReportScreen(args) };

const newRun = () => (Date.now().toString(36) + Math.random().toString(36).slice(2, 10)).slice(0, 24);

export class ScreenReporter {
  private readonly _run = newRun();
  private _seq = 0;
  private _queue: Kept[];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _sending = false;
  private _retryMs: number;
  private _pausedUntil = 0;
  /** Calls the service lacked, for the one log line. */
  lacking = 0;
  private _lastScreen: string | undefined;

  constructor(
    private readonly _sender: ReportSender,
    private readonly _storage: Storage | undefined,
    private readonly _deviceNo: () => string,
    private readonly _timing: ReportTiming = TIMING,
  ) {
    this._retryMs = _timing.retryMinMs;
    this._queue = this._load();
    if (this._queue.length > 0) this._schedule(_timing.sendDelayMs);
  }

  /** The box shows the route `screen` ("home", "bind", "play", …). */
  screen(screen: string): void {
    if (screen === this._lastScreen) return;
    this._lastScreen = screen;
    this._add({ screen });
  }

  /** On the playback screen, canvas `canvasId` came on screen; `shownIds` is the list it plays in. */
  canvasShown(canvasId: string | undefined, shownIds: readonly (string | undefined)[]): void {
    this._lastScreen = "play";
    this._add({
      screen: "play",
      canvasId: canvasId ?? "",
      shownIds: shownIds.filter((id): id is string => id !== undefined),
    });
  }

  /** What waits to be sent. */
  get pending(): number {
    return this._queue.length;
  }

  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _add(report: Omit<Kept, "run" | "seq" | "at">): void {
    this._queue.push({ run: this._run, seq: ++this._seq, at: Date.now(), ...report });
    if (this._queue.length > MAX_KEPT) this._queue.splice(0, this._queue.length - MAX_KEPT);
    this._save();
    if (this._timer === undefined && !this._sending) this._schedule(Math.max(this._timing.sendDelayMs, this._pausedUntil - Date.now()));
  }

  private _schedule(delayMs: number): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._send();
    }, delayMs);
  }

  private async _send(): Promise<void> {
    const deviceNo = this._deviceNo();
    if (this._queue.length === 0 || this._sending) return;
    if (!deviceNo) {
      this._schedule(this._retryMs);
      return;
    }
    // One run at a time, the oldest first: the service counts each run's reports by their number.
    const run = this._queue[0]!.run;
    const batch = this._queue.filter((r) => r.run === run).slice(0, MAX_PER_CALL);
    this._sending = true;
    try {
      await this._sender.send(
        V1TvReportScreenArgs.create({
          deviceNo,
          run,
          sent: String(Date.now()),
          reports: batch.map((r) =>
            GScreenReportModel.create({
              at: String(r.at),
              canvasId: r.canvasId,
              screen: r.screen,
              seq: String(r.seq),
              shownIds: r.shownIds ?? [],
            }),
          ),
        }),
      );
      const sent = new Set(batch);
      this._queue = this._queue.filter((r) => !sent.has(r));
      this._save();
      this._retryMs = this._timing.retryMinMs;
      if (this._queue.length > 0) this._schedule(0);
    } catch (error) {
      if (error instanceof ApiException && error.code === 404) {
        // The service lacks the call: the box goes on without it, and asks again in an hour.
        if (this.lacking++ === 0) logg.debug("The service takes no screen reports; trying again in an hour");
        this._pausedUntil = Date.now() + this._timing.lackingPauseMs;
        this._schedule(this._timing.lackingPauseMs);
      } else {
        logg.debug("Screen reports kept for later", error);
        this._schedule(this._retryMs);
        this._retryMs = Math.min(this._retryMs * 2, this._timing.retryMaxMs);
      }
    } finally {
      this._sending = false;
    }
  }

  private _load(): Kept[] {
    try {
      const raw = JSON.parse(this._storage?.getItem(REPORTS_KEY) ?? "[]") as unknown;
      if (!Array.isArray(raw)) return [];
      return raw
        .filter(
          (r): r is Kept =>
            typeof r === "object" && r !== null && typeof r.run === "string" && typeof r.seq === "number" && typeof r.at === "number",
        )
        .slice(-MAX_KEPT);
    } catch {
      return [];
    }
  }

  private _save(): void {
    try {
      if (this._queue.length === 0) this._storage?.removeItem(REPORTS_KEY);
      else this._storage?.setItem(REPORTS_KEY, JSON.stringify(this._queue));
    } catch (error) {
      // A full storage loses the unsent reports, never the box's other values.
      logg.debug("Screen reports could not be kept", error);
    }
  }
}

let reporter: ScreenReporter | undefined;

/**
 * Starts reporting the route on top of `navigator` and, from the playback screen, its canvases, for
 * the box of `deviceNo` (empty while it is not known yet).
 */
export function startScreenReports(
  navigator: { topName: string; subscribe(fn: () => void): () => void },
  deviceNo: () => string,
): () => void {
  reporter ??= new ScreenReporter(serviceSender, pageStorage(), deviceNo);
  const r = reporter;
  r.screen(navigator.topName);
  return navigator.subscribe(() => r.screen(navigator.topName));
}

/** A canvas came on the playback screen; nothing happens before `startScreenReports`. */
export function reportCanvasShown(canvasId: string | undefined, shownIds: readonly (string | undefined)[]): void {
  reporter?.canvasShown(canvasId, shownIds);
}
