// Work timed against the page's frames, owned by what schedules it (a screen, a control, the app's
// start) and cancelled with it. There are two moments:
// - before the next frame: a change that belongs in the frame being prepared (the focus of a
//   screen's first control), made once the build is done, so the focus does not lay the page out
//   in the middle of it;
// - after the next frame: work that must wait until that frame has been painted and the page is
//   quiet (a key press waiting goes first), so it can neither delay the frame nor queue the viewer's
//   first key press behind it: the next region of a screen, a picture's download, code for later
//   screens. When the page stays busy it runs after a longest wait.
import { useLayoutEffect, useMemo } from "preact/hooks";

/** The longest work after a frame waits for the page to be quiet. */
export const AFTER_FRAME_MAX_WAIT_MS = 250;

export class FrameTasks {
  private readonly _pending = new Set<() => void>();
  private _closed = false;

  /** Runs `fn` right before the next frame is drawn. */
  beforeNextFrame(fn: () => void): void {
    const frame = requestAnimationFrame(() => this._run(cancel, fn));
    const cancel = () => cancelAnimationFrame(frame);
    this._add(cancel);
  }

  /** Runs `fn` once the next frame has been painted and the page is quiet, or `maxWaitMs` after that frame at the latest. */
  afterNextFrame(fn: () => void, maxWaitMs = AFTER_FRAME_MAX_WAIT_MS): void {
    this.beforeNextFrame(() => {
      // Asked while the frame is being prepared, the idle callback runs after it has been painted.
      const idle = requestIdleCallback(() => this._run(cancel, fn), { timeout: maxWaitMs });
      const cancel = () => cancelIdleCallback(idle);
      this._add(cancel);
    });
  }

  /** Cancels everything still waiting; what is asked from now on never runs. */
  close(): void {
    this._closed = true;
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }

  private _add(cancel: () => void): void {
    if (this._closed) cancel();
    else this._pending.add(cancel);
  }

  private _run(cancel: () => void, fn: () => void): void {
    this._pending.delete(cancel);
    if (!this._closed) fn();
  }
}

/** Frame-timed work that lives as long as the calling component. */
export function useFrameTasks(): FrameTasks {
  const tasks = useMemo(() => new FrameTasks(), []);
  useLayoutEffect(() => () => tasks.close(), [tasks]);
  return tasks;
}
