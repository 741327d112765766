// A box started while the service is down against one started with the service up, in Chromium at
// 1920 × 1080, the same box (its media cached and its listing kept by an earlier run): navigation
// start → the first canvas's pictures drawn, median of 5 alternating starts each.
//
// The app's own files come to the page from the build through the test in both cases (what the
// app's precaching worker does for a box), so only the API and the media differ between the two.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { E2E_PORT } from "../e2e/ports";
import { REPO_ROOT } from "../service/src/server";
import { E2E_SERVICE, startService, type TestService } from "../e2e/harness";
import { firstCanvasDrawnAt, serveAppFiles } from "../e2e/harness";
import { buildBenchApp, launchChromium, median, round } from "./lib";
import { deviceNoOf } from "../service/test/support";

const RUNS = 5;
const note = (text: string) => process.stderr.write(`  offline: ${text}\n`);

export default async function offline() {
  const appDir = resolve(REPO_ROOT, buildBenchApp());
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-offline-"));
  const up = () => startService({ ...E2E_SERVICE, dataDir, appDir });
  let service: TestService | undefined = await up();
  const browser = await launchChromium();
  try {
    const owner = new OwnerClient(service.url);
    await owner.login();
    const androidId = createHash("md5").update(`bench-offline-${Math.random()}`).digest("hex").slice(0, 16);
    const deviceNo = deviceNoOf(androidId);
    await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
    const tvId = await owner.bind(deviceNo);
    for (const poster of VIDEO_POSTER_IDS.slice(0, 3)) await owner.addCanvas(tvId, poster, 5);

    // The app's worker kept out: the app's files come through the test in both cases.
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: "block" });
    await context.addInitScript((id) => {
      localStorage.setItem("korvel.androidId", id);
      localStorage.setItem("FirstIn", "true");
    }, androidId);
    await serveAppFiles(context, appDir);
    const page = await context.newPage();
    // A first run fills the media cache and keeps the listing with its version.
    await page.goto(`${service.url}/?warm=1#/play`);
    await page.waitForSelector(".carousel", { timeout: 120_000 });
    await page.waitForFunction(() => document.querySelectorAll(".carousel video").length > 0, undefined, { timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 7_000));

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
    const on = median(online);
    const off = median(offlineMs);
    return {
      runs: RUNS,
      onlineStartToFirstCanvasMs: round(on),
      offlineStartToFirstKeptCanvasMs: round(off),
      ratio: round(off / on, 3),
      budgetRatio: 1.0,
      onlineRunsMs: online.map((v) => round(v)),
      offlineRunsMs: offlineMs.map((v) => round(v)),
    };
  } finally {
    await browser.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
