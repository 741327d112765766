// Keeps the display on. The browser drops a screen wake lock whenever the page is hidden, so it is
// asked for again each time the page becomes visible. Once wanted it stays wanted for the run.

export type WakeLockState = "unwanted" | "held" | "released" | "unsupported" | "failed";

type Sentinel = { released: boolean; addEventListener(type: "release", fn: () => void): void };
type WakeLockApi = { request(type: "screen"): Promise<Sentinel> };

function api(): WakeLockApi | undefined {
  return (navigator as { wakeLock?: WakeLockApi }).wakeLock;
}

export class WakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | undefined;
  private _pending: Promise<void> | undefined;
  private _state: WakeLockState = "unwanted";
  private _report: (error: unknown) => void = () => {};

  /** Where the wake lock stands (for diagnostics and tests). */
  get state(): WakeLockState {
    return this._state;
  }

  /**
   * Asks the platform to keep the screen awake from now on, also after the page was hidden and
   * shown again. Failures (no support, refused) go to `onError` and change nothing else.
   */
  keepScreenAwake(onError?: (error: unknown) => void): Promise<void> {
    if (onError) this._report = onError;
    if (!this._wanted) {
      this._wanted = true;
      document.addEventListener("visibilitychange", () => void this._acquire());
    }
    return this._acquire();
  }

  private _acquire(): Promise<void> {
    if (!this._wanted || document.visibilityState !== "visible" || (this._sentinel && !this._sentinel.released)) return Promise.resolve();
    const wakeLock = api();
    if (!wakeLock) {
      if (this._state !== "unsupported") this._report(new Error("Screen wake lock is not available (needs a secure context)"));
      this._state = "unsupported";
      return Promise.resolve();
    }
    this._pending ??= wakeLock
      .request("screen")
      .then((s) => {
        this._sentinel = s;
        this._state = "held";
        s.addEventListener("release", () => {
          this._state = "released";
        });
      })
      .catch((error: unknown) => {
        this._state = "failed";
        this._report(error);
      })
      .finally(() => {
        this._pending = undefined;
      });
    return this._pending;
  }
}
