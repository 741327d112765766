// The shipped shell's code run on the JVM (its dex translated back to JVM classes) against fakes of
// the platform classes: start, Back, the bridge, links, a page that does not load, a lost renderer
// and power-on. android/host-test/tv/korvel/box/HostTest.java drives it and prints what it asked of
// the platform.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_DIR, buildApk, shellSettings } from "../build.ts";
import { compileJava, dexToClasses } from "../classes.ts";
import { run } from "../tools.mjs";

// Built for a shop's own service, as README describes.
const START = "http://192.168.1.20:5021/";
const dir = mkdtempSync(join(tmpdir(), "korvel-host-"));
// Links the page opens (and whether they reach the browser), and navigations inside the WebView
// (and whether they are taken elsewhere).
const openCases: [string, boolean][] = [
  ["https://www.korvel.example/agreement/", true],
  ["HTTP://EXAMPLE.ORG/", true],
  ["javascript:alert(1)", false],
  ["intent://scan/#Intent;scheme=zxing;end", false],
  ["file:///sdcard/notes.txt", false],
];
/**
 * The third address begins with the app's origin up to the port but goes on as another host name,
 * and the fourth differs only in its port, so a loose prefix or host comparison would fail here.
 */
const navigateCases: [string, boolean][] = [
  [`${START}#/home`, false],
  ["https://www.korvel.example/agreement/", true],
  ["http://192.168.1.20:5021.example.org/", true],
  ["http://192.168.1.20:5022/", true],
];
/**
 * The agreement address is in both tables and is passed once: 5 + 4 entries give 8 links.
 */
const links = [...new Set([...openCases, ...navigateCases].map(([url]) => url))];
let scenarios = new Map<string, string[]>();

// The JVM runs once for all tests, which then only read the recorded scenarios. The order matters:
// the dex classes must exist before HostTest is compiled against them, and both directories are on
// the class path when it runs.
beforeAll(() => {
  const apk = buildApk(shellSettings({ KORVEL_APP_URL: START }), join(dir, "shop.apk"));
  dexToClasses(apk, join(dir, "shell"));
  compileJava([join(ANDROID_DIR, "host-test")], join(dir, "test"), [join(dir, "shell")]);
  const output = run("java", ["-cp", [join(dir, "shell"), join(dir, "test")].join(":"), "tv.korvel.box.HostTest", ...links]);
  let current: string[] = [];
  scenarios = new Map();
  for (const line of output.trimEnd().split("\n")) {
    // A line "== back" opens the scenario "back". Its array is stored at once and filled by the
    // lines after it, so a scenario that prints nothing stays in the map as an empty list.
    if (line.startsWith("== ")) scenarios.set(line.slice(3), (current = []));
    else current.push(line);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const events = (name: string) => {
  const found = scenarios.get(name);
  // An unknown name throws instead of giving an empty list, since an empty list is a valid result
  // that one test expects.
  if (!found) throw new Error(`No scenario ${name}`);
  return found;
};
/** A WebView made, set up for the app, shown and sent to the app's address. */
const page = (n: number) => [
  `new WebView#${n}`,
  `WebView#${n}.javaScript true`,
  `WebView#${n}.domStorage true`,
  `WebView#${n}.mediaNeedsGesture false`,
  `WebView#${n}.setBackgroundColor 0xff000000`,
  `WebView#${n}.setWebViewClient tv.korvel.box.ShellClient`,
  `WebView#${n}.setWebChromeClient tv.korvel.box.ShellChrome`,
  `WebView#${n}.addJavascriptInterface korvelHost tv.korvel.box.Bridge`,
  `setContentView WebView#${n}`,
  `WebView#${n}.requestFocus`,
  `WebView#${n}.loadUrl ${START}`,
];
const opened = (url: string) => `startActivity android.intent.action.VIEW ${url} flags=0x10000000`;

describe("the shell on the JVM", () => {
  it("starts with the screen kept on and one WebView set up for the app, showing its address", () => {
    // toEqual fixes the order too. The bridge must be added before loadUrl, because a page sees an
    // interface only if it was added before the page loaded.
    expect(events("start")).toEqual(["Activity.onCreate", "Window.addFlags 0x480", ...page(1)]);
  });

  it("hands Back to the page and does not end the activity", () => {
    expect(events("back")).toEqual(["WebView#1.evaluateJavascript window.dispatchEvent(new Event('korvel:back'))"]);
  });

  it("gives the page the platform's Android ID and ends the activity on the main thread for exit", () => {
    expect(events("androidId")).toContain("androidId 9774d56d682e549c");
    // WebView calls bridge methods on a thread of its own, so the hand-over to the main thread has
    // to come before finish.
    expect(events("exit")).toEqual(["runOnUiThread", "finish"]);
  });

  it.each(openCases)("opens %s in the box's browser: %s", (url, allowed) => {
    expect(events(`openUrl ${url}`)).toEqual(
      allowed
        ? [opened(url), "opened true"]
        : ["Log.w KorvelTV: Not opened: only http and https addresses go to the browser", "opened false"],
    );
  });

  it("logs a link that no browser takes and tells the page, which shows it itself", () => {
    expect(events("openUrl without a browser")).toEqual(["Log.w KorvelTV: Not opened: no browser on this box", "opened false"]);
  });

  it.each(navigateCases)("keeps navigation to %s out of the WebView (the bridge's pages): %s", (url, elsewhere) => {
    // For an address of the app's own the shell answers false and starts nothing, which leaves the
    // loading to the WebView.
    expect(events(`navigate ${url}`)).toEqual(elsewhere ? [opened(url), "overridden true"] : ["overridden false"]);
  });

  it("shows black for a page that did not load and loads the app's address again ten seconds later", () => {
    expect(events("page failed")).toEqual([
      "Log.w KorvelTV: net::ERR_NAME_NOT_RESOLVED",
      "WebView#1.loadUrl about:blank",
      "WebView#1.postDelayed 10000",
      "retry after 10000",
      `WebView#1.loadUrl ${START}`,
    ]);
  });

  it("builds a new WebView when the renderer is gone, lets the dead one go, and sends Back to the new one", () => {
    // The new WebView is made and shown before the old one is destroyed. Answering true matters:
    // with false Android ends the app's process along with the renderer.
    expect(events("renderer gone")).toEqual([
      "Log.w KorvelTV: The page's renderer is gone; starting the page again",
      ...page(2),
      "WebView#1.destroy",
      "handled true",
      "shown WebView#2",
      "WebView#2.evaluateJavascript window.dispatchEvent(new Event('korvel:back'))",
    ]);
    // A retry that was pending for the dead WebView does nothing.
    expect(events("page failed, then renderer gone")).toEqual([]);
  });

  it("gives videos a transparent poster until their first frame, not the WebView's grey play button", () => {
    expect(events("video poster")).toEqual(["poster 1x1 ARGB_8888"]);
  });

  it("lets its WebView go when the activity ends, and starts the activity at power-on", () => {
    // The WebView goes first, before the activity's own onDestroy runs.
    expect(events("destroy")).toEqual(["WebView#1.destroy", "Activity.onDestroy"]);
    expect(events("boot")).toEqual(["startActivity tv.korvel.box.ShellActivity flags=0x10000000"]);
  });
});
