/*
 * Runs `AppPlayVideo` in a real browser against media files served for the tests. Each test mounts
 * the screen under a route whose arguments carry the url, reads the controller from the
 * component's state through a ref, and presses real keys. Playback, focus and seeks settle in
 * their own time, so the tests poll for them. The last group checks the whole-second arithmetic
 * without mounting anything.
 */
import { createRef, render } from "preact";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { userEvent } from "vitest/browser";
import { RouteContext } from "../../widgets/navigator";
import { AppPlayVideo, playedFraction, seekTarget } from "./video";

const media = inject("mediaServer");
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement("div");
  host.style.cssText = "position:relative;width:960px;height:540px";
  document.body.append(host);
});

// Unmounting through preact comes before removing the host, as dropping the element alone would
// not run the component's cleanup.
afterEach(() => {
  render(null, host);
  host.remove();
});

/**
 * Polls every 10 ms in real time and throws with `what` once `ms` has passed, so a hang names the
 * step it was stuck on.
 */
async function until(check: () => boolean, what: string, ms = 8000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function mount(args: Record<string, string>) {
  const screen = createRef<AppPlayVideo>();
  render(
    <RouteContext.Provider value={{ name: "video", args, active: true }}>
      <AppPlayVideo ref={screen} />
    </RouteContext.Provider>,
    host,
  );
  return screen;
}

const icon = () => host.querySelector<SVGElement>(".keyboard-monitor svg")!;
const fill = () => host.querySelector<HTMLElement>(".app-play-video__progress-fill");

describe("AppPlayVideo", () => {
  it("plays the url at once, with the focus on its wrapper; centre pauses and resumes", async () => {
    const screen = mount({ url: `${media}/files/long43.mp4` });
    expect(host.textContent).toContain("视频加载中...");
    await until(() => !!screen.current?.state.videoController?.isPlaying, "playback");
    const c = screen.current!.state.videoController!;
    expect(host.textContent).not.toContain("视频加载中...");
    expect(fill()).not.toBeNull();
    // Keys go to whichever element has the focus, so pressing one before the wrapper holds it
    // would miss the control.
    await until(() => document.activeElement?.classList.contains("keyboard-monitor") ?? false, "the focus");
    expect(getComputedStyle(icon()).color).toBe("rgba(0, 0, 0, 0)");
    await userEvent.keyboard("{Enter}");
    expect(c.isPlaying).toBe(false);
    expect(getComputedStyle(icon()).color).toBe("rgb(255, 255, 255)");
    await userEvent.keyboard("{Enter}");
    await until(() => c.isPlaying, "playing again");
    expect(getComputedStyle(icon()).color).toBe("rgba(0, 0, 0, 0)");
  });

  it("jumps 5 s on whole seconds with left and right, and the bar follows", async () => {
    const screen = mount({ url: `${media}/files/long43.mp4` });
    await until(() => !!screen.current?.state.videoController?.isPlaying, "playback");
    await until(() => document.activeElement?.classList.contains("keyboard-monitor") ?? false, "the focus");
    const c = screen.current!.state.videoController!;
    // Paused first, so that only seeks move the position and the exact comparisons below can hold.
    await userEvent.keyboard("{Enter}");
    // 3.6 s counts as 3 whole seconds: 3 of 12 fills 25%, right goes to 8 rather than 8.6, left
    // returns to 3, and left again stops at 0 instead of -2.
    await c.seekTo(3.6);
    await until(() => fill()?.style.width === "25%", "the bar at 3 of 12 s");
    await userEvent.keyboard("{ArrowRight}");
    await until(() => c.position === 8, "the seek to 8 s");
    await userEvent.keyboard("{ArrowLeft}");
    await until(() => c.position === 3, "the seek back to 3 s");
    await userEvent.keyboard("{ArrowLeft}");
    await until(() => c.position === 0, "the seek to 0 s");
    expect(c.isPlaying).toBe(false);
  });

  it("releases its player when it closes", async () => {
    const screen = mount({ url: `${media}/files/long43.mp4` });
    await until(() => !!screen.current?.state.videoController?.isInitialized, "the player");
    // Kept in a constant because preact sets the ref to null on unmounting.
    const c = screen.current!.state.videoController!;
    render(null, host);
    expect(c.isDisposed).toBe(true);
    expect(document.querySelector("video")).toBeNull();
  });

  it.each([
    ["no url", {}],
    ["a url that is no video", { url: `${media}/files/cover43.png` }],
  ])("with %s stays on its loading text and the keys do nothing", async (_what, args) => {
    const screen = mount(args);
    // A fixed wait, because the test expects nothing to change and so has no condition to poll
    // for.
    await new Promise((r) => setTimeout(r, 500));
    await userEvent.keyboard("{Enter}{ArrowRight}");
    expect(host.textContent).toContain("视频加载中...");
    expect(fill()).toBeNull();
    expect(screen.current!.state.videoController?.isInitialized ?? false).toBe(false);
  });
});

describe("whole-second arithmetic", () => {
  // Position and duration are cut to whole seconds before the 5 s step, and the result is held
  // within them: 57.2 of 60.4 becomes 57 + 5 = 62, limited to 60.
  it.each([
    [3.9, 60, -1, 0],
    [12.7, 60, -1, 7],
    [57.2, 60.4, 1, 60],
    [10.2, 60.4, 1, 15],
  ])("position %d of %d, direction %i: seek to %i", (position, duration, dir, target) => {
    expect(seekTarget(position, duration, dir as -1 | 1)).toBe(target);
  });

  // Both values lose their fractions first, so 30.9 of 120.9 is 30 / 120. A duration of 0.9 counts
  // as 0 and gives an empty bar, not a division by zero.
  it.each([
    [30, 120, 0.25],
    [30.9, 120.9, 0.25],
    [0.5, 0.9, 0],
    [5, 0, 0],
  ])("position %d of %d fills the bar to %d", (position, duration, fraction) => {
    expect(playedFraction(position, duration)).toBe(fraction);
  });
});
