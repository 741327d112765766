// The scroll controller of a scrolling list: read and set its offset, animate it, listen to it.
// Offsets are logical units (CSS pixels inside the app root).

export type ScrollAxis = "vertical" | "horizontal";

export class ScrollController {
  private _el: HTMLElement | null = null;
  private _frame = 0;
  private _pendingResolve: (() => void) | undefined;
  private _target: number | undefined;
  private _jumpFrame = 0;
  private _jumpOffset = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => {
    for (const fn of this._listeners) fn();
  };

  constructor(readonly axis: ScrollAxis = "vertical") {}

  /** Ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this._el) return;
    this._el?.removeEventListener("scroll", this._onScroll);
    this._el = el;
    el?.addEventListener("scroll", this._onScroll, { passive: true });
  };

  get element(): HTMLElement | null {
    return this._el;
  }

  get hasClients(): boolean {
    return !!this._el?.isConnected;
  }

  get offset(): number {
    const el = this._el;
    if (!el) return 0;
    return this.axis === "vertical" ? el.scrollTop : el.scrollLeft;
  }

  /** The largest offset the list can take. */
  get maxOffset(): number {
    const el = this._el;
    if (!el) return 0;
    return Math.max(0, this.axis === "vertical" ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  }

  /** Sets the offset at once (clamped to the list), ending any animation. */
  jumpTo(offset: number): void {
    this._cancelJump();
    this._stopAnimation();
    this._set(offset);
  }

  /**
   * Sets the offset in the next animation frame, just before it is drawn, unless an animation to
   * that offset is running then (it is left to arrive). Called on a focus change, the change, the
   * redraw it causes and the new offset are then laid out once, where setting the offset at once
   * would have the browser lay the page out in between. A later jump or animation replaces it.
   */
  jumpBeforeFrame(offset: number): void {
    this._jumpOffset = offset;
    if (this._jumpFrame) return;
    this._jumpFrame = requestAnimationFrame(() => {
      this._jumpFrame = 0;
      if (this._target !== this._jumpOffset) this.jumpTo(this._jumpOffset);
    });
  }

  /** Moves to `offset` over `durationMs` at constant speed; resolves when it arrives or is interrupted. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    this._cancelJump();
    this._stopAnimation();
    const from = this.offset;
    const to = Math.min(Math.max(0, offset), this.maxOffset);
    if (durationMs <= 0 || from === to) {
      this._set(to);
      return Promise.resolve();
    }
    this._target = to;
    return new Promise((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        this._set(from + (to - from) * t);
        if (t < 1) this._frame = requestAnimationFrame(step);
        else {
          this._frame = 0;
          this._pendingResolve = undefined;
          this._target = undefined;
          resolve();
        }
      };
      this._frame = requestAnimationFrame(step);
      this._pendingResolve = resolve;
    });
  }

  /** Where the running animation goes, or undefined when none runs. */
  get animationTarget(): number | undefined {
    return this._target;
  }

  /** Calls `fn` whenever the offset changes; returns the function that stops it. */
  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Ends the animation and forgets the element and every listener. */
  dispose(): void {
    this._cancelJump();
    this._stopAnimation();
    this._listeners.clear();
    this.attach(null);
  }

  private _cancelJump(): void {
    if (this._jumpFrame) cancelAnimationFrame(this._jumpFrame);
    this._jumpFrame = 0;
  }

  private _stopAnimation(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._target = undefined;
    const resolve = this._pendingResolve;
    this._pendingResolve = undefined;
    resolve?.();
  }

  private _set(offset: number): void {
    const el = this._el;
    if (!el) return;
    if (this.axis === "vertical") el.scrollTop = offset;
    else el.scrollLeft = offset;
  }
}
