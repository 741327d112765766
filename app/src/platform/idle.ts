// Work that can wait for a quiet moment of the page: it runs once the main thread is idle (after
// the tasks already waiting, input first), or after a longest wait when the page stays busy.
import { afterNextFrame } from "./frames";

/** Runs `fn` when the page is next idle, or after `maxWaitMs` at the latest; returns the function that cancels it. */
export function whenIdle(fn: () => void, maxWaitMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => fn(), { timeout: maxWaitMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, maxWaitMs);
  return () => clearTimeout(timer);
}

/** Runs `fn` once the next frame has been drawn and the page is idle (or `maxWaitMs` after the frame at the latest). */
export function whenIdleAfterNextFrame(fn: () => void, maxWaitMs: number): void {
  afterNextFrame(() => whenIdle(fn, maxWaitMs));
}
