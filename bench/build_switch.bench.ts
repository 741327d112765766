// A new build taken up by a box that plays, on the current Chromium and on Chromium 64: the longest
// time without a drawn canvas at the screen's centre across the switch (the old page's last frame
// with a canvas to the new page's first), median of 5 switches, next to the longest such time at a
// canvas change without a switch, measured in the same run just before each switch. The box plays
// two pictures of 5 s from its worker; the service alternates between two builds of the app (two
// build numbers), and the box's own update check is run at once after each change.
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { launchOldChromium } from "../e2e/compat/screens";
import { OwnerClient } from "../service/test/owner_client";
import { E2E_APP_OUT_DIR, E2E_PORT } from "../e2e/ports";
import { buildApp } from "../scripts/build-app.mjs";
import { POSTERS } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { E2E_SERVICE, startService } from "../e2e/harness";
import { deviceNoOf } from "../service/test/support";
import { buildBenchApp, launchChromium, median, round } from "./lib";

const SWITCHES = 5;
const BUDGET_MS = 500;
const PICTURE_IDS = POSTERS.filter((p) => !p.video).map((p) => p.id);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Before the app in every document (the syntax Chromium 64 parses): seeds the box once, then watches every frame. */
const pageScript = (androidId: string) => `
  (function () {
    if (!sessionStorage.getItem("bench.seeded")) {
      sessionStorage.setItem("bench.seeded", "1");
      localStorage.setItem("FirstIn", "true");
      localStorage.setItem("korvel.androidId", ${JSON.stringify(androidId)});
    }
    var b = (window.__switch = { maxGap: 0, lastDrawn: 0, gaps: [] });
    var carried = Number(sessionStorage.getItem("bench.lastDrawn") || 0);
    sessionStorage.removeItem("bench.lastDrawn");
    function drawn() {
      var at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      var w = at && at.closest ? at.closest(".canvas-widget") : null;
      return !!w && !!w.querySelector('[data-layer="cover"]') && !w.querySelector(".canvas-widget__loading");
    }
    function frame() {
      var now = Date.now();
      if (drawn()) {
        if (carried) {
          b.gaps.push(now - carried);
          carried = 0;
        } else if (b.lastDrawn) b.maxGap = Math.max(b.maxGap, now - b.lastDrawn);
        b.lastDrawn = now;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
    addEventListener("pagehide", function () {
      if (b.lastDrawn) sessionStorage.setItem("bench.lastDrawn", String(b.lastDrawn));
    });
  })();
`;

const PLAYING = `(function () {
  var p = document.querySelector('[data-route="play"] .carousel__page[data-current]');
  return p && navigator.serviceWorker.controller && window.__switch && window.__switch.lastDrawn ? Number(p.getAttribute("data-page")) : -1;
})()`;
const WORKER_ACTIVE = `navigator.serviceWorker.getRegistration().then(function (r) { return !!r && !!r.active && r.active.state === "activated"; })`;

/** A box's page, whichever Chromium runs it: evaluate an expression, navigate. */
interface BoxPage {
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

async function until(box: BoxPage, expression: string, what: string, timeout = 40_000): Promise<unknown> {
  for (const end = Date.now() + timeout; Date.now() < end; await sleep(100)) {
    // A page being replaced answers nothing: asked again.
    const value = await box.evaluate(expression).catch(() => undefined);
    if (value !== undefined && value !== null && value !== false && value !== -1) return value;
  }
  throw new Error(`${what} within ${timeout} ms`);
}

export default async function buildSwitch() {
  const builds = [
    resolve(REPO_ROOT, buildBenchApp()),
    resolve(
      REPO_ROOT,
      buildApp("local", `${E2E_APP_OUT_DIR}-bench-next`, {
        KORVEL_LOCAL_PORT: String(E2E_PORT),
        KORVEL_DEBUG: "1",
        KORVEL_BUILD_NUMBER: "2",
      }),
    ),
  ];
  let serving = 0;
  const service = await startService({ ...E2E_SERVICE, appDir: builds[serving]! });
  const swapBuild = async () => {
    serving = 1 - serving;
    await service.restart({ appDir: builds[serving]! });
  };
  const owner = new OwnerClient(service.url);
  await owner.login();
  const results: Record<string, unknown> = {};
  try {
    const current = await launchChromium();
    try {
      results.current = await measure(
        async (script) => {
          const context = await current.newContext({ viewport: { width: 1920, height: 1080 } });
          await context.addInitScript(script);
          const page = await context.newPage();
          await page.goto(`${service.url}/`);
          return { evaluate: (e) => page.evaluate(e), close: () => context.close() };
        },
        "bench00000000s01",
        BUDGET_MS,
      );
    } finally {
      await current.close();
    }
    results.chromium64 = await measure(
      async (script) => {
        const old = await launchOldChromium(64);
        await old.page.evaluateOnNewDocument(script);
        await old.page.evaluate(`location.href = ${JSON.stringify(`${service.url}/`)}`);
        return { evaluate: (e) => old.page.evaluate(e), close: () => old.close() };
      },
      "bench00000000s64",
      undefined,
    );
  } finally {
    await service.close();
    rmSync(builds[1]!, { recursive: true, force: true });
  }
  return results;

  async function measure(open: (script: string) => Promise<BoxPage>, androidId: string, budgetMs: number | undefined) {
    const box = await open(pageScript(androidId));
    try {
      await until(box, "!!window.korvelDebug && !!document.querySelector('[data-route=\"home\"]')", "no home");
      await sleep(500);
      const tvId = await owner.bind(deviceNoOf(androidId));
      for (const id of PICTURE_IDS.slice(0, 2)) await owner.addCanvas(tvId, id, 5);
      await until(box, WORKER_ACTIVE, "no active worker");
      await box.evaluate(`location.href = location.pathname + "?box=1#/play"`).catch(() => {});
      const switchGaps: number[] = [];
      const changeGaps: number[] = [];
      for (let i = 0; i < SWITCHES; i++) {
        // A canvas change without a switch.
        const page = (await until(box, PLAYING, "no playback")) as number;
        await box.evaluate("window.__switch.maxGap = 0");
        await until(box, `(${PLAYING}) !== ${page} && (${PLAYING}) >= 0`, "no canvas change");
        await sleep(600);
        changeGaps.push((await box.evaluate("window.__switch.maxGap")) as number);
        // The other build at the service, found by the box's update check, taken up at the next canvas change.
        await swapBuild();
        await box.evaluate("void window.korvelDebug.buildUpdate.lookForNewBuild()");
        // Read once in the page loaded again, then cleared: a page that has not switched yet has nothing to give.
        switchGaps.push(
          (await until(
            box,
            "(function (s) { var g = s && s.gaps.length ? s.gaps[0] : 0; if (g) s.gaps = []; return g || false; })(window.__switch)",
            "no switch",
            60_000,
          )) as number,
        );
        await until(box, PLAYING, "no playback after the switch");
      }
      return {
        switches: SWITCHES,
        longestWithoutCanvasAtSwitchMs: round(median(switchGaps), 0),
        longestWithoutCanvasAtChangeMs: round(median(changeGaps), 0),
        ...(budgetMs === undefined ? {} : { budgetMs }),
        samplesAtSwitchMs: switchGaps,
        samplesAtChangeMs: changeGaps,
      };
    } finally {
      await box.close();
    }
  }
}
