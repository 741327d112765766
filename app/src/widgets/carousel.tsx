// A horizontal paged carousel that loops forward for ever: `nextPage` slides to the following page
// (after the last comes the first, still sliding forward), every page change is reported with the
// page's index, and pages can be dragged with a finger or the mouse.
//
// Only the page on screen and the one that comes next are built; the next one sits just off the
// right edge, so its pictures are loaded and decoded before it slides in. A page that leaves is
// unbuilt. Pages are keyed by their place in the endless strip, so the page that slides in keeps
// the state it was built with.
import { Component, type JSX, type VNode } from "preact";
import "./carousel.css";

export interface CarouselPager {
  nextPage(): void;
}

/** Drives a carousel from outside; does nothing while no carousel is on screen. */
export class CarouselController {
  private _pager: CarouselPager | undefined;

  nextPage(): void {
    this._pager?.nextPage();
  }

  get attached(): boolean {
    return this._pager !== undefined;
  }

  /** @internal */
  _attach(pager: CarouselPager): void {
    this._pager = pager;
  }

  /** @internal */
  _detach(pager: CarouselPager): void {
    if (this._pager === pager) this._pager = undefined;
  }
}

export interface CarouselProps {
  controller: CarouselController;
  itemCount: number;
  /** Builds the page of item `index` (0 … itemCount − 1). */
  buildPage: (index: number) => VNode;
  /** Called with the item index of the new page whenever the page changes, whatever caused it. */
  onPageChanged?: (index: number) => void;
  /** Logical height; the width is that of the parent. */
  height: number;
  /** Length of one slide. */
  durationMs?: number;
  draggable?: boolean;
}

/** A drag further than this fraction of the width turns the page. */
const DRAG_TURN_FRACTION = 0.2;
/** A quick flick turns the page however short it was (logical units per millisecond). */
const FLICK_SPEED = 0.5;
const FLICK_MAX_REST_MS = 100;

interface Drag {
  pointerId: number;
  startX: number;
  lastX: number;
  lastTime: number;
  speed: number;
  /** Logical units per client pixel. */
  unit: number;
}

export function itemIndex(position: number, count: number): number {
  return count > 0 ? ((position % count) + count) % count : 0;
}

export class Carousel extends Component<CarouselProps> implements CarouselPager {
  /** Place of the page on screen in the endless strip. */
  private _position = 0;
  /** Displacement of the strip in logical units (negative: towards the next page). */
  private _offset = 0;
  private _slide: { animation: Animation; to: number } | undefined;
  private _drag: Drag | undefined;
  private _viewport: HTMLDivElement | null = null;
  private _strip: HTMLDivElement | null = null;

  override componentDidMount(): void {
    this.props.controller._attach(this);
  }

  override componentDidUpdate(prev: CarouselProps): void {
    if (prev.controller !== this.props.controller) {
      prev.controller._detach(this);
      this.props.controller._attach(this);
    }
  }

  override componentWillUnmount(): void {
    this.props.controller._detach(this);
    this._slide?.animation.cancel();
    this._slide = undefined;
  }

  get position(): number {
    return this._position;
  }

  private get _duration(): number {
    return this.props.durationMs ?? 300;
  }

  private _width(): number {
    return this._viewport?.offsetWidth || 960;
  }

  nextPage(): void {
    if (this.props.itemCount < 1 || !this._strip) return;
    this._finishSlide();
    this._drag = undefined;
    this._slideTo(-1, this._duration);
  }

  /** Slides the strip from its offset to `dir` pages (−1 next, +1 previous, 0 back to rest). */
  private _slideTo(dir: -1 | 0 | 1, duration: number): void {
    const strip = this._strip;
    if (!strip) return;
    const from = this._offset;
    const to = dir * this._width();
    if (dir !== 0) this._report(this._position - dir);
    const animation = strip.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
      duration: Math.max(0, duration),
      easing: "linear",
      fill: "forwards",
    });
    const slide = { animation, to: dir };
    this._slide = slide;
    // `onfinish` rather than `finished`, which is missing before Chromium 84; neither fires on cancel.
    animation.onfinish = () => {
      if (this._slide === slide) this._finishSlide();
    };
  }

  /** Ends a running slide at once: the strip rests on the page it was sliding to. */
  private _finishSlide(): void {
    const slide = this._slide;
    if (!slide) return;
    this._slide = undefined;
    this._position -= slide.to;
    this._offset = 0;
    this._applyOffset();
    slide.animation.cancel();
    this.forceUpdate();
  }

  private _report(position: number): void {
    this.props.onPageChanged?.(itemIndex(position, this.props.itemCount));
  }

  private _applyOffset(): void {
    if (this._strip) this._strip.style.transform = `translateX(${this._offset}px)`;
  }

  private _onPointerDown = (e: PointerEvent) => {
    if (this.props.draggable === false || this.props.itemCount < 2 || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    this._finishSlide();
    const el = this._viewport!;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows the events that come.
    }
    const rect = el.getBoundingClientRect();
    this._drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      speed: 0,
      unit: rect.width > 0 ? el.offsetWidth / rect.width : 1,
    };
  };

  private _onPointerMove = (e: PointerEvent) => {
    const d = this._drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.speed = ((e.clientX - d.lastX) * d.unit) / dt;
    d.lastX = e.clientX;
    d.lastTime = e.timeStamp;
    const before = Math.sign(this._offset);
    const width = this._width();
    this._offset = Math.max(-width, Math.min(width, (e.clientX - d.startX) * d.unit));
    this._applyOffset();
    // The page behind the one being dragged away is built when the drag turns towards it.
    if (Math.sign(this._offset) !== before) this.forceUpdate();
  };

  private _onPointerUp = (e: PointerEvent) => {
    const d = this._drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this._drag = undefined;
    const width = this._width();
    // A finger that rested before it let go did not flick.
    const speed = e.timeStamp - d.lastTime > FLICK_MAX_REST_MS ? 0 : d.speed;
    const turn = Math.abs(this._offset) > width * DRAG_TURN_FRACTION || Math.abs(speed) > FLICK_SPEED;
    const dir: -1 | 0 | 1 = !turn || this._offset === 0 ? 0 : this._offset < 0 ? -1 : 1;
    const rest = dir === 0 ? Math.abs(this._offset) : width - Math.abs(this._offset);
    this._slideTo(dir, (this._duration * rest) / width);
  };

  override render(): JSX.Element {
    const { itemCount, buildPage, height } = this.props;
    const p = this._position;
    // The page on screen and its follower; the one before it only while being dragged into view.
    const places = this._offset > 0 || this._slide?.to === 1 ? [p - 1, p] : [p, p + 1];
    return (
      <div
        class="carousel"
        data-pages={itemCount}
        style={{ height: `${height}px` }}
        ref={(el) => {
          this._viewport = el;
        }}
        onPointerDown={this._onPointerDown}
        onPointerMove={this._onPointerMove}
        onPointerUp={this._onPointerUp}
        onPointerCancel={this._onPointerUp}
      >
        <div
          class="carousel__strip"
          ref={(el) => {
            this._strip = el;
          }}
          style={{ transform: `translateX(${this._offset}px)` }}
        >
          {itemCount > 0 &&
            places.map((place) => (
              <div
                key={place}
                class="carousel__page"
                data-page={itemIndex(place, itemCount)}
                data-current={place === p ? "" : undefined}
                style={{ transform: `translateX(${(place - p) * 100}%)` }}
              >
                {buildPage(itemIndex(place, itemCount))}
              </div>
            ))}
        </div>
      </div>
    );
  }
}
