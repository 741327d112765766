// Timers a screen owns, and the schedule on which a failed fetch is tried again: 10 s, 20 s, 40 s,
// then every 60 s until it succeeds. A display runs unattended; one transient failure must not
// stop it for good.

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

export const RETRY_DELAYS_MS = [10_000, 20_000, 40_000, 60_000] as const;

/** The wait before try number `attempt + 1` (attempt 0 is the first retry). */
export function retryDelayMs(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(0, attempt), RETRY_DELAYS_MS.length - 1)]!;
}

/** One pending retry at a time; the delay grows with each failure in a row and starts over after a success. */
export class RetrySchedule {
  private _attempt = 0;
  private _timer: TimerHandle | undefined;

  constructor(private readonly _timers: Timers = realTimers) {}

  get pending(): boolean {
    return this._timer !== undefined;
  }

  /** Failures in a row so far. */
  get failures(): number {
    return this._attempt;
  }

  /** Runs `fn` after the next delay of the schedule; replaces a retry already pending. */
  schedule(fn: () => void): number {
    this.cancel();
    const delay = retryDelayMs(this._attempt++);
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      fn();
    }, delay);
    return delay;
  }

  cancel(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** After a success: the next failure waits the first delay again. */
  reset(): void {
    this.cancel();
    this._attempt = 0;
  }
}
