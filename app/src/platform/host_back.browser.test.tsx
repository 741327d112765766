// The script that the box's shell runs in the page for the remote's Back key, run here in Chromium
// against the real navigator: it goes back as the Back key does, and the app's own handlers decide.
import { h, render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import activitySmali from "../../../android/src/tv/korvel/box/ShellActivity.smali?raw";
import { backScript } from "../../../android/smali.ts";
import { Navigator, NavigatorState } from "../widgets/navigator";

let nav: NavigatorState;
const root = document.createElement("div");
document.body.append(root);
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function pressHostBack(): void {
  // As evaluateJavascript runs it: a script in the page's global scope.
  new Function(backScript(activitySmali))();
}

beforeEach(() => {
  nav = new NavigatorState({ home: () => h("p", {}, "home"), list: () => h("p", {}, "list") }, "home", { useHistory: false });
  render(h(Navigator, { state: nav }), root);
});

afterEach(() => render(null, root));

describe("the shell's Back in the page", () => {
  it("closes the screen on top", async () => {
    void nav.pushNamed("list");
    await frame();
    pressHostBack();
    await frame();
    expect(nav.names).toEqual(["home"]);
  });

  it("goes to a dialog's own Back handler", async () => {
    const onBack = vi.fn();
    void nav.showDialog(() => h("p", {}, "dialog"), { onBack });
    await frame();
    pressHostBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.names).toHaveLength(2);
  });
});
