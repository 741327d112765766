// A box switched off while it played, started again at its start address `/` (it goes back to
// playback by itself), against the same box started straight at `#/play`, in Chromium at
// 1920 × 1080 with the service up: navigation start → the first canvas's pictures drawn, median of
// 5 alternating starts each. The box's media are cached and its listing kept by an earlier run.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { REPO_ROOT } from "../service/src/server";
import { firstCanvasDrawnAt } from "../e2e/harness";
import { buildBenchApp, launchChromium, median, round, startService } from "./lib";

const RUNS = 5;
const note = (text: string) => process.stderr.write(`  power_on: ${text}\n`);

export default async function powerOn() {
  const appDir = resolve(REPO_ROOT, buildBenchApp());
  const service = await startService(undefined, { appDir });
  const browser = await launchChromium();
  try {
    const owner = await OwnerClient.login(service.url);
    const androidId = createHash("md5").update(`bench-power-on-${Math.random()}`).digest("hex").slice(0, 16);
    const deviceNo = createHash("md5").update(androidId, "utf8").digest("hex");
    await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
    const tvId = await owner.bind(deviceNo);
    for (const poster of VIDEO_POSTER_IDS.slice(0, 3)) await owner.addCanvas(tvId, poster, 5);

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: "block" });
    await context.addInitScript((id) => {
      localStorage.setItem("korvel.androidId", id);
      localStorage.setItem("FirstIn", "true");
    }, androidId);
    const page = await context.newPage();
    // A first run fills the media cache, keeps the listing with its version, and ends on playback.
    await page.goto(`${service.url}/?warm=1#/play`);
    await page.waitForSelector(".carousel", { timeout: 120_000 });
    await page.waitForFunction(() => document.querySelectorAll(".carousel video").length > 0, undefined, { timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 7_000));

    const atRoot: number[] = [];
    const atPlay: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${service.url}/?power=${run}`);
      atRoot.push(await firstCanvasDrawnAt(page, 60_000));
      if (!(await page.$('[data-route="home"]'))) throw new Error("the start at / has no home under playback");
      await page.goto(`${service.url}/?deep=${run}#/play`);
      atPlay.push(await firstCanvasDrawnAt(page, 60_000));
      note(`run ${run + 1}: at / ${round(atRoot.at(-1)!)} ms, at #/play ${round(atPlay.at(-1)!)} ms`);
    }
    await context.close();
    const root = median(atRoot);
    const play = median(atPlay);
    return {
      runs: RUNS,
      powerOnAtRootToFirstCanvasMs: round(root),
      startAtPlayToFirstCanvasMs: round(play),
      ratio: round(root / play, 3),
      budgetRatio: 1.2,
      atRootRunsMs: atRoot.map((v) => round(v)),
      atPlayRunsMs: atPlay.map((v) => round(v)),
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
