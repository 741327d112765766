/*
 * Works the agreement dialog with remote-control keys in a real browser, on a first start with
 * nothing stored. Before each test the stored values are wiped, the global state is loaded again,
 * and the dialog is opened over a blank home screen. Leaving the app, opening a page and agreeing
 * are mocks passed in as props, so each outcome shows as a recorded call. The tests set one rule
 * against the rest: agreeing stores `FirstIn` and lets the app go on, while a close without it
 * ends the app.
 */
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "../../styles.css";
import { Global } from "../../global";
import { buildSettings } from "../../platform/build_settings";
import { Navigator, NavigatorState } from "../../widgets/navigator";
import { removeDurableValues } from "../../platform/durable_values";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { Agreement, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from "./agreement";

let screen: ScreenUnderTest;

let nav: NavigatorState;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let openUrl: ReturnType<typeof vi.fn<(url: string) => void>>;
let onAgree: ReturnType<typeof vi.fn<() => void>>;
/**
 * Settles when the dialog closes; tests await it before looking at what closing left behind.
 */
let closed: Promise<unknown>;
let removeNavigation: () => void;

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const dialog = () => document.querySelector('[data-testid="agreement"]');
/**
 * With nothing focused the active element is the body, whose text is the whole page, so it cannot
 * pass for a single label.
 */
const focusedLabel = () => (document.activeElement as HTMLElement | null)?.textContent ?? "";

// The dialog opens with "同意并继续" focused; the links lie above the two buttons.
const PATHS: Record<string, string> = {
  同意并继续: "",
  退出应用: "{ArrowRight}",
  "《用户协议》": "{ArrowUp}{ArrowLeft}",
  "《隐私政策》": "{ArrowUp}{ArrowLeft}{ArrowRight}",
};

/**
 * The key paths start from the focus the dialog opens with, so call this once, before other keys.
 * For the user agreement, Left after Up gives the same link whichever one Up reached, as Left at
 * the edge stays put. The final check stops a test from pressing Enter on the wrong control.
 */
async function focusControl(label: string): Promise<void> {
  if (PATHS[label]) await userEvent.keyboard(PATHS[label]!);
  expect(focusedLabel()).toBe(label);
}

beforeEach(async () => {
  // Both stores are emptied before `Global.init`, or an agreement given in an earlier test could
  // be loaded and this would not be a first start.
  localStorage.clear();
  await removeDurableValues();
  // A first start: no FirstIn yet (the box cannot reach a service here, which the start allows).
  await Global.init();
  exit = vi.fn();
  openUrl = vi.fn();
  onAgree = vi.fn();
  const Blank = () => h("div", { class: "screen" });
  nav = new NavigatorState({ home: () => h(Blank, {}) }, "home", { useHistory: false });
  Global.navigatorKey.current = nav;
  screen = renderScreen(h("div", { style: "position:relative;width:960px;height:540px" }, h(Navigator, { state: nav })));
  removeNavigation = installSpatialNavigation();
  // Lets the navigator's first effect run before the dialog is pushed; the second wait below lets
  // the dialog take its focus.
  await frame();
  closed = nav.showDialog(() => <Agreement onAgree={onAgree} exit={exit} openUrl={openUrl} />, { name: "agreement" });
  await frame();
});

afterEach(() => {
  removeNavigation();
  screen.unmount();
  localStorage.clear();
});

describe("agreement dialog", () => {
  it("opens with 同意并继续 focused and its frame drawn; the arrow keys reach the four controls and stop at the dialog's edges", async () => {
    expect(dialog()).not.toBeNull();
    expect(focusedLabel()).toBe("同意并继续");
    const frameOf = (label: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(".agreement__button-frame, .agreement__link-frame")).find(
        (f) => f.textContent === label,
      )!;
    // White marks the focused frame and transparent the others; the browser reports the colour in
    // `rgb()` form.
    expect(frameOf("同意并继续").style.borderColor).toBe("rgb(255, 255, 255)");
    expect(frameOf("退出应用").style.borderColor).toBe("transparent");
    // The steps build on each other, each starting where the last one ended. A label repeated from
    // the line before means that the key met an edge and the focus stayed.
    const tour: Array<[key: string, label: string]> = [
      ["{ArrowLeft}", "同意并继续"],
      ["{ArrowDown}", "同意并继续"],
      ["{ArrowRight}", "退出应用"],
      ["{ArrowRight}", "退出应用"],
      ["{ArrowUp}", "《隐私政策》"],
      ["{ArrowUp}", "《隐私政策》"],
      ["{ArrowRight}", "《隐私政策》"],
      ["{ArrowLeft}", "《用户协议》"],
      ["{ArrowLeft}", "《用户协议》"],
      ["{ArrowDown}", "同意并继续"],
    ];
    for (const [key, label] of tour) {
      await userEvent.keyboard(key);
      // The key is passed as the message so that a failure names the step.
      expect(focusedLabel(), key).toBe(label);
    }
    expect(frameOf("退出应用").style.borderColor).toBe("transparent");
  });

  it("the first key agrees: stores FirstIn, closes the dialog, then calls back; the app goes on", async () => {
    await userEvent.keyboard("{Enter}");
    // Storing and calling back are checked only after the dialog has closed.
    await closed;
    expect(localStorage.getItem("FirstIn")).toBe("true");
    expect(Global.firstIn).toBe("true");
    expect(dialog()).toBeNull();
    expect(onAgree).toHaveBeenCalledTimes(1);
    // Agreeing closes the dialog too, and that close must not count as a refusal.
    expect(exit).not.toHaveBeenCalled();
  });

  it.each([
    [
      "退出应用",
      async () => {
        await focusControl("退出应用");
        await userEvent.keyboard("{Enter}");
      },
    ],
    [
      "the back key",
      async () => {
        await userEvent.keyboard("{Escape}");
      },
    ],
    [
      "any other close",
      async () => {
        // Closes the dialog through the navigator, past its buttons and keys, and must still count
        // as not agreeing.
        nav.pop();
      },
    ],
  ])("%s ends the app with code 0 and stores nothing", async (_name, close) => {
    await close();
    // Gives the close a frame to take effect before the calls are checked.
    await frame();
    expect(exit).toHaveBeenCalledWith(0);
    expect(localStorage.getItem("FirstIn")).toBeNull();
    expect(onAgree).not.toHaveBeenCalled();
  });

  it.each([
    ["《用户协议》", USER_AGREEMENT_PATH],
    ["《隐私政策》", PRIVACY_POLICY_PATH],
  ])("%s opens the legal page and leaves the dialog open, not agreed", async (label, path) => {
    await focusControl(label);
    await userEvent.keyboard("{Enter}");
    // The address is the configured legal host followed directly by the page's path.
    expect(openUrl).toHaveBeenCalledWith(`${buildSettings.legalHost}${path}`);
    expect(dialog()).not.toBeNull();
    expect(localStorage.getItem("FirstIn")).toBeNull();
    // Still not agreed: closing now ends the app.
    nav.pop();
    // Opening a legal page must not have marked the dialog as agreed, so this close ends the app
    // like any other.
    await frame();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
