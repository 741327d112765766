/*
 * Checks ScrollController against a real scrolling element, since offsets, clamping and scroll
 * events come from the browser's layout. Each test gets a new list and a controller attached to
 * it, and both are let go afterwards. The tests cover immediate jumps, animations and jumps put
 * off to the next frame, and above all which one wins when they overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScrollController } from "./scroll_controller";

let list: HTMLDivElement;
let controller: ScrollController;

// A 100px window over 1000px of content gives offsets from 0 to 900. The list must be in the
// document, as a detached element has no layout to scroll.
beforeEach(() => {
  list = document.createElement("div");
  list.style.cssText = "width:200px;height:100px;overflow-y:auto";
  list.innerHTML = '<div style="height:1000px"></div>';
  document.body.append(list);
  controller = new ScrollController();
  controller.attach(list);
});

// The last test has already disposed its controller, so `dispose` runs twice there and must bear
// it.
afterEach(() => {
  controller.dispose();
  list.remove();
});

describe("scroll controller", () => {
  it("jumps within the list's range", () => {
    expect(controller.maxOffset).toBe(900);
    controller.jumpTo(250);
    expect(controller.offset).toBe(250);
    controller.jumpTo(5000);
    expect(controller.offset).toBe(900);
    controller.jumpTo(-20);
    expect(controller.offset).toBe(0);
  });

  it("animates to an offset, telling where it goes while it runs", async () => {
    controller.jumpTo(600);
    const arrived = controller.animateTo(0, 100);
    expect(controller.animationTarget).toBe(0);
    await arrived;
    expect(controller.offset).toBe(0);
    expect(controller.animationTarget).toBeUndefined();
  });

  it("a jump ends a running animation where the jump put it", async () => {
    controller.jumpTo(600);
    // Ten seconds is too long to finish within the test, so `arrived` can only resolve because the
    // jump ended the animation.
    const arrived = controller.animateTo(0, 10_000);
    controller.jumpTo(300);
    await arrived;
    // One more frame shows that no leftover animation step moves the list away from 300.
    await new Promise((r) => requestAnimationFrame(r));
    expect(controller.offset).toBe(300);
    expect(controller.animationTarget).toBeUndefined();
  });

  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

  it("a jump before the frame lands in the next frame, the latest one winning", async () => {
    controller.jumpTo(600);
    controller.jumpBeforeFrame(100);
    controller.jumpBeforeFrame(0);
    // Still 600: neither request has moved the list yet, and the second replaces the first.
    expect(controller.offset).toBe(600);
    await nextFrame();
    expect(controller.offset).toBe(0);
  });

  it("a jump before the frame leaves an animation to the same offset running and gives way to a later jump or animation", async () => {
    controller.jumpTo(600);
    const arrived = controller.animateTo(0, 10_000);
    controller.jumpBeforeFrame(0);
    await nextFrame();
    expect(controller.animationTarget).toBe(0);
    controller.jumpTo(500);
    await arrived;

    // The later `jumpTo` drops the waiting jump; otherwise the next frame would bring the list to
    // 0 instead of 300.
    controller.jumpBeforeFrame(0);
    controller.jumpTo(300);
    await nextFrame();
    expect(controller.offset).toBe(300);

    controller.jumpBeforeFrame(0);
    const moving = controller.animateTo(200, 50);
    await nextFrame();
    expect(controller.animationTarget).toBe(200);
    await moving;
    expect(controller.offset).toBe(200);
  });

  it("reports offset changes until disposed", async () => {
    const offsets: number[] = [];
    controller.addListener(() => offsets.push(controller.offset));
    controller.jumpTo(120);
    // The browser sends the scroll event after the jump has returned, so a listener added here is
    // still in time.
    await new Promise((r) => list.addEventListener("scroll", r, { once: true }));
    expect(offsets).toEqual([120]);
    controller.dispose();
    // Moves the element itself, so a scroll event still occurs; two frames give it time to reach a
    // listener that had stayed on.
    list.scrollTop = 40;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(offsets).toEqual([120]);
  });
});
