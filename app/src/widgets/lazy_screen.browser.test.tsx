/*
 * Checks that prefetching and opening a screen share one cache of loaded code. Each test makes its
 * own LazyScreens and its own loaders, whose counters tell how often the code was really asked
 * for. Screens are drawn into a fresh host element, and rendering null into it unmounts them
 * before it is removed.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LazyScreens, type ScreenLoader } from "./lazy_screen";

let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  render(null, host);
  host.remove();
});

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls every 10 ms for up to 100 rounds, about a second, then asserts once more, so a condition
 * that never comes true fails the test instead of hanging it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

function Detail() {
  return <p class="detail">detail</p>;
}

/** A loader that fails its first `failures` calls, counting every call. */
function loader(failures = 0) {
  const calls = { n: 0 };
  const load: ScreenLoader = () => {
    calls.n++;
    // With `failures` at 1, call 1 rejects and call 2 resolves with Detail.
    return calls.n <= failures ? Promise.reject(new Error("chunk unreachable")) : Promise.resolve(Detail);
  };
  return { load, calls };
}

describe("LazyScreens", () => {
  it("shows the background until the screen's code is in, then the screen; later opens draw it at once", async () => {
    const screens = new LazyScreens(() => {});
    const { load, calls } = loader();
    render(screens.route(load)(), host);
    expect(host.querySelector(".detail")).toBeNull();
    expect(host.querySelector(".screen")).not.toBeNull();
    await until(() => host.querySelector(".detail") !== null);
    render(null, host);
    // The component is cached by now, so this first render must already contain it; nothing is
    // awaited before the check.
    render(screens.route(load)(), host);
    expect(host.querySelector(".detail")).not.toBeNull();
    expect(calls.n).toBe(1);
  });

  it("loads each screen's code once ahead, however often asked", async () => {
    const screens = new LazyScreens(() => {});
    const a = loader();
    const b = loader();
    screens.prefetch([a.load, b.load, a.load]);
    // The first load of `a` is still pending here, so this call has to join it rather than start
    // another.
    screens.prefetch([a.load]);
    await tick();
    expect([a.calls.n, b.calls.n]).toEqual([1, 1]);
    render(screens.route(b.load)(), host);
    expect(host.querySelector(".detail")).not.toBeNull();
  });

  it("reports a load that fails and tries again on the next open", async () => {
    const errors: string[] = [];
    const screens = new LazyScreens((message, error) => errors.push(`${message}: ${(error as Error).message}`));
    const { load, calls } = loader(1);
    screens.prefetch([load]);
    await tick();
    expect(errors).toEqual(["A screen's code could not be loaded: chunk unreachable"]);
    render(screens.route(load)(), host);
    await until(() => host.querySelector(".detail") !== null);
    // One call came from the prefetch and one from the opening: a failed load leaves nothing
    // behind that would block a retry.
    expect(calls.n).toBe(2);
  });
});
