// Keeps the display on. The browser drops a screen wake lock whenever the page is hidden, so it is
// asked for again each time the page becomes visible. Once wanted it stays wanted for the run.

export type WakeLockState = "unwanted" | "held" | "released" | "unsupported" | "failed";

type Sentinel = { released: boolean; addEventListener(type: "release", fn: () => void): void };
type WakeLockApi = { request(type: "screen"): Promise<Sentinel> };

let wanted = false;
let sentinel: Sentinel | undefined;
let pending: Promise<void> | undefined;
let lastState: WakeLockState = "unwanted";
let report: (error: unknown) => void = () => {};

function api(): WakeLockApi | undefined {
  return (navigator as { wakeLock?: WakeLockApi }).wakeLock;
}

function acquire(): Promise<void> {
  if (!wanted || document.visibilityState !== "visible" || (sentinel && !sentinel.released)) return Promise.resolve();
  const wakeLock = api();
  if (!wakeLock) {
    if (lastState !== "unsupported") report(new Error("Screen wake lock is not available (needs a secure context)"));
    lastState = "unsupported";
    return Promise.resolve();
  }
  pending ??= wakeLock
    .request("screen")
    .then((s) => {
      sentinel = s;
      lastState = "held";
      s.addEventListener("release", () => {
        lastState = "released";
      });
    })
    .catch((error: unknown) => {
      lastState = "failed";
      report(error);
    })
    .finally(() => {
      pending = undefined;
    });
  return pending;
}

function onVisibility(): void {
  void acquire();
}

/**
 * Asks the platform to keep the screen awake from now on, also after the page was hidden and
 * shown again. Failures (no support, refused) go to `onError` and change nothing else.
 */
export function keepScreenAwake(onError?: (error: unknown) => void): Promise<void> {
  if (onError) report = onError;
  if (!wanted) {
    wanted = true;
    document.addEventListener("visibilitychange", onVisibility);
  }
  return acquire();
}

/** Where the wake lock stands (for diagnostics and tests). */
export function wakeLockState(): WakeLockState {
  return lastState;
}
