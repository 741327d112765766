// What a screen or widget starts and must stop when it closes: its fetches (an answer arriving after
// the screen has closed is dropped), the focus it gives its first control once the content is drawn,
// its frame-timed work, its timers, and the fetches it tries again because the service could not be
// reached. Every failure of a fetch counts as that: only an answer that decoded is the service's word.
import { FrameTasks } from "../../platform/frames";
import { logg } from "../../utils/func";
import { reportFetchFailure } from "../../utils/interceptor";
import type { FocusHandle } from "./keyboard_monitor";
import { RetrySchedule, realTimers, type TimerHandle, type Timers } from "./retry";

export interface LoadOptions<T = unknown> {
  /**
   * Ask again on the retry schedule while the screen is open, until an answer comes. A schedule of
   * the screen's own (from `retrySchedule`) is shared by every fetch given it: a new failure
   * replaces the retry still waiting, and an answer starts the schedule over.
   */
  retry?: boolean | RetrySchedule;
  /** After the failure has been reported (not when the screen has closed meanwhile). */
  failed?: (error: unknown) => void;
  /** What the log says failed, for a failure that is not a service error. */
  what?: string;
  /**
   * An answer that tells of a service that could not be reached (a fetch that reports it instead of
   * failing): it is shown, and with `retry` asked again as after a failure.
   */
  unreached?: (answer: T) => boolean;
}

export class ScreenLife {
  readonly frames = new FrameTasks();
  private _closed = false;
  private readonly _retries = new Set<RetrySchedule>();
  private readonly _timeouts = new Set<TimerHandle>();
  private readonly _intervals = new Set<TimerHandle>();
  private _focus: FocusHandle | undefined;
  private readonly _ends: Array<() => void> = [];

  constructor(private readonly _timers: Timers = realTimers) {}

  get closed(): boolean {
    return this._closed;
  }

  /** A retry schedule cancelled when the screen closes. */
  retrySchedule(): RetrySchedule {
    const schedule = new RetrySchedule(this._timers);
    if (!this._closed) this._retries.add(schedule);
    return schedule;
  }

  /**
   * Asks `fetch` and hands its answer to `show` if the screen is still open. A failure is reported
   * and leaves the screen as it was; with `retry`, the fetch is asked again (10 s, 20 s, 40 s, then
   * every 60 s) until it gets an answer (one that `unreached` does not single out) or the screen
   * closes. Resolves once the first attempt is over: true when its answer was shown.
   */
  async load<T>(fetch: () => Promise<T>, show: (answer: T) => void, options: LoadOptions<T> = {}): Promise<boolean> {
    const { retry = false, failed, what, unreached } = options;
    const schedule = retry instanceof RetrySchedule ? retry : retry ? this.retrySchedule() : undefined;
    const askAgain = () => {
      if (!schedule) return;
      const delay = schedule.schedule(() => void attempt());
      logg.debug(`Asking again in ${delay / 1000} s`);
    };
    const attempt = async (): Promise<boolean> => {
      let answer: T;
      try {
        answer = await fetch();
      } catch (error) {
        if (this._closed) return false;
        reportFetchFailure(error, what);
        askAgain();
        failed?.(error);
        return false;
      }
      if (this._closed) return false;
      if (unreached?.(answer)) askAgain();
      else if (schedule) {
        schedule.reset();
        if (!(retry instanceof RetrySchedule)) this._retries.delete(schedule);
      }
      show(answer);
      return true;
    };
    return attempt();
  }

  /** Runs `fn` once after `ms`, unless the screen has closed by then. */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this._timers.setTimeout(() => {
      this._timeouts.delete(handle);
      if (!this._closed) fn();
    }, ms);
    this._timeouts.add(handle);
    return handle;
  }

  /** Runs `fn` every `ms` until cleared or the screen closes. */
  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this._timers.setInterval(() => {
      if (!this._closed) fn();
    }, ms);
    this._intervals.add(handle);
    return handle;
  }

  /** Cancels a timer of `setTimeout` or `setInterval`; nothing for undefined. */
  clear(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    if (this._timeouts.delete(handle)) this._timers.clearTimeout(handle);
    if (this._intervals.delete(handle)) this._timers.clearInterval(handle);
  }

  /** Gives `handle` the focus in the next frame, the one that draws what was just built; replaces a focus still waiting. */
  focusInNextFrame(handle: FocusHandle): void {
    this._focus = handle;
    this.frames.beforeNextFrame(() => {
      if (this._focus !== handle) return;
      this._focus = undefined;
      handle.requestFocus();
    });
  }

  /** Runs `end` (a subscription's ending) when the screen closes. */
  own(end: () => void): void {
    if (this._closed) end();
    else this._ends.push(end);
  }

  /** The screen has closed: nothing it asked for runs any more. */
  close(): void {
    this._closed = true;
    for (const end of this._ends.splice(0)) end();
    this.frames.close();
    for (const schedule of this._retries) schedule.cancel();
    this._retries.clear();
    for (const h of this._timeouts) this._timers.clearTimeout(h);
    this._timeouts.clear();
    for (const h of this._intervals) this._timers.clearInterval(h);
    this._intervals.clear();
  }
}
