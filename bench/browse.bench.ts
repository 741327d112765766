// The home screen under 4x CPU throttling, against the reference service with its demo catalogue:
// - how long until it is interactive (the first cover focused and the banner's name drawn),
//   against the cold start of the empty shell (the same app with one blank route) in the same run;
// - key press to the new focus frame painted, over 50 remote presses: on the settled home screen
//   (the figure the budget is about), and right after it became interactive.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright";
import { E2E_SERVICE, startService, type TestService } from "../e2e/harness";
import { buildBenchApp, buildEmptyShell, HOME_INTERACTIVE_SOURCE, launchChromium, median, percentile, round } from "./lib";

const THROTTLE = 4;
const RUNS = 40;
const FRAME_MS = 1000 / 60;
/** Along the covers and down to the manual tile and back: every press moves the focus. */
const PRESS_PATTERN = [
  "ArrowRight",
  "ArrowRight",
  "ArrowRight",
  "ArrowLeft",
  "ArrowLeft",
  "ArrowLeft",
  "ArrowDown",
  "ArrowUp",
  "ArrowDown",
  "ArrowUp",
];
const PRESSES = 50;

/** Runs `fn` with the reference service serving `appDir` over the given data directory. */
async function withService<T>(appDir: string, dataDir: string, fn: (service: TestService) => Promise<T>): Promise<T> {
  const service = await startService({ ...E2E_SERVICE, dataDir, appDir });
  try {
    return await fn(service);
  } finally {
    await service.close();
  }
}

// The page side of the measurements, passed as text (the benchmark runs under tsx, whose helpers
// do not exist in the page). A rAF loop posts one task per frame; a task posted while a frame is
// being produced runs after that frame has been painted, so "painted" is the end of the first frame
// produced after a change was made.
const PAGE_SCRIPT = `
  localStorage.setItem("FirstIn", "true");
  localStorage.setItem("korvel.androidId", "bench0000000000a");
  (function () {
    var waiting = [];
    function frameEnd() {
      var now = performance.now();
      var due = waiting;
      waiting = [];
      due.forEach(function (w) { if (now > w.since) w.done(now); else waiting.push(w); });
    }
    // A user-blocking task runs before the page's own timers and messages queued for after the frame.
    function loop() { scheduler.postTask(frameEnd, { priority: "user-blocking" }); requestAnimationFrame(loop); }
    requestAnimationFrame(loop);
    /** Calls done(time) at the end of the first frame painted after now. */
    window.__afterPaint = function (done) { waiting.push({ since: performance.now(), done: done }); };

    // The first frame with a route on screen, painted (what the empty shell is measured by).
    var routeObserver = new MutationObserver(function () {
      if (!document.querySelector("[data-route]")) return;
      routeObserver.disconnect();
      window.__afterPaint(function (t) { performance.mark("korvel-route-painted", { startTime: t }); });
    });
    routeObserver.observe(document, { subtree: true, childList: true });

    // Interactive: the first cover focused and the banner's name drawn.
    var interactive = false;
    var observer = new MutationObserver(check);
    ${HOME_INTERACTIVE_SOURCE}
    function check() {
      if (interactive || !homeInteractive()) return;
      interactive = true;
      observer.disconnect();
      window.__afterPaint(function (t) { performance.mark("korvel-home-interactive", { startTime: t }); });
    }
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener("focusin", check, true);

    // Key press to the newly focused control's frame painted.
    window.__latencies = [];
    var pending = null;
    window.addEventListener("keydown", function (e) { pending = { t0: e.timeStamp, from: document.activeElement }; }, true);
    new MutationObserver(function () {
      var p = pending;
      var active = document.activeElement;
      if (!p || !active || active === p.from) return;
      if (!active.matches("[data-focused]") && !active.querySelector("[data-focused]")) return;
      pending = null;
      window.__afterPaint(function (t) {
        window.__latencies.push(t - p.t0);
        if (window.__onLatency) window.__onLatency();
      });
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-focused"] });
  })();
`;

interface BoxPage {
  page: Page;
  cdp: CDPSession;
}

/** A fresh box (empty cache, agreement accepted) with the CPU slowed down; marks the home screen interactive. */
async function boxPage(browser: Browser): Promise<BoxPage> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(PAGE_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { page, cdp };
}

/**
 * The start time of the performance mark `mark`, waited for in the page. Asked over the DevTools
 * protocol directly: the test library's own waiting would compile its page-side script (some
 * 60-90 ms under the throttling) in the middle of the start being measured.
 */
async function markTime({ cdp }: BoxPage, mark: string): Promise<number> {
  const expression = `new Promise((resolve, reject) => {
    const found = () => performance.getEntriesByName(${JSON.stringify(mark)})[0];
    if (found()) return resolve(found().startTime);
    const observer = new PerformanceObserver(() => {
      if (found()) { observer.disconnect(); resolve(found().startTime); }
    });
    observer.observe({ type: "mark" });
    setTimeout(() => reject(new Error("no mark ${mark} within 60 s")), 60000);
  })`;
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as number;
}

/**
 * The page's answer once it has logged more than `count` latencies, or an error after `ms`. Told by
 * the page itself rather than polled: the test library's own waiting compiles its predicate with
 * eval, which the service's content security policy refuses, and polling would add work to the
 * frames being measured.
 */
const latencyLogged = (count: number, ms: number) => `new Promise((resolve, reject) => {
  if (window.__latencies.length > ${count}) return resolve(true);
  const timer = setTimeout(() => reject(new Error("no focus frame within ${ms} ms")), ${ms});
  window.__onLatency = () => {
    if (window.__latencies.length <= ${count}) return;
    clearTimeout(timer);
    window.__onLatency = null;
    resolve(true);
  };
})`;

/** Milliseconds from each key-down to the frame that paints the newly focused control's frame. */
async function keyLatencies(page: Page): Promise<{ latencies: number[]; missed: number }> {
  await page.evaluate("window.__latencies = []");
  let missed = 0;
  for (let i = 0; i < PRESSES; i++) {
    const before = (await page.evaluate("window.__latencies.length")) as number;
    await page.keyboard.press(PRESS_PATTERN[i % PRESS_PATTERN.length]!);
    try {
      await page.evaluate(latencyLogged(before, 3000));
    } catch {
      missed++;
    }
    await page.waitForTimeout(150);
  }
  const latencies = (await page.evaluate("window.__latencies")) as number[];
  return { latencies, missed };
}

function keyFigures({ latencies, missed }: { latencies: number[]; missed: number }) {
  const p95 = latencies.length ? percentile(latencies, 95) : Number.NaN;
  return {
    pressesCounted: latencies.length,
    pressesMissed: missed,
    keyToFocusFrameP50Ms: latencies.length ? round(median(latencies)) : null,
    keyToFocusFrameP95Ms: round(p95),
    keyToFocusFrameP95Frames: round(p95 / FRAME_MS),
  };
}

export default async function browse() {
  const homeDir = buildBenchApp();
  const shellDir = await buildEmptyShell();
  const browser = await launchChromium();
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-"));
  try {
    // Shell and home runs alternate, so that a slower or faster spell of the machine weighs on both.
    const shellTimes: number[] = [];
    const homeTimes: number[] = [];
    const noKeys = { latencies: [] as number[], missed: 0 };
    let keys = noKeys;
    let keysWhileLoading = noKeys;
    for (let i = 0; i < RUNS; i++) {
      await withService(shellDir, dataDir, async (service) => {
        const box = await boxPage(browser);
        const { page } = box;
        await page.goto(`${service.url}/`);
        shellTimes.push(await markTime(box, "korvel-route-painted"));
        await page.context().close();
      });
      await withService(homeDir, dataDir, async (service) => {
        const box = await boxPage(browser);
        const { page } = box;
        await page.goto(`${service.url}/`);
        homeTimes.push(await markTime(box, "korvel-home-interactive"));
        if (i === RUNS - 2) {
          // Right after the top is interactive, while the regions below are still arriving.
          await page.waitForTimeout(1000);
          keysWhileLoading = await keyLatencies(page);
        } else if (i === RUNS - 1) {
          // The home screen as it is used: everything on it arrived.
          await page.waitForLoadState("networkidle");
          await page.waitForTimeout(500);
          keys = await keyLatencies(page);
        }
        await page.context().close();
      });
    }
    const shellMs = median(shellTimes);
    const home = { interactiveMs: median(homeTimes), ...keys };
    return {
      cpuThrottling: THROTTLE,
      runs: RUNS,
      emptyShellColdStartMs: round(shellMs),
      homeInteractiveMs: round(home.interactiveMs),
      interactiveRatio: round(home.interactiveMs / shellMs),
      emptyShellRunsMs: shellTimes.map((t) => round(t, 0)),
      homeRunsMs: homeTimes.map((t) => round(t, 0)),
      budgetInteractiveRatio: 1.5,
      presses: PRESSES,
      ...keyFigures(home),
      budgetFrames: 3,
      whileLoading: keyFigures(keysWhileLoading),
    };
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
