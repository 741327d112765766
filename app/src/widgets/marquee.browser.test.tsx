/*
 * Runs the marquee in a real browser and reads the resulting CSS animation through the Web
 * Animations API. `mount` puts one marquee with a gap of 40 and a speed of 50 into a box of known
 * width, and `track` waits for its animation. The tests then move the animation's clock by hand
 * instead of sitting through whole passes.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { Marquee, marqueePassMs } from "./marquee";

let host: HTMLDivElement;

function mount(text: string, passes: number, onDone: () => void, width = 600) {
  host = document.createElement("div");
  host.style.cssText = `width:${width}px;height:30px;position:relative`;
  document.body.append(host);
  render(<Marquee text={text} gap={40} speed={50} passes={passes} onDone={onDone} textStyle={{ color: "#fff" }} />, host);
}

/**
 * The track carries the measuring class until the text width is known, so this looks again on each
 * frame, up to 50 times, for a measured track that has an animation.
 */
async function track(): Promise<{ el: HTMLElement; anim: Animation }> {
  for (let i = 0; i < 50; i++) {
    const el = host.querySelector<HTMLElement>(".marquee__track:not(.marquee__track--measuring)");
    const anim = el?.getAnimations()[0];
    if (el && anim) return { el, anim };
    await new Promise((r) => requestAnimationFrame(r));
  }
  throw new Error("no marquee animation");
}

afterEach(() => {
  render(null, host);
  host.remove();
});

describe("Marquee", () => {
  it.each([
    ["a short text that fits", "促销", 600],
    ["a text longer than its box", "本店今日全场八折，欢迎光临！新品上架，会员加倍积分。".repeat(3), 300],
  ])("scrolls %s by one copy per pass at 50 units/s, seamlessly", async (_what, text, width) => {
    mount(text, 5, () => {}, width);
    const { el, anim } = await track();
    const probe = host.querySelector<HTMLElement>(".marquee__probe")!;
    const textWidth = probe.offsetWidth;
    const period = textWidth + 40;
    const timing = anim.effect!.getComputedTiming();
    expect(timing.duration).toBe(marqueePassMs(textWidth, 40, 50));
    expect(timing.iterations).toBe(5);
    // Read from the computed style because a CSS animation's timing function applies between
    // keyframes and does not show in the effect's own easing.
    expect(getComputedStyle(el).animationTimingFunction).toBe("linear");
    // The copies cover the box and one period more, so the end of a pass looks like its start.
    const copies = el.querySelectorAll<HTMLElement>(".marquee__copy");
    // For a box of 600 and a period of 100, seven copies give 700, which is exactly box plus
    // period.
    expect(copies.length * period).toBeGreaterThanOrEqual(width + period);
    expect(copies[0]!.getBoundingClientRect().width).toBe(period);
    // The track is already moving: hold it at its start to measure where a pass begins.
    anim.pause();
    anim.currentTime = 0;
    expect(copies[0]!.getBoundingClientRect().left).toBe(host.getBoundingClientRect().left);
    // Just short of the end, because at the full duration the next pass begins and the shift is
    // back at zero.
    anim.currentTime = (timing.duration as number) * 0.999;
    const end = new DOMMatrix(getComputedStyle(el).transform).m41;
    expect(end).toBeCloseTo(-period, 0);
  });

  it("calls back once after the last pass", async () => {
    let done = 0;
    mount("欢迎光临", 5, () => done++);
    const { anim } = await track();
    // Halfway through the fifth and last pass. A pass takes at least 800 ms for the gap alone, so
    // the 50 ms wait cannot reach the end.
    anim.currentTime = (anim.effect!.getComputedTiming().duration as number) * 4.5;
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(0);
    anim.currentTime = (anim.effect!.getComputedTiming().endTime as number) + 1;
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(1);
  });

  it("gives one pass in whole milliseconds", () => {
    expect(marqueePassMs(60, 40, 50)).toBe(2000);
    // 101.3 / 50 * 1000 lands just under 2026 in binary, so a plain floor would give 2025.
    expect(marqueePassMs(61.3, 40, 50)).toBe(2026);
  });
});
