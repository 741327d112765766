// The start on the box's own old WebView: Chromium 64 and 80 next to the current Chromium, the
// same build of the app against the reference service with its demo catalogue, CPU slowed down
// 4× over the DevTools protocol on each (where a build's protocol refuses it, it runs at full
// speed and the figures say so):
// - cold start: navigation to the end of the first frame painted with a route on screen;
// - home interactive: navigation to the end of the first frame painted with the first cover
//   focused and the banner's name drawn.
// Every run is a fresh browser profile (empty cache); the builds take turns run by run, so that a
// slower spell of the machine weighs on all of them. The old builds run in one process (the only
// way they run here), the current Chromium in its usual processes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright";
import { launchOldChromium } from "../e2e/compat/screens";
import { E2E_PORT } from "../e2e/ports";
import { startServer } from "../service/src/server";
import { buildBenchApp, HOME_INTERACTIVE_SOURCE, launchChromium, median, round } from "./lib";

const THROTTLE = 4;
const RUNS = 10;
const BUDGET_RATIO = 1.5;
const OLD_BUILDS = [64, 80] as const;
type Build = (typeof OLD_BUILDS)[number] | "current";

// In the page, in the syntax Chromium 64 parses. "Painted" is the first task after the next
// animation frame: it runs once that frame has been produced.
const PAGE_SCRIPT = `
  localStorage.setItem("FirstIn", "true");
  localStorage.setItem("korvel.androidId", "bench0000000000c");
  (function () {
    var marks = (window.__marks = {});
    function afterPaint(name) {
      requestAnimationFrame(function () {
        setTimeout(function () { if (!(name in marks)) marks[name] = performance.now(); }, 0);
      });
    }
    ${HOME_INTERACTIVE_SOURCE}
    var interactive = false;
    new MutationObserver(function (_, observer) {
      if (!("route" in marks) && document.querySelector("[data-route]")) afterPaint("route");
      if (interactive || !homeInteractive()) return;
      interactive = true;
      observer.disconnect();
      afterPaint("interactive");
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["data-focused"] });
  })();
`;

interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface Start {
  routeMs: number;
  interactiveMs: number;
}

/** Throttles the CPU; false when the build's protocol has no such command. */
async function throttle(cdp: Cdp): Promise<boolean> {
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    return true;
  } catch {
    return false;
  }
}

/** Opens `url` in the page behind `cdp` and reads the two marks (page time since navigation). */
async function measureStart(cdp: Cdp, url: string): Promise<Start> {
  await cdp.send("Page.enable");
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_SCRIPT });
  await cdp.send("Page.navigate", { url });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // One cheap look every quarter second: nothing of the test's own runs in the page meanwhile.
    await new Promise((r) => setTimeout(r, 250));
    const answer = (await cdp.send("Runtime.evaluate", { expression: "JSON.stringify(window.__marks || {})", returnByValue: true })) as {
      result: { value?: string };
    };
    const marks = JSON.parse(answer.result.value ?? "{}") as { route?: number; interactive?: number };
    if (marks.route !== undefined && marks.interactive !== undefined) return { routeMs: marks.route, interactiveMs: marks.interactive };
  }
  throw new Error(`no interactive home at ${url} within 60 s`);
}

async function startOn(build: Build, current: Browser, url: string): Promise<Start & { throttled: boolean }> {
  if (build === "current") {
    const context = await current.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const throttled = await throttle(cdp);
      return { ...(await measureStart(cdp, url)), throttled };
    } finally {
      await context.close();
    }
  }
  const chromium = await launchOldChromium(build);
  try {
    const throttled = await throttle(chromium.cdp);
    return { ...(await measureStart(chromium.cdp, url)), throttled };
  } finally {
    await chromium.close();
  }
}

export default async function compat() {
  const appDir = buildBenchApp();
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-"));
  const service = await startServer({ port: E2E_PORT, dataDir, appDir });
  const current = await launchChromium();
  const builds: Build[] = [...OLD_BUILDS, "current"];
  const runs = new Map<Build, Start[]>(builds.map((b) => [b, []]));
  const throttled = new Map<Build, boolean>(builds.map((b) => [b, true]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) {
        const r = await startOn(build, current, `${service.url}/`);
        runs.get(build)!.push(r);
        if (!r.throttled) throttled.set(build, false);
      }
    }
  } finally {
    await current.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const figures = (build: Build) => {
    const list = runs.get(build)!;
    return {
      cpuThrottling: throttled.get(build) ? THROTTLE : "none (the build's DevTools refused it)",
      coldStartMs: round(median(list.map((r) => r.routeMs))),
      homeInteractiveMs: round(median(list.map((r) => r.interactiveMs))),
      coldStartRunsMs: list.map((r) => round(r.routeMs, 0)),
      homeInteractiveRunsMs: list.map((r) => round(r.interactiveMs, 0)),
    };
  };
  const now = figures("current");
  const result: Record<string, unknown> = { runs: RUNS, budgetRatio: BUDGET_RATIO, current: now };
  for (const build of OLD_BUILDS) {
    const old = figures(build);
    result[`chromium${build}`] = {
      ...old,
      coldStartRatio: round(old.coldStartMs / now.coldStartMs),
      homeInteractiveRatio: round(old.homeInteractiveMs / now.homeInteractiveMs),
    };
  }
  return result;
}
