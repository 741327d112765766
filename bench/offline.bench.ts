// A box started while the service is down against one started with the service up, in Chromium at
// 1920 × 1080, the same box (its media cached and its listing kept by an earlier run): navigation
// start → the first canvas's pictures drawn, median of 5 alternating starts each.
//
// The app's own files come to the page from the build through the test in both cases (what the
// app's precaching worker does for a box), so only the API and the media differ between the two.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { E2E_PORT } from "../e2e/ports";
import { REPO_ROOT } from "../service/src/server";
import { E2E_SERVICE, startService, type TestService } from "../e2e/harness";
import { firstCanvasDrawnAt, serveAppFiles } from "../e2e/harness";
import { buildBenchApp, launchChromium, medianRatio, round, warmPlayingBox } from "./lib";

const RUNS = 5;
const note = (text: string) => process.stderr.write(`  offline: ${text}\n`);

export default async function offline() {
  const appDir = resolve(REPO_ROOT, buildBenchApp());
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-offline-"));
  const up = () => startService({ ...E2E_SERVICE, dataDir, appDir });
  let service: TestService | undefined = await up();
  const browser = await launchChromium();
  try {
    // The app's worker kept out: the app's files come through the test in both cases.
    const { context, page } = await warmPlayingBox(browser, service.url, "offline", (c) => serveAppFiles(c, appDir));

    const online: number[] = [];
    const offlineMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      service ??= await up();
      await page.goto(`${service.url}/?online=${run}#/play`);
      online.push(await firstCanvasDrawnAt(page, 60_000));
      await service.close();
      service = undefined;
      await page.goto(`http://127.0.0.1:${E2E_PORT}/?offline=${run}#/play`);
      offlineMs.push(await firstCanvasDrawnAt(page, 60_000));
      note(`run ${run + 1}: online ${round(online.at(-1)!)} ms, offline ${round(offlineMs.at(-1)!)} ms`);
    }
    await context.close();
    const m = medianRatio(offlineMs, online);
    return {
      runs: RUNS,
      onlineStartToFirstCanvasMs: m.b,
      offlineStartToFirstKeptCanvasMs: m.a,
      ratio: m.ratio,
      budgetRatio: 1.0,
      onlineRunsMs: m.bRuns,
      offlineRunsMs: m.aRuns,
    };
  } finally {
    await browser.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
