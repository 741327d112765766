/*
 * Drives the agreement dialog and the legal page over it with real key presses in a browser, from
 * the link to the back key. The setup clears what was stored, starts Global, and puts a fresh
 * navigator both on screen and in Global.navigatorKey, where the dialog looks for it. The tests
 * then push a route with nav.showDialog and judge by nav.names, the focused element and the layer
 * in the document.
 */
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "../../styles.css";
import "../../platform/fonts.css";
import { Global } from "../../global";
import { buildSettings } from "../../platform/build_settings";
import { removeDurableValues } from "../../platform/durable_values";
import { Navigator, NavigatorState } from "../../widgets/navigator";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { Agreement, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from "./agreement";
import { LegalDocument } from "./legal_document";

let screen: ScreenUnderTest;

let nav: NavigatorState;
let removeNavigation: () => void;

/**
 * Resolves after the callbacks of the next animation frame, since the timeout is queued from
 * inside one. LegalDocument takes its focus in a task before the next frame, so a key sent sooner
 * could miss it.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const focusedLabel = () => (document.activeElement as HTMLElement | null)?.textContent ?? "";
const documentLayer = () => document.querySelector<HTMLElement>('[data-testid="legal-document"]');

/**
 * Waits up to 200 frames, then checks once more through expect, so a condition that never comes
 * true fails under its own name.
 */
async function until(what: string, fn: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !fn(); i++) await frame();
  expect(fn(), what).toBe(true);
}

beforeEach(async () => {
  localStorage.clear();
  await removeDurableValues();
  // A first start: no FirstIn yet (the box cannot reach a service here, which the start allows).
  await Global.init();
  const Blank = () => h("div", { class: "screen" });
  nav = new NavigatorState({ home: () => h(Blank, {}) }, "home", { useHistory: false });
  Global.navigatorKey.current = nav;
  screen = renderScreen(h("div", { style: "position:relative;width:960px;height:540px;overflow:hidden" }, h(Navigator, { state: nav })));
  removeNavigation = installSpatialNavigation();
  await frame();
});

afterEach(() => {
  removeNavigation();
  // Unmounting an agreement that is still up counts as closing it without agreeing, so it calls
  // exit here. That is why the tests hand it an exit of their own.
  screen.unmount();
  // Left on window, a host shell would take the next test's links away from the in-app page.
  delete (window as { korvelHost?: unknown }).korvelHost;
  localStorage.clear();
});

describe("the agreement's legal pages", () => {
  // The dialog opens with the agree button focused. Up reaches the row of links, left settles on
  // the first one whichever was reached, and right goes on to the second.
  it.each([
    ["《用户协议》", "{ArrowUp}{ArrowLeft}", USER_AGREEMENT_PATH],
    ["《隐私政策》", "{ArrowUp}{ArrowLeft}{ArrowRight}", PRIVACY_POLICY_PATH],
  ])("%s opens inside the app over the dialog, full screen; the back key closes it with the focus on the link", async (label, keys) => {
    const exit = vi.fn();
    void nav.showDialog(() => <Agreement onAgree={() => {}} exit={exit} />, { name: "agreement" });
    await frame();
    await userEvent.keyboard(keys);
    expect(focusedLabel()).toBe(label);
    await userEvent.keyboard("{Enter}");
    await until("the document is shown", () => !!documentLayer());
    expect(nav.names).toEqual(["home", "agreement", "legal_document"]);
    const box = documentLayer()!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([960, 540]);
    await until("the page holds the focus", () => documentLayer()!.contains(document.activeElement));
    // Keys stay on the document: no control of the dialog below takes them.
    await userEvent.keyboard("{ArrowDown}{ArrowLeft}{Enter}");
    // Had the keys reached the dialog below, Enter would have pressed one of its controls:
    // agreeing or a second page would change this list, quitting would call the exit checked at
    // the end.
    expect(nav.names).toEqual(["home", "agreement", "legal_document"]);
    await userEvent.keyboard("{Escape}");
    await frame();
    expect(documentLayer()).toBeNull();
    expect(nav.names).toEqual(["home", "agreement"]);
    expect(focusedLabel()).toBe(label);
    expect(exit).not.toHaveBeenCalled();
  });

  it("in a host shell with a browser of its own, opens there and stays on the dialog", async () => {
    // Returning nothing counts as opened; the explicit false in the next test is what sends the
    // page inside the app.
    const openUrl = vi.fn();
    (window as { korvelHost?: unknown }).korvelHost = { openUrl };
    void nav.showDialog(() => <Agreement onAgree={() => {}} exit={() => {}} />, { name: "agreement" });
    await frame();
    await userEvent.keyboard("{ArrowUp}{ArrowLeft}{Enter}");
    expect(openUrl).toHaveBeenCalledWith(`${buildSettings.legalHost}${USER_AGREEMENT_PATH}`);
    await frame();
    expect(documentLayer()).toBeNull();
    expect(focusedLabel()).toBe("《用户协议》");
  });

  it("in a host shell whose box has no browser, opens inside the app", async () => {
    (window as { korvelHost?: unknown }).korvelHost = { openUrl: () => false };
    void nav.showDialog(() => <Agreement onAgree={() => {}} exit={() => {}} />, { name: "agreement" });
    await frame();
    await userEvent.keyboard("{ArrowUp}{ArrowLeft}{Enter}");
    await until("the document is shown", () => !!documentLayer());
    expect(nav.names).toEqual(["home", "agreement", "legal_document"]);
  });

  it("shows the page's text as text in the app's font at a size read across a room, and scrolls by the remote", async () => {
    const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>第${i + 1}条 本协议的条款内容，请仔细阅读。</p>`).join("");
    // The title differs from the h1 to show which becomes the heading, and the escaped tag must
    // stay plain characters. The script and the onerror would each set __ran if they ran.
    const html = `<!doctype html><html><head><title>页面标题</title><style>p{color:red}</style></head><body>
      <h1>青柚画屏用户协议</h1><script>window.__ran = true</script>
      <h2>一、服务内容</h2><p>正文 <b>加粗</b> &lt;b&gt;不是标签&lt;/b&gt;<img src="x" onerror="window.__ran = true"></p>${paragraphs}
      </body></html>`;
    void nav.showDialog(() => <LegalDocument label="《用户协议》" url={`data:text/html;charset=utf-8,${encodeURIComponent(html)}`} />, {
      name: "legal_document",
    });
    await until("the text has come", () => documentLayer()?.querySelector('[data-state="shown"]') != null);
    const layer = documentLayer()!;
    expect(layer.querySelector(".legal-document__title")!.textContent).toBe("青柚画屏用户协议");
    expect(layer.querySelector(".legal-document__heading")!.textContent).toBe("一、服务内容");
    expect(layer.querySelector(".legal-document__paragraph")!.textContent).toBe("正文 加粗 <b>不是标签</b>");
    expect(layer.querySelectorAll("script, img, b, style").length).toBe(0);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    const style = getComputedStyle(layer.querySelector(".legal-document__paragraph")!);
    expect(style.fontFamily).toContain("Noto Sans SC");
    expect(Number.parseFloat(style.fontSize)).toBeGreaterThanOrEqual(20);

    const page = layer.querySelector<HTMLElement>(".legal-document__page")!;
    await until("the page holds the focus", () => document.activeElement === page);
    // Each press moves half the visible height. With 400 visible and over 800 in all, more than
    // 400 can be scrolled, so two presses down (200, then 400) are not cut short and two up return
    // to exactly 0.
    expect(page.scrollHeight).toBeGreaterThan(page.clientHeight * 2);
    await userEvent.keyboard("{ArrowDown}");
    const one = page.scrollTop;
    expect(one).toBeGreaterThan(page.clientHeight / 3);
    await userEvent.keyboard("{ArrowDown}");
    expect(page.scrollTop).toBeGreaterThan(one);
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(page.scrollTop).toBe(0);
  });

  it("a page that cannot be read says so and still closes with the back key", async () => {
    void nav.showDialog(() => <LegalDocument label="《隐私政策》" url="http://127.0.0.1:9/agreement/none.html" />, {
      name: "legal_document",
    });
    await until("the failure is shown", () => documentLayer()?.querySelector('[data-state="failed"]') != null);
    // No text came, so the heading is still the label without its brackets: 《隐私政策》 gives 隐私政策.
    expect(documentLayer()!.querySelector(".legal-document__title")!.textContent).toBe("隐私政策");
    expect(documentLayer()!.textContent).toContain("文档暂时无法打开");
    await userEvent.keyboard("{Escape}");
    await frame();
    expect(documentLayer()).toBeNull();
  });
});
