/*
 * Exercises the focus wrapper in a real browser and checks how keys, taps and focus changes become
 * callbacks and redraws. Each test renders wrappers into a fresh host, acts through the keyboard,
 * a pointer, a handle or plain events, and then checks, for instance, the shared log, the active
 * element or the drawn flag. The wrappers attach their focus listeners only in a frame after
 * mounting, so tests settle first, except where that early phase is itself the subject. Several
 * empty the log after their setup, so that it holds just what the tested action caused.
 */
import { render } from "preact";
import { userEvent } from "vitest/browser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { FocusHandle, KeyboardMonitor, type KeyboardMonitorProps } from "./keyboard_monitor";

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const frames = async (n = 2) => {
  for (let i = 0; i < n; i++) await nextFrame();
};
/** Lets mount effects (after paint), the wrappers' first-frame registration and redraws run. */
const settle = async () => {
  await frames(2);
  await new Promise((r) => setTimeout(r, 0));
  await frames(2);
};

let host: HTMLElement;
let uninstall: () => void;
let log: string[];

beforeEach(() => {
  host = document.createElement("div");
  host.setAttribute("data-focus-scope", "");
  document.body.append(host);
  uninstall = installSpatialNavigation();
  log = [];
});

afterEach(() => {
  // Unmounting comes first so that the wrappers' effect cleanups run; removing the host alone
  // would leave the Preact tree mounted.
  render(null, host);
  host.remove();
  uninstall();
});

type Callbacks = Pick<KeyboardMonitorProps, "onFocus" | "onBlur" | "onTap" | "onLeft" | "onRight">;

/** Every callback of wrapper `name` writes "name.callback" to the log. */
function logged(name: string, which: (keyof Callbacks)[] = ["onFocus", "onBlur", "onTap", "onLeft", "onRight"]): Callbacks {
  const cb: Callbacks = {};
  // Drops "on" and lowers the rest, so onLeft of A writes "A.left". Callbacks left out stay
  // undefined, and the wrapper skips them.
  for (const k of which) cb[k] = () => log.push(`${name}.${k.slice(2).toLowerCase()}`);
  return cb;
}

function Box({ name, focused }: { name: string; focused: boolean }) {
  return (
    <div data-name={name} data-focused={String(focused)} style={{ width: "100px", height: "60px", background: focused ? "#fff" : "#333" }}>
      {name}
    </div>
  );
}

/**
 * The Box is the direct child of the wrapper's own element, so its parent is the node that takes
 * the focus and hears the keys.
 */
const el = (name: string) => host.querySelector<HTMLElement>(`[data-name="${name}"]`)!.parentElement!;

/**
 *   A  B
 *   C
 * A and C report everything; B has no onLeft (and no onRight).
 */
async function mountLayout() {
  render(
    <div style={{ display: "grid", gridTemplateColumns: "100px 100px", gap: "20px", padding: "20px" }}>
      <KeyboardMonitor {...logged("A")} builder={(f) => <Box name="A" focused={f} />} />
      <KeyboardMonitor {...logged("B", ["onFocus", "onBlur", "onTap"])} builder={(f) => <Box name="B" focused={f} />} />
      <KeyboardMonitor {...logged("C")} builder={(f) => <Box name="C" focused={f} />} />
    </div>,
    host,
  );
  await settle();
}

describe("KeyboardMonitor keys", () => {
  // Expected entries are in event order. For ArrowRight the wrapper's key handler logs A.right,
  // then the traversal moves the focus, and A.blur comes before B.focus. {Enter>3/} sends three
  // key-downs and one release, hence three taps.
  it.each([
    { name: "centre (Enter) once runs onTap once", start: "A", keys: "{Enter}", expected: ["A.tap"], end: "A" },
    {
      name: "a held centre runs onTap on every auto-repeat",
      start: "A",
      keys: "{Enter>3/}",
      expected: ["A.tap", "A.tap", "A.tap"],
      end: "A",
    },
    { name: "NumpadEnter is the centre key too", start: "A", keys: "{NumpadEnter}", expected: ["A.tap"], end: "A" },
    { name: "down runs nothing and moves the focus down", start: "A", keys: "{ArrowDown}", expected: ["A.blur", "C.focus"], end: "C" },
    { name: "up runs nothing and moves the focus up", start: "C", keys: "{ArrowUp}", expected: ["C.blur", "A.focus"], end: "A" },
    { name: "up at the top edge runs nothing at all", start: "A", keys: "{ArrowUp}", expected: [], end: "A" },
    {
      name: "right runs onRight, then the focus moves right",
      start: "A",
      keys: "{ArrowRight}",
      expected: ["A.right", "A.blur", "B.focus"],
      end: "B",
    },
    { name: "left without onLeft still moves the focus left", start: "B", keys: "{ArrowLeft}", expected: ["B.blur", "A.focus"], end: "A" },
    { name: "left at the left edge runs onLeft and keeps the focus", start: "A", keys: "{ArrowLeft}", expected: ["A.left"], end: "A" },
    { name: "other keys run nothing", start: "A", keys: "a{Space}{Escape}{Home}", expected: [], end: "A" },
  ])("$name", async ({ start, keys, expected, end }) => {
    await mountLayout();
    el(start).focus();
    await settle();
    log.length = 0;
    await userEvent.keyboard(keys);
    expect(log).toEqual(expected);
    expect(document.activeElement).toBe(el(end));
  });

  it("a key-up never runs a callback", async () => {
    await mountLayout();
    el("A").focus();
    // The listeners are attached by now, so focus() has already logged A.focus synchronously and
    // no further settling is needed before clearing.
    log.length = 0;
    for (const key of ["Enter", "ArrowLeft", "ArrowRight"]) {
      el("A").dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
    }
    expect(log).toEqual([]);
  });

  it("keys reaching a wrapper on an inert layer run nothing", async () => {
    await mountLayout();
    el("A").focus();
    log.length = 0;
    // The property sets the attribute that the key handler looks for with closest(). Events
    // dispatched by script still reach an inert element, so that check is what stops the
    // callbacks.
    host.inert = true;
    el("A").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    el("A").dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    // The browser may take the focus out of an inert subtree, so a blur entry is tolerated.
    expect(log.filter((e) => !e.endsWith(".blur"))).toEqual([]);
  });

  it("never prevents the default of a key", async () => {
    await mountLayout();
    // With the traversal removed, its handling of the arrow keys cannot affect defaultPrevented,
    // which then reflects the wrapper alone.
    uninstall();
    el("A").focus();
    for (const key of ["Enter", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) {
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      el("A").dispatchEvent(e);
      expect(e.defaultPrevented, key).toBe(false);
    }
    // afterEach calls uninstall once more, so it gets a live installation to remove.
    uninstall = installSpatialNavigation();
  });
});

describe("KeyboardMonitor focus and taps", () => {
  it("a pointer tap runs onTap although the wrapper did not hold the focus", async () => {
    await mountLayout();
    el("A").focus();
    await settle();
    log.length = 0;
    await userEvent.click(el("B"));
    // The click can also move the focus and log blur and focus entries, so only taps are compared.
    expect(log.filter((e) => e.endsWith(".tap"))).toEqual(["B.tap"]);
  });

  it("moving the focus redraws both wrappers with their new flag", async () => {
    await mountLayout();
    el("A").focus();
    await settle();
    expect(host.querySelector('[data-name="A"]')!.getAttribute("data-focused")).toBe("true");
    await userEvent.keyboard("{ArrowRight}");
    await settle();
    expect(host.querySelector('[data-name="A"]')!.getAttribute("data-focused")).toBe("false");
    expect(host.querySelector('[data-name="B"]')!.getAttribute("data-focused")).toBe("true");
  });

  it("a wrapper that never gets the focus never reports", async () => {
    await mountLayout();
    el("A").focus();
    await userEvent.keyboard("{ArrowRight}{ArrowLeft}{Enter}");
    // Not even a blur appears for C: its first report is false, equal to the initial state, and is
    // dropped as no change.
    expect(log.filter((e) => e.startsWith("C."))).toEqual([]);
  });

  it("reports nothing before its first frame, and a focus taken earlier once after it", async () => {
    render(<KeyboardMonitor {...logged("A")} builder={(f) => <Box name="A" focused={f} />} />, host);
    // Effects have not run yet, so no listener hears this focus. The first-frame report finds the
    // active element inside the wrapper, against an initial false, and calls onFocus once.
    el("A").focus();
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(["A.focus"]);
    expect(host.querySelector('[data-name="A"]')!.getAttribute("data-focused")).toBe("true");
  });

  it("requestFocus gives the focus; on the focused wrapper it changes nothing", async () => {
    const handle = new FocusHandle();
    await mountLayout();
    // The 400px spacer puts D outside the 200px list's visible part, so focusing it has to scroll.
    render(
      <div style={{ height: "200px", overflowY: "auto" }}>
        <div style={{ height: "400px" }} />
        <KeyboardMonitor handle={handle} {...logged("D")} builder={(f) => <Box name="D" focused={f} />} />
        <div style={{ height: "400px" }} />
      </div>,
      host,
    );
    await settle();
    const list = host.firstElementChild as HTMLElement;
    handle.requestFocus();
    expect(document.activeElement).toBe(handle.element);
    expect(handle.hasFocus).toBe(true);
    const scrolled = list.scrollTop;
    expect(scrolled).toBeGreaterThan(0);
    // The node already contains the active element, so requestFocus skips focusElement and neither
    // scroll position nor log changes.
    handle.requestFocus();
    expect(list.scrollTop).toBe(scrolled);
    expect(log).toEqual(["D.focus"]);
  });

  it("requestFocus before the wrapper is on screen takes effect when it mounts", async () => {
    const handle = new FocusHandle();
    // No element is attached yet, so the handle just remembers the request; the wrapper's layout
    // effect attaches the element and carries it out.
    handle.requestFocus();
    render(<KeyboardMonitor handle={handle} builder={(f) => <Box name="E" focused={f} />} />, host);
    await settle();
    expect(document.activeElement).toBe(el("E"));
  });

  it("autofocus takes the focus after the first frame", async () => {
    render(<KeyboardMonitor autofocus {...logged("F")} builder={(f) => <Box name="F" focused={f} />} />, host);
    expect(document.activeElement).not.toBe(el("F"));
    await settle();
    expect(document.activeElement).toBe(el("F"));
    // The frame callback adds the listeners before it takes the autofocus, so the resulting
    // focusin is heard and reported once.
    expect(log).toEqual(["F.focus"]);
  });
});
