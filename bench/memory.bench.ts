// Memory of playback on Chromium 64 and the current Chromium at 1920 × 1080: a bound box plays a
// set of 4 and a set of 46 picture canvases (the seed's posters without video) for two passes
// through the set, and the resident memory of the renderer is read from /proc at every canvas
// change: all of it (VmRSS) and its part in Chromium's shared memory (RssShmem, and the shared-memory
// files Chromium keeps in the temporary directory when told not to use /dev/shm, which the kernel
// counts as file pages). Chromium 64 runs in one process, so its figures are that process's; the
// current Chromium's are the sum of its renderers.
// Every animation frame is checked for a blank screen centre (no drawn canvas there).
//
// The canvases' dwell of 5 s is shortened in the page (KORVEL_MEMORY_DWELL_MS, 1000 unless set):
// what fills memory is what each change shows, not how long it stays. Each run is a fresh browser
// and profile; the builds and the sets take turns run by run (KORVEL_MEMORY_RUNS, 3 unless set).
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright";
import { launchOldChromium } from "../e2e/compat/screens";
import { OwnerClient } from "../service/test/owner_client";
import { testSettings } from "../scripts/test-settings.mjs";
import { POSTERS } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { E2E_SERVICE, startService } from "../e2e/harness";
import { buildBenchApp, launchChromium, median, round } from "./lib";
import { deviceNoOf } from "../service/test/support";

const { memoryRuns: RUNS, memoryDwellMs: DWELL_MS } = testSettings();
const SET_SIZES = [4, 46] as const;
const BUILDS = [64, "current"] as const;
const VIEWPORT = { width: 1920, height: 1080 };
const BUDGET_RATIO = 1.25;
type Build = (typeof BUILDS)[number];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const note = (text: string) => process.stderr.write(`  memory: ${text}\n`);
const MB = 1024 * 1024;

// In the page before the app, in the syntax Chromium 64 parses: the bound box's identity, the
// shortened dwell, a count of canvas changes and of blank frames once the first canvas was drawn.
const pageScript = (androidId: string) => `
  localStorage.setItem("korvel.androidId", ${JSON.stringify(androidId)});
  localStorage.setItem("FirstIn", "true");
  window.__name = window.__name || function (f) { return f; };
  (function () {
    var setInterval0 = window.setInterval;
    window.setInterval = function (fn, ms) {
      var rest = Array.prototype.slice.call(arguments, 2);
      return setInterval0.apply(window, [fn, ms >= 5000 ? ${DWELL_MS} : ms].concat(rest));
    };
    var s = (window.__memory = { changes: 0, last: "", blank: 0, frames: 0, started: false });
    new MutationObserver(function () {
      var page = document.querySelector(".carousel__page[data-current]");
      if (!page) return;
      var sig = page.getAttribute("data-page");
      if (sig !== s.last) { s.last = sig; s.changes++; }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-current"] });
    function frame() {
      if (document.querySelector(".carousel")) {
        s.frames++;
        var at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        var drawn = !!at && !!at.closest(".canvas-widget") && !at.closest(".loading-placeholder");
        if (drawn) s.started = true;
        else if (s.started) s.blank++;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })();
`;

interface ProcMemory {
  rss: number;
  shmem: number;
}

/** Chromium's shared-memory files outside /dev/shm (its DevTools client starts it so): file pages, not RssShmem. */
const SHARED_FILE = /^\S+ \S+ \S+ \S+ \S+\s+(?!\/dev\/shm\/)\S*\/\.org\.chromium\./;

/** Resident bytes of a process, and the part of them in Chromium's shared memory, from /proc/<pid>. */
function procMemory(pid: number): ProcMemory {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  let shmem = kb("RssShmem");
  let sharedFile = false;
  for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) sharedFile = SHARED_FILE.test(line);
    else if (sharedFile && line.startsWith("Rss:")) shmem += Number(/(\d+) kB/.exec(line)?.[1] ?? 0) * 1024;
  }
  return { rss: kb("VmRSS"), shmem };
}

/** Processes below this one whose command line matches. */
function descendants(matches: (cmdline: string) => boolean): number[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      cmd.set(Number(name), readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " "));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...cmd.keys()].filter((pid) => below(pid) && matches(cmd.get(pid)!));
}

function sampleOf(pids: () => number[]): ProcMemory {
  let rss = 0;
  let shmem = 0;
  for (const pid of pids()) {
    try {
      const m = procMemory(pid);
      rss += m.rss;
      shmem += m.shmem;
    } catch {
      // A renderer that has just gone.
    }
  }
  return { rss, shmem };
}

interface Player {
  evaluate(expression: string): Promise<unknown>;
  pids(): number[];
  close(): Promise<void>;
}

async function openPlayer(build: Build, current: Browser, url: string, androidId: string): Promise<Player> {
  if (build === "current") {
    const context = await current.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: pageScript(androidId) });
    const page = await context.newPage();
    await page.goto(url);
    return {
      evaluate: (expression) => page.evaluate(expression),
      pids: () => descendants((c) => c.includes("--type=renderer")),
      close: () => context.close(),
    };
  }
  const profile = mkdtempSync(join(tmpdir(), `korvel-bench-memory-${build}-`));
  const chromium = await launchOldChromium(build, profile);
  const page = chromium.page as typeof chromium.page & { setViewport(v: typeof VIEWPORT): Promise<void> };
  await page.setViewport(VIEWPORT);
  await page.evaluateOnNewDocument(pageScript(androidId));
  await page.evaluateOnNewDocument("window.__opened = true");
  await page.evaluate(`location.href = ${JSON.stringify(url)}`);
  for (let i = 0; !(await page.evaluate("!!window.__opened").catch(() => false)); i++) {
    if (i > 300) throw new Error(`Chromium ${build}: the app's page did not open`);
    await sleep(100);
  }
  const pids = descendants((c) => c.includes(profile) && !c.includes("--type="));
  return {
    evaluate: (expression) => page.evaluate(expression),
    pids: () => pids,
    close: async () => {
      await chromium.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Run {
  /** Right after the first canvas was drawn. */
  start: ProcMemory;
  /** After two passes through the set. */
  end: ProcMemory;
  peak: ProcMemory;
  changes: number;
  blankFrames: number;
}

async function play(build: Build, current: Browser, url: string, androidId: string, canvases: number): Promise<Run> {
  const player = await openPlayer(build, current, url, androidId);
  try {
    const read = async () => (await player.evaluate("JSON.stringify(window.__memory || {})")) as string;
    const state = async () => JSON.parse(await read()) as { changes?: number; blank?: number; started?: boolean };
    const until = async (what: string, ok: (s: Awaited<ReturnType<typeof state>>) => boolean, limitMs: number) => {
      const end = Date.now() + limitMs;
      for (;;) {
        const s = await state();
        if (ok(s)) return s;
        if (Date.now() > end) throw new Error(`Chromium ${build}, ${canvases} canvases: timed out waiting for ${what}`);
        await sleep(200);
      }
    };
    await until("the first canvas", (s) => !!s.started, 180_000);
    await sleep(500);
    const start = sampleOf(player.pids);
    const peak = { ...start };
    const target = 2 * canvases + 1;
    let seen = 0;
    for (;;) {
      const s = await until(`canvas change ${seen + 1}`, (x) => (x.changes ?? 0) > seen, 60_000);
      seen = s.changes ?? 0;
      const m = sampleOf(player.pids);
      peak.rss = Math.max(peak.rss, m.rss);
      peak.shmem = Math.max(peak.shmem, m.shmem);
      if (seen >= target) break;
    }
    // The change that closes the second pass has slid in; what it leaves behind has been let go.
    await sleep(DWELL_MS / 2);
    const end = sampleOf(player.pids);
    peak.rss = Math.max(peak.rss, end.rss);
    peak.shmem = Math.max(peak.shmem, end.shmem);
    const last = await state();
    return { start, end, peak, changes: seen - 1, blankFrames: last.blank ?? 0 };
  } finally {
    await player.close();
  }
}

export default async function memory() {
  const appDir = buildBenchApp();
  const service = await startService({ ...E2E_SERVICE, appDir: resolve(REPO_ROOT, appDir) });
  const current = await launchChromium();
  const runs = new Map<string, Run[]>();
  try {
    const owner = new OwnerClient(service.url);
    await owner.login();
    const pictures = POSTERS.filter((p) => !p.video).map((p) => p.id);
    const boxes = new Map<number, string>();
    for (const size of SET_SIZES) {
      const androidId = createHash("md5").update(`bench-memory-${size}-${Math.random()}`).digest("hex").slice(0, 16);
      const deviceNo = deviceNoOf(androidId);
      await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
      const tvId = await owner.bind(deviceNo);
      for (const p of pictures.slice(0, size)) await owner.addCanvas(tvId, p, 5);
      boxes.set(size, androidId);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const build of BUILDS) {
        for (const size of SET_SIZES) {
          const r = await play(build, current, `${service.url}/?bench=${Date.now()}#/play`, boxes.get(size)!, size);
          const key = `${build}/${size}`;
          runs.set(key, [...(runs.get(key) ?? []), r]);
          note(
            `run ${run + 1}, Chromium ${build}, ${size} canvases: ${round(r.start.rss / MB, 0)} → ${round(r.end.rss / MB, 0)} MB resident (shared ${round(r.start.shmem / MB, 0)} → ${round(r.end.shmem / MB, 0)} MB), ${r.blankFrames} blank frames`,
          );
        }
      }
    }
  } finally {
    await current.close();
    await service.close();
  }
  const mb = (n: number) => round(n / MB, 0);
  const figures = (key: string) => {
    const list = runs.get(key) ?? [];
    return {
      canvasChanges: list[0]?.changes,
      residentAtStartMb: mb(median(list.map((r) => r.start.rss))),
      residentAfterTwoPassesMb: mb(median(list.map((r) => r.end.rss))),
      sharedAtStartMb: mb(median(list.map((r) => r.start.shmem))),
      sharedAfterTwoPassesMb: mb(median(list.map((r) => r.end.shmem))),
      peakResidentMb: mb(median(list.map((r) => r.peak.rss))),
      residentAfterTwoPassesRunsMb: list.map((r) => mb(r.end.rss)),
      sharedAfterTwoPassesRunsMb: list.map((r) => mb(r.end.shmem)),
      blankFrames: list.reduce((a, r) => a + r.blankFrames, 0),
    };
  };
  const result: Record<string, unknown> = {
    runs: RUNS,
    dwellMs: DWELL_MS,
    viewport: VIEWPORT,
    budgetRatio: BUDGET_RATIO,
    budgetBlankFrames: 0,
  };
  for (const build of BUILDS) {
    const small = figures(`${build}/4`);
    const large = figures(`${build}/46`);
    result[build === "current" ? "current" : `chromium${build}`] = {
      canvases4: small,
      canvases46: large,
      residentRatio46To4: round(large.residentAfterTwoPassesMb / small.residentAfterTwoPassesMb),
    };
  }
  return result;
}
