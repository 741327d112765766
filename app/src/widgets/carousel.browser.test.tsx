/*
 * Drives the carousel in a browser, because the checks read running animations, computed
 * transforms and pointer events. Each test gets a fresh host element and controller; the pages
 * note their mounting in `mounts` and the carousel its page changes in `reports`. A test asks for
 * a page or drags, lets `finishSlide` end the animation, and then compares the two arrays with
 * what stands in the DOM.
 */
import { Component, render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Carousel, CarouselController, itemIndex } from "./carousel";

let host: HTMLDivElement;
let reports: number[];
let mounts: number[];
let controller: CarouselController;

/** A page that counts how often it was built. */
class Page extends Component<{ index: number }> {
  override componentDidMount(): void {
    // Runs once for a built instance and not when it is rendered again, so a second entry for an
    // index means that the page was built anew.
    mounts.push(this.props.index);
  }
  override render() {
    return <div class="test-page">{`page ${this.props.index}`}</div>;
  }
}

function mount(count: number) {
  render(
    <Carousel
      controller={controller}
      itemCount={count}
      height={540}
      buildPage={(i) => <Page index={i} />}
      onPageChanged={(i) => reports.push(i)}
    />,
    host,
  );
}

const strip = () => host.querySelector<HTMLElement>(".carousel__strip")!;
/**
 * Lists the pages in DOM order by their item index, which shows both what is built and which page
 * comes first.
 */
const builtPages = () => [...host.querySelectorAll<HTMLElement>(".carousel__page")].map((p) => Number(p.dataset.page));
const currentPage = () => Number(host.querySelector<HTMLElement>(".carousel__page[data-current]")!.dataset.page);
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * Jumps the animations to their end instead of waiting out the 300 ms; the frame after that gives
 * the carousel time to settle before a test looks at it.
 */
async function finishSlide() {
  for (const a of strip().getAnimations()) a.finish();
  await frame();
}

beforeEach(() => {
  host = document.createElement("div");
  // The width matters to the numbers below: one page is 960 px, so half a slide is 480.
  host.style.cssText = "position:relative;width:960px;height:540px";
  document.body.append(host);
  reports = [];
  mounts = [];
  controller = new CarouselController();
});

afterEach(() => {
  // Unmounts the tree before its host leaves the document, so components are torn down and nothing
  // carries over into the next test.
  render(null, host);
  host.remove();
});

describe("Carousel", () => {
  it("slides forward in 300 ms linear and reports each new page, wrapping after the last", async () => {
    mount(3);
    await frame();
    expect(currentPage()).toBe(0);
    expect(builtPages()).toEqual([0, 1]);
    controller.nextPage();
    const [anim] = strip().getAnimations();
    const timing = anim!.effect!.getComputedTiming();
    expect([timing.duration, timing.easing]).toEqual([300, "linear"]);
    // Held at 150 of 300 ms, a linear slide is half way: `m41`, the horizontal shift, is -480 of
    // 960 px.
    anim!.pause();
    anim!.currentTime = 150;
    expect(new DOMMatrix(getComputedStyle(strip()).transform).m41).toBeCloseTo(-480, 0);
    // The slide is still paused here, so the page is reported when the slide begins, not when it
    // ends.
    expect(reports).toEqual([1]);
    await finishSlide();
    expect(currentPage()).toBe(1);
    // Three more steps from page 1 go to 2, then wrap to 0, then reach 1 again.
    for (let i = 0; i < 3; i++) {
      controller.nextPage();
      await finishSlide();
    }
    expect(reports).toEqual([1, 2, 0, 1]);
    expect(currentPage()).toBe(1);
    // Every slide went the same way: the strip never moved right.
    expect(builtPages()).toEqual([1, 2]);
  });

  it("builds only the page on screen and its follower, which keeps its state as it slides in", async () => {
    mount(2);
    await frame();
    expect(mounts).toEqual([0, 1]);
    controller.nextPage();
    await finishSlide();
    // Page 1 slid in without being built again; the new follower (page 0) was built.
    expect(mounts).toEqual([0, 1, 0]);
    expect(host.querySelectorAll(".test-page").length).toBe(2);
  });

  it("ends a running slide at once when asked for the next page", async () => {
    mount(3);
    await frame();
    controller.nextPage();
    // Asked for while the first slide still runs. Both pages must be reported, so the first
    // request is completed rather than dropped or merged.
    controller.nextPage();
    await finishSlide();
    expect(reports).toEqual([1, 2]);
    expect(currentPage()).toBe(2);
  });

  // The moves are in pixels across a 960 px page. Dragging right from page 0 wraps back to page 2,
  // the last of three.
  it.each([
    ["a long drag to the left turns to the next page", [-400], 1],
    ["a long drag to the right turns back to the previous page", [400], 2],
    ["a short slow drag snaps back", [-60], 0],
  ])("%s", async (_what, moves, expected) => {
    mount(3);
    await frame();
    const el = host.querySelector<HTMLElement>(".carousel")!;
    const at = (type: string, x: number, t: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          isPrimary: true,
          clientX: x,
          bubbles: true,
          pointerType: "touch",
          timeStamp: t,
        } as PointerEventInit),
      );
    at("pointerdown", 500, 0);
    let x = 500;
    for (const dx of moves) {
      // Ten steps at least 8 ms apart: for -400 the pointer goes 460, 420 and so on down to 100.
      // The real waits set the pace of the drag.
      for (let step = 1; step <= 10; step++) {
        await new Promise((r) => setTimeout(r, 8));
        at("pointermove", x + (dx * step) / 10, 0);
      }
      x += dx;
    }
    // The pointer rests before it lifts, so the distance dragged is tested and not a quick flick
    // at the end.
    await new Promise((r) => setTimeout(r, 200));
    at("pointerup", x, 0);
    await finishSlide();
    expect(currentPage()).toBe(expected);
    // A drag that snaps back changes no page and must report none.
    expect(reports).toEqual(expected === 0 ? [] : [expected]);
  });

  it("lets a controller without a carousel ignore the request", () => {
    const lone = new CarouselController();
    expect(lone.attached).toBe(false);
    expect(() => lone.nextPage()).not.toThrow();
  });

  // Places run on past either end: 4 of 3 items is item 1, and -1 is item 2, where a bare `%`
  // would give -1.
  it.each([
    [0, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
  ])("maps place %i of %i items to item %i", (place, count, index) => {
    expect(itemIndex(place, count)).toBe(index);
  });
});
