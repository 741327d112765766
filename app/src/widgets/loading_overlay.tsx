// The app's loading overlay: a centred spinner over a full-screen transparent layer. While it shows,
// the layer takes every pointer event (when `blocksPointer` is on); keys still reach the focused control.
import { useEffect, useState } from "preact/hooks";

type Listener = () => void;

export class LoadingOverlayController {
  private _visible = false;
  private _blocksPointer = false;
  private readonly _listeners = new Set<Listener>();
  private _shownWaiters: Array<() => void> = [];

  get visible(): boolean {
    return this._visible;
  }

  get blocksPointer(): boolean {
    return this._blocksPointer;
  }

  /** With this on, the overlay's layer swallows pointer input while it shows. */
  setUserInteractionBlocked(blocked: boolean): void {
    this._blocksPointer = blocked;
    this._emit();
  }

  /** Shows the overlay; resolves once it has been drawn (or at once without a host on screen). */
  show(): Promise<void> {
    this._visible = true;
    const drawn = new Promise<void>((resolve) => {
      if (this._listeners.size === 0) resolve();
      else this._shownWaiters.push(resolve);
    });
    this._emit();
    return drawn;
  }

  dismiss(): void {
    this._visible = false;
    this._emit();
    this._flushShown();
  }

  subscribe(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
      if (this._listeners.size === 0) this._flushShown();
    };
  }

  /** Called by the host after it has painted the current state. */
  _painted(): void {
    if (this._visible) this._flushShown();
  }

  private _flushShown(): void {
    const waiters = this._shownWaiters;
    this._shownWaiters = [];
    for (const w of waiters) w();
  }

  private _emit(): void {
    for (const fn of this._listeners) fn();
  }
}

/** Shows `overlay` while it is asked for. */
export function LoadingOverlayHost({ overlay: loadingOverlay }: { overlay: LoadingOverlayController }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const unsubscribe = loadingOverlay.subscribe(() => setTick((t) => t + 1));
    // The overlay may have been asked for before this host subscribed.
    setTick((t) => t + 1);
    return unsubscribe;
  }, [loadingOverlay]);
  useEffect(() => {
    const id = requestAnimationFrame(() => loadingOverlay._painted());
    return () => cancelAnimationFrame(id);
  });
  if (!loadingOverlay.visible) return null;
  return (
    <div class="loading-overlay" data-testid="loading-overlay" style={{ pointerEvents: loadingOverlay.blocksPointer ? "auto" : "none" }}>
      <div class="loading-overlay__spinner" />
    </div>
  );
}
