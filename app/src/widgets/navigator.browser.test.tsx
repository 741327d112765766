/*
 * Drives a Navigator with two small screens through real key presses and clicks, and checks the
 * route names, the focus and the DOM that result. The screens' buttons act on the module-wide
 * `nav`, which is replaced before each test together with the rendered tree, and they log clicks
 * and Enter presses in separate lists. Because rendering follows a route change later, tests wait
 * a frame or poll for an element before they look at the page.
 */
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "../styles.css";
import { renderScreen, type ScreenUnderTest } from "../../test_support/render_screen";
import { FuncCommon } from "../utils/func";
import { Navigator, NavigatorState, parseRouteFragment, routeFragment, useRoute } from "./navigator";

let nav: NavigatorState;
const clicks: string[] = [];
const keys: string[] = [];

function Button({ id, onPress }: { id: string; onPress: () => void }) {
  return h(
    "button",
    {
      id,
      type: "button",
      onClick: () => {
        clicks.push(id);
        onPress();
      },
      // Enter is handled on keydown, and preventDefault keeps the browser from also turning it
      // into a click. Otherwise one press would run `onPress` twice and appear in both lists.
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key !== "Enter") return;
        e.preventDefault();
        keys.push(id);
        onPress();
      },
    },
    id,
  );
}

function First() {
  return h("div", { class: "screen" }, [
    h(Button, { id: "one", onPress: () => {} }),
    h(Button, { id: "open", onPress: () => void nav.pushNamed("second", { id: "12" }) }),
  ]);
}

function Second() {
  // The screen gets its arguments from the route it is drawn in, so two open copies of it can show
  // different ids.
  const route = useRoute();
  return h("div", { class: "screen" }, [
    h("p", { id: "arg" }, route.args.id),
    h(Button, { id: "back", onPress: () => nav.pop() }),
    h("input", { id: "field", defaultValue: "ab" }),
    h("textarea", { id: "area", defaultValue: "ab" }),
    h("div", { id: "editable", contentEditable: true }, "ab"),
  ]);
}

let screen: ScreenUnderTest;

beforeEach(() => {
  // The lists are emptied in place because the buttons write to these same arrays for the whole
  // run.
  clicks.length = 0;
  keys.length = 0;
  // Test files share the browser's session history, so real history.back() calls are left to the end-to-end tests.
  nav = new NavigatorState({ first: () => h(First, {}), second: () => h(Second, {}) }, "first", { useHistory: false });
  screen = renderScreen(h(Navigator, { state: nav }));
});

afterEach(() => {
  screen.unmount();
});

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The timeout set inside the frame callback resolves in a later task, after the other callbacks of
 * that frame have run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe("navigator", () => {
  it("pops on the back key, keeps the screen below mounted and gives focus back to the control that opened it", async () => {
    el("open").focus();
    // Kept as an element so that the check after going back can tell the same layer from a rebuilt
    // one that looks alike.
    const firstScreen = el("one").closest(".route-layer");
    await userEvent.keyboard("{Enter}");
    await frame();
    expect(nav.names).toEqual(["first", "second"]);
    expect(el("arg").textContent).toBe("12");
    expect(firstScreen?.hasAttribute("inert")).toBe(true);

    // Focus moves into the second screen, so its return to `open` has to come from the pop.
    el("back").focus();
    await userEvent.keyboard("{Escape}");
    await frame();
    expect(nav.names).toEqual(["first"]);
    expect(el("one").closest(".route-layer")).toBe(firstScreen);
    expect(document.activeElement?.id).toBe("open");
    expect(firstScreen?.hasAttribute("inert")).toBe(false);
  });

  it.each([
    ["a text field", "field"],
    ["a text area", "area"],
    ["an editable element", "editable"],
  ])("Backspace inside %s edits the text and does not go back; Escape there does", async (_case, id) => {
    await frame();
    void nav.pushNamed("second");
    // The field exists only once the pushed screen has rendered, and focusing it earlier would
    // fail.
    await vi.waitUntil(() => document.getElementById(id));
    const field = el(id);
    field.focus();
    // The caret after the text.
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.setSelectionRange(2, 2);
    else getSelection()!.collapse(field, field.childNodes.length);
    await userEvent.keyboard("{Backspace}");
    await frame();
    expect(nav.names).toEqual(["first", "second"]);
    // One character went from "ab", which shows that the key reached the field as well as leaving
    // the route open.
    expect(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : field.textContent).toBe("a");
    await userEvent.keyboard("{Escape}");
    await frame();
    expect(nav.names).toEqual(["first"]);
  });

  it("Backspace outside a text field goes back", async () => {
    await frame();
    void nav.pushNamed("second");
    await vi.waitUntil(() => document.getElementById("back"));
    // A button takes focus but no text, so Backspace has nothing to edit here.
    el("back").focus();
    await userEvent.keyboard("{Backspace}");
    await frame();
    expect(nav.names).toEqual(["first"]);
  });

  it("does nothing on the back key at the bottom route", async () => {
    el("one").focus();
    await userEvent.keyboard("{Escape}");
    await frame();
    expect(nav.names).toEqual(["first"]);
  });

  it("resolves a push when its route closes and refuses unknown names", async () => {
    const closed = vi.fn();
    // Not awaited, since the promise stays pending until the route closes and the test would hang
    // before reaching `pop`.
    void nav.pushNamed("second").then(closed);
    await frame();
    expect(closed).not.toHaveBeenCalled();
    nav.pop("done");
    await frame();
    expect(closed).toHaveBeenCalledWith("done");
    // This await returns although nothing closes a route: an unknown name settles its promise
    // without adding one.
    await nav.pushNamed("nowhere");
    expect(nav.names).toEqual(["first"]);
  });

  it("pops to the depth the browser's history went back to", async () => {
    void nav.pushNamed("second", { id: "3" });
    void nav.pushNamed("second", { id: "4" });
    await frame();
    // Stands in for the browser's popstate event. Depth 0 is the bottom route, so a single call
    // has to close both routes pushed above it.
    nav.handlePopState({ korvelDepth: 0 });
    await frame();
    expect(nav.names).toEqual(["first"]);
  });

  it.each([
    ["#/poster_detail?id=12", { name: "poster_detail", args: { id: "12" } }],
    ["#/play", { name: "play", args: {} }],
    ["#/video?url=http%3A%2F%2F127.0.0.1%2Fa.mp4%3Fx%3D1", { name: "video", args: { url: "http://127.0.0.1/a.mp4?x=1" } }],
    ["", undefined],
    ["#/", undefined],
    ["#play", undefined],
  ])("reads the fragment %j", (hash, expected) => {
    expect(parseRouteFragment(hash)).toEqual(expected);
    // Builds the fragment again from the parsed result and reads it back, so an argument holding
    // `:`, `/`, `?` or `=` must survive encoding. The cases that parse to undefined have nothing
    // to rebuild.
    if (expected) expect(parseRouteFragment(routeFragment(expected.name, expected.args))).toEqual(expected);
  });
});

describe("loading overlay", () => {
  it("swallows pointer input while it shows, but keys still reach the focused control", async () => {
    // Without this the layer is drawn with pointer events off, and the click below would go
    // through to the button.
    screen.services.loadingOverlay.setUserInteractionBlocked(true);
    await FuncCommon.appLoading();
    await frame();
    expect(document.querySelector("[data-testid=loading-overlay]")).not.toBeNull();
    // `force` skips the check that the button can be hit. A normal click would wait for the
    // overlay to go away and time out.
    await userEvent.click(el("one"), { force: true });
    expect(clicks).toEqual([]);
    // Focus is set from code because the overlay keeps a pointer from reaching the button.
    el("one").focus();
    await userEvent.keyboard("{Enter}");
    expect(keys).toEqual(["one"]);

    await FuncCommon.appLoadClose();
    await frame();
    await userEvent.click(el("one"));
    // Exactly one entry: the click made under the overlay was dropped, not held back and delivered
    // after it closed.
    expect(clicks).toEqual(["one"]);
  });
});
