/*
 * Presses keys in a real browser while a pushed screen is still on its way, and checks that they
 * act on the new screen instead of the one below. Each test mounts a navigator whose home screen
 * is a row of two focusable controls, waits for home to take the focus, pushes a second row and
 * sends keys before that row is ready. Enter presses land in the shared `taps` list, while arrow
 * keys show in which element has the focus. The key hold and the spatial navigation are installed
 * before each mount and removed after each test.
 */
import { h, render } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { installKeyHold } from "./key_hold";
import { LazyScreens, type ScreenLoader } from "../widgets/lazy_screen";
import { Navigator, NavigatorState } from "../widgets/navigator";
import { installSpatialNavigation } from "./spatial_navigation";

const root = document.createElement("div");
document.body.append(root);

let taps: string[];
/**
 * The installers' undo functions, run after each test so that listeners from one test don't handle
 * the keys of the next.
 */
let uninstall: Array<() => void>;

/**
 * Resolves in a task after the next frame's callbacks, so focus changes already requested for that
 * frame have been made by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const active = () => (document.activeElement as HTMLElement | null)?.id ?? "";

/** A row of two controls; the screen gives its first one the focus before its first frame when `focusFirst`. */
function Row({ prefix, focusFirst }: { prefix: string; focusFirst: boolean }) {
  const first = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!focusFirst) return;
    // The focus comes in a frame callback, not during the build. That leaves a gap in which the
    // row exists but doesn't hold the focus, which the last test relies on.
    const f = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(f);
  }, []);
  const control = (id: string, ref?: typeof first) => (
    <div
      id={id}
      ref={ref}
      tabIndex={0}
      style="display:inline-block;width:100px;height:60px;margin:10px"
      onKeyDown={(e) => {
        // An Enter dispatched by script still reaches a control inside an inert subtree, so such
        // presses are left out of `taps`.
        if (e.key === "Enter" && !(e.currentTarget as HTMLElement).closest("[inert]")) taps.push(id);
      }}
    />
  );
  return (
    <div class="screen">
      {control(`${prefix}-a`, first)}
      {control(`${prefix}-b`)}
    </div>
  );
}

/** A screen whose code comes when the test says so. */
function slowScreen(focusFirst: boolean) {
  let arrive!: () => void;
  const load: ScreenLoader = () =>
    new Promise((resolve) => {
      // `arrive` gets its value only when the route calls `load`. The returned wrapper looks it up
      // at call time, so it must not be called before the screen has been pushed.
      arrive = () => resolve(() => <Row prefix="new" focusFirst={focusFirst} />);
    });
  return { load, arrive: () => arrive() };
}

let nav: NavigatorState;

function start(routes: Record<string, () => preact.VNode>) {
  nav = new NavigatorState({ home: () => <Row prefix="home" focusFirst />, ...routes }, "home", { useHistory: false });
  render(h("div", { style: "position:relative;width:960px;height:540px" }, h(Navigator, { state: nav })), root);
}

beforeEach(() => {
  taps = [];
  uninstall = [installKeyHold(), installSpatialNavigation()];
});

afterEach(() => {
  for (const u of uninstall) u();
  render(null, root);
});

async function until(what: string, fn: () => boolean): Promise<void> {
  // Gives the condition up to 100 frames, then checks it once more, so a time-out fails with the
  // current focus and taps in its message.
  for (let i = 0; i < 100 && !fn(); i++) await frame();
  expect(fn(), `${what} (focus on "${active()}", taps ${taps.join()})`).toBe(true);
}

describe("keys pressed while a screen appears", () => {
  // `focus` and `taps` are the state after the replay; `names` is given only where the stack
  // differs from home plus the pushed screen. In the first case new-a takes the focus, ArrowRight
  // moves it to new-b, and Enter then taps new-b.
  const cases: Array<{ name: string; focusFirst: boolean; keys: string; focus: string; taps: string[]; names?: string[] }> = [
    {
      name: "a screen that focuses its first control: the keys go on from it",
      focusFirst: true,
      keys: "{ArrowRight}{Enter}",
      focus: "new-b",
      taps: ["new-b"],
    },
    {
      name: "a screen that leaves the first focus to the remote: OK acts on its first control",
      focusFirst: false,
      keys: "{Enter}",
      focus: "new-a",
      taps: ["new-a"],
    },
    {
      name: "…and a direction key first brings the focus in, as it does on a settled screen",
      focusFirst: false,
      keys: "{ArrowDown}{ArrowRight}",
      focus: "new-b",
      taps: [],
    },
    {
      name: "the back key closes the screen that was appearing",
      focusFirst: true,
      keys: "{Escape}",
      focus: "home-a",
      taps: [],
      names: ["home"],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const slow = slowScreen(c.focusFirst);
    const screens = new LazyScreens(() => {});
    start({ slow: screens.route(slow.load) });
    await until("home has its focus", () => active() === "home-a");
    void nav.pushNamed("slow");
    await frame();
    expect(document.querySelector("[data-screen-loading]")).not.toBeNull();
    await userEvent.keyboard(c.keys);
    // Nothing acted on the screen below while the new one was coming.
    expect(taps).toEqual([]);
    slow.arrive();
    await until("the held keys have been replayed", () => active() === c.focus);
    // The awaited focus can be reached before the last key is replayed: in the first case
    // ArrowRight already puts it on new-b, with Enter still to come. The extra frame also lets an
    // unwanted tap show up.
    await frame();
    expect(taps).toEqual(c.taps);
    expect(nav.names).toEqual(c.names ?? ["home", "slow"]);
  });

  it("drops the repeats of a held key, and keys on a settled screen go straight on", async () => {
    const slow = slowScreen(true);
    const screens = new LazyScreens(() => {});
    start({ slow: screens.route(slow.load) });
    await until("home has its focus", () => active() === "home-a");
    void nav.pushNamed("slow");
    await frame();
    await userEvent.keyboard("{Enter}");
    // One real press followed by three auto-repeats, as when OK is held down. Four keydowns must
    // end in a single tap of new-a.
    for (let i = 0; i < 3; i++)
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", repeat: true, bubbles: true }));
    slow.arrive();
    await until("the held key has been replayed", () => taps.length > 0);
    await frame();
    expect(taps).toEqual(["new-a"]);
    await userEvent.keyboard("{ArrowRight}");
    expect(active()).toBe("new-b");
    await userEvent.keyboard("{Enter}");
    expect(taps).toEqual(["new-a", "new-b"]);
  });

  it("a screen whose code is in: a key pressed before its first frame acts once the screen has placed its focus", async () => {
    start({ quick: () => <Row prefix="new" focusFirst /> });
    await until("home has its focus", () => active() === "home-a");
    void nav.pushNamed("quick");
    // Waiting on microtasks lets the navigator build the screen without giving the browser a
    // chance to run a frame. Using `frame()` here would skip the moment under test.
    await Promise.resolve();
    await Promise.resolve();
    // Built, before any frame of it: its first control does not hold the focus yet.
    expect(document.querySelector('[data-route="quick"] #new-a')).not.toBeNull();
    expect(active()).toBe("home-a");
    // Handled at once, ArrowRight would start from home-a. Ending on new-b shows that it waited
    // until new-a had the focus and moved on from there. The event is cancelable so that
    // `preventDefault` takes effect, as with a real key press.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
    await until("the key has acted on the new screen", () => active() === "new-b");
  });
});
