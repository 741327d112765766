// The service worker that keeps the built app for a start without the network:
// - what it precaches (files, bytes, gzip bytes) and the size of the worker itself;
// - its cost on the box's first start, online, with the worker and without it (registration
//   blocked) in the same run, alternating, each a fresh profile with the CPU slowed down 4 times:
//   navigation start → first route drawn, → home ready (the banner's name drawn), the worker
//   activated, and the bytes the service sent for the whole start (the worker downloads the app);
//   then the next start in the same profile (the app from the worker, or from the HTTP cache).
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright";
import { E2E_PORT } from "../e2e/ports";
import { buildServer } from "../service/src/server";
import { buildBenchApp, launchChromium, median, round } from "./lib";

const RUNS = 5;
const THROTTLE = 4;
/** The start is over once the service has sent nothing for this long. */
const QUIET_MS = 1500;

const PAGE_SCRIPT = `
  localStorage.setItem("FirstIn", "true");
  localStorage.setItem("korvel.androidId", "bench0000000000b");
  if (navigator.serviceWorker) {
    navigator.serviceWorker.ready.then(function (r) {
      function activated() { performance.mark("bench-worker-activated"); }
      var w = r.active;
      if (w.state === "activated") activated();
      else w.addEventListener("statechange", function () { if (w.state === "activated") activated(); });
    });
  }
`;

/** The files the worker precaches, from the manifest written into it. */
function precacheOf(dist: string) {
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
  let bytes = 0;
  let gzipBytes = 0;
  for (const url of urls) {
    const file = readFileSync(join(dist, url));
    bytes += file.length;
    gzipBytes += gzipSync(file, { level: 9 }).length;
  }
  return {
    files: urls.length,
    kb: round(bytes / 1024, 1),
    gzipKb: round(gzipBytes / 1024, 1),
    workerKb: round(statSync(join(dist, "sw.js")).size / 1024, 1),
  };
}

interface StartFigures {
  firstRouteMs: number;
  homeReadyMs: number;
  workerActivatedMs?: number;
  sentKb: number;
  nextFirstRouteMs: number;
  nextHomeReadyMs: number;
}

export default async function offlineApp() {
  const dist = buildBenchApp();
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-sw-"));
  const service = await buildServer({ dataDir, appDir: dist });
  let sent = 0;
  let lastSend = 0;
  service.addHook("onResponse", async (_req, reply) => {
    sent += Number(reply.getHeader("content-length") ?? 0);
    lastSend = Date.now();
  });
  await service.listen({ host: "127.0.0.1", port: E2E_PORT });
  const url = `http://127.0.0.1:${E2E_PORT}/`;
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const start = async (worker: boolean): Promise<StartFigures> => {
      const context = await browser!.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: worker ? "allow" : "block" });
      await context.addInitScript(PAGE_SCRIPT);
      const open = async () => {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        await page.goto(url);
        const mark = async (name: string) =>
          (await (
            await page.waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout: 60_000 })
          ).jsonValue()) as number;
        const firstRouteMs = await mark("korvel-first-route");
        await page.waitForFunction(
          () => {
            const name = document.querySelector('[data-testid="banner-name"]')?.textContent;
            if (name && name !== "-" && !performance.getEntriesByName("bench-home-ready").length) performance.mark("bench-home-ready");
            return performance.getEntriesByName("bench-home-ready").length > 0;
          },
          undefined,
          { timeout: 60_000, polling: "raf" },
        );
        return { page, mark, firstRouteMs, homeReadyMs: await mark("bench-home-ready") };
      };
      sent = 0;
      const first = await open();
      const workerActivatedMs = worker ? await first.mark("bench-worker-activated") : undefined;
      while (Date.now() - lastSend < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
      const sentKb = sent / 1024;
      await first.page.close();
      // The next start in the same profile: the app from the worker, or from the HTTP cache.
      const next = await open();
      await context.close();
      return {
        firstRouteMs: first.firstRouteMs,
        homeReadyMs: first.homeReadyMs,
        workerActivatedMs,
        sentKb,
        nextFirstRouteMs: next.firstRouteMs,
        nextHomeReadyMs: next.homeReadyMs,
      };
    };
    const runs: Record<"withWorker" | "withoutWorker", StartFigures[]> = { withWorker: [], withoutWorker: [] };
    // Alternating, each mode first in every other round.
    for (let i = 0; i < RUNS; i++) {
      for (const worker of i % 2 ? [true, false] : [false, true]) (worker ? runs.withWorker : runs.withoutWorker).push(await start(worker));
    }
    const summary = (list: StartFigures[]) => ({
      firstRouteMs: round(median(list.map((f) => f.firstRouteMs))),
      homeReadyMs: round(median(list.map((f) => f.homeReadyMs))),
      ...(list[0]!.workerActivatedMs === undefined ? {} : { workerActivatedMs: round(median(list.map((f) => f.workerActivatedMs!))) }),
      sentKb: round(median(list.map((f) => f.sentKb)), 1),
      nextStart: {
        firstRouteMs: round(median(list.map((f) => f.nextFirstRouteMs))),
        homeReadyMs: round(median(list.map((f) => f.nextHomeReadyMs))),
      },
    });
    const withWorker = summary(runs.withWorker);
    const withoutWorker = summary(runs.withoutWorker);
    return {
      precache: precacheOf(dist),
      cpuThrottling: THROTTLE,
      runs: RUNS,
      firstStart: { withWorker, withoutWorker },
      homeReadyRatio: round(withWorker.homeReadyMs / withoutWorker.homeReadyMs),
    };
  } finally {
    await browser?.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
