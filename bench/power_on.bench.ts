// A box switched off while it played, started again at its start address `/` (it goes back to
// playback by itself), against the same box started straight at `#/play`, in Chromium at
// 1920 × 1080 with the service up: navigation start → the first canvas's pictures drawn, median of
// 5 starts each, taking turns. The box's media are cached and its listing kept by an earlier run.
import { resolve } from "node:path";
import { REPO_ROOT } from "../service/src/server";
import { firstCanvasDrawnAt } from "../e2e/harness";
import { buildBenchApp, E2E_SERVICE, launchChromium, medianRatio, round, startService, warmPlayingBox } from "./lib";

const RUNS = 5;
const SETTLE_MS = 1_500;
const note = (text: string) => process.stderr.write(`  power_on: ${text}\n`);

export default async function powerOn() {
  const appDir = resolve(REPO_ROOT, buildBenchApp());
  const service = await startService({ ...E2E_SERVICE, appDir });
  const browser = await launchChromium();
  try {
    // The first run ends on playback.
    const { context, page } = await warmPlayingBox(browser, service.url, "power-on");

    const atRoot: number[] = [];
    const atPlay: number[] = [];
    const startAtRoot = async (run: number) => {
      await page.goto(`${service.url}/?power=${run}`);
      atRoot.push(await firstCanvasDrawnAt(page, 60_000));
      if (!(await page.$('[data-route="home"]'))) throw new Error("the start at / has no home under playback");
    };
    const startAtPlay = async (run: number) => {
      await page.goto(`${service.url}/?deep=${run}#/play`);
      atPlay.push(await firstCanvasDrawnAt(page, 60_000));
    };
    for (let run = 0; run < RUNS; run++) {
      // Each start leaves the page a moment to settle, and the two kinds take turns in going first.
      const order = run % 2 === 0 ? [startAtRoot, startAtPlay] : [startAtPlay, startAtRoot];
      for (const start of order) {
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        await start(run);
      }
      note(`run ${run + 1}: at / ${round(atRoot.at(-1)!)} ms, at #/play ${round(atPlay.at(-1)!)} ms`);
    }
    await context.close();
    const m = medianRatio(atRoot, atPlay);
    return {
      runs: RUNS,
      powerOnAtRootToFirstCanvasMs: m.a,
      startAtPlayToFirstCanvasMs: m.b,
      ratio: m.ratio,
      budgetRatio: 1.2,
      atRootRunsMs: m.aRuns,
      atPlayRunsMs: m.bRuns,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
