import { h, render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "../../styles.css";
import { Global } from "../../global";
import { buildSettings } from "../../platform/build_settings";
import { Navigator, NavigatorState } from "../../platform/navigator";
import { removeDurableValues } from "../../platform/durable_values";
import { openPreferences } from "../../platform/preferences";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { Agreement, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from "./agreement";

const root = document.createElement("div");
document.body.append(root);

let nav: NavigatorState;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let openUrl: ReturnType<typeof vi.fn<(url: string) => void>>;
let onAgree: ReturnType<typeof vi.fn<() => void>>;
let closed: Promise<unknown>;
let removeNavigation: () => void;

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const dialog = () => document.querySelector('[data-testid="agreement"]');
const focusedLabel = () => (document.activeElement as HTMLElement | null)?.textContent ?? "";

// The dialog opens with nothing focused: the first key brings the focus to its first control.
const PATHS: Record<string, string> = {
  "《用户协议》": "{ArrowRight}",
  "《隐私政策》": "{ArrowRight}{ArrowRight}",
  同意并继续: "{ArrowRight}{ArrowDown}",
  退出应用: "{ArrowRight}{ArrowDown}{ArrowRight}",
};

async function focusControl(label: string): Promise<void> {
  await userEvent.keyboard(PATHS[label]!);
  expect(focusedLabel()).toBe(label);
}

beforeEach(async () => {
  localStorage.clear();
  await removeDurableValues();
  Global._preferences = await openPreferences();
  Global.firstIn = undefined;
  exit = vi.fn();
  openUrl = vi.fn();
  onAgree = vi.fn();
  const Blank = () => h("div", { class: "screen" });
  nav = new NavigatorState({ home: () => h(Blank, {}) }, "home", { useHistory: false });
  Global.navigatorKey.current = nav;
  render(h("div", { style: "position:relative;width:960px;height:540px" }, h(Navigator, { state: nav })), root);
  removeNavigation = installSpatialNavigation();
  await frame();
  closed = nav.showDialog(() => <Agreement onAgree={onAgree} exit={exit} openUrl={openUrl} />, { name: "agreement" });
  await frame();
});

afterEach(() => {
  removeNavigation();
  render(null, root);
  localStorage.clear();
  Global.firstIn = undefined;
});

describe("agreement dialog", () => {
  it("opens with no control focused and reaches its four controls with the arrow keys", async () => {
    expect(dialog()).not.toBeNull();
    expect(dialog()!.contains(document.activeElement)).toBe(false);
    for (const label of ["《用户协议》", "《隐私政策》", "同意并继续", "退出应用"]) {
      (document.activeElement as HTMLElement | null)?.blur();
      await focusControl(label);
    }
  });

  it("agreeing stores FirstIn, closes the dialog, then calls back; the app goes on", async () => {
    await focusControl("同意并继续");
    await userEvent.keyboard("{Enter}");
    await closed;
    expect(localStorage.getItem("FirstIn")).toBe("true");
    expect(Global.firstIn).toBe("true");
    expect(dialog()).toBeNull();
    expect(onAgree).toHaveBeenCalledTimes(1);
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
        nav.pop();
      },
    ],
  ])("%s ends the app with code 0 and stores nothing", async (_name, close) => {
    await close();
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
    expect(openUrl).toHaveBeenCalledWith(`${buildSettings.legalHost}${path}`);
    expect(dialog()).not.toBeNull();
    expect(localStorage.getItem("FirstIn")).toBeNull();
    // Still not agreed: closing now ends the app.
    nav.pop();
    await frame();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
