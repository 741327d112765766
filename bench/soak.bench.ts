// A compressed day of playback in current Chromium at 1920 × 1080, in real time: 240 canvas changes
// of 5-second canvases (two with videos, two pictures only), the owner changing the set every 60
// changes, the box's network gateway answering "502 Bad Gateway" pages for 60 s early in the day
// (the owner's first change falls within it), the API down for 60 s (nothing listening) in the middle,
// and a new build of the app taken up near the end
// (the box's page loads itself again; its frames and its time without a canvas are reported apart,
// and the growth figures are those of the day up to it). Sampled at every canvas change: JS heap (after
// a collection), DOM nodes (live and detached), video elements, object URLs not revoked, media
// cache entries and bytes; the first tenth of the samples against the last tenth. Every animation
// frame is checked for a blank screen centre (no drawn canvas there); the frames of each outage, and
// of the 75 s after it (the box's longest retry step and a margin), are also counted apart.
//
// The box reaches the service through a loopback gateway of the benchmark's own at the address it was
// built for; the service itself listens on a port of its own.
//
// Runs only when named: `npm run bench -- soak` (about 21 minutes; KORVEL_SOAK_CHANGES sets a shorter day,
// KORVEL_SOAK_SNAPSHOT a file for heap snapshots after the first tenth and at the end).
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Gateway, type GatewayFailure, startGateway } from "../e2e/gateway";
import { OwnerClient, VIDEO_POSTER_IDS } from "../service/test/owner_client";
import { E2E_PORT } from "../e2e/ports";
import { POSTERS } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { startService, type TestService } from "../service/test/service";
import { E2E_APP_OUT_DIR } from "../e2e/ports";
import { buildApp } from "../scripts/build-app.mjs";
import { testSettings } from "../scripts/test-settings.mjs";
import { buildBenchApp, launchChromium, round } from "./lib";
import { deviceNoOf } from "../service/test/support";

/** The length of the day in canvas changes (KORVEL_SOAK_CHANGES, 240 unless set): shorter runs for a quick look. */
const CHANGES = testSettings().soakChanges;
const SET_CHANGE_EVERY = Math.max(1, Math.round(CHANGES / 4));
const GATEWAY_OUTAGE_AT = Math.round((CHANGES * 54) / 240);
const OUTAGE_AT = Math.round((CHANGES * 126) / 240);
const BUILD_SWITCH_AT = Math.round((CHANGES * 200) / 240);
/** A file to write a heap snapshot to at the end (KORVEL_SOAK_SNAPSHOT), for a look at what holds memory. */
const SNAPSHOT = testSettings().soakSnapshot;
const OUTAGE_MS = 60_000;
/** After an outage, the box's longest retry step (a minute) and a margin: its way back is counted with it. */
const AFTER_OUTAGE_MS = 75_000;
const BOX_URL = `http://127.0.0.1:${E2E_PORT}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const note = (text: string) => process.stderr.write(`  soak: ${text}\n`);

/** In the page before the app: counts canvas changes, live object URLs and blank frames. */
function instrument() {
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o);
    live.add(u);
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    live.delete(u);
    revoke(u);
  };
  const ids = new WeakMap<Element, number>();
  let nextId = 1;
  const state = {
    changes: 0,
    last: "",
    blank: 0,
    blankInReload: 0,
    frames: 0,
    reloadSeenAt: -1e9,
    liveUrls: () => live.size,
    blanks: [] as string[],
    started: false,
    blankAtStart: 0,
    /** Frames of the page loaded again for a new build, before its first canvas is drawn. */
    blankAtSwitch: 0,
    lastDrawnAt: 0,
    /** From the old page's last frame with a canvas to the new page's first. */
    switchGapMs: 0,
    /** Set by the benchmark: the frames from then on are also counted under this name. */
    phase: "",
    phases: {} as Record<string, { frames: number; blank: number; blankInReload: number }>,
    /** Lists put on screen, each a carousel of its own. */
    carousels: 0,
  };
  // The page loaded again for a new build goes on with the counts of the page before it.
  const carried = sessionStorage.getItem("soak.state");
  sessionStorage.removeItem("soak.state");
  const switched = carried !== null;
  if (carried) Object.assign(state, JSON.parse(carried), { started: false, last: "" });
  addEventListener("pagehide", () => {
    const { liveUrls: _, ...counts } = state;
    sessionStorage.setItem("soak.state", JSON.stringify(counts));
  });
  const path = (el: Element | null) => {
    const names: string[] = [];
    for (let e = el; e && names.length < 6; e = e.parentElement) names.push(`${e.tagName.toLowerCase()}.${e.className}`);
    return names.join(" < ");
  };
  Object.assign(window, { __soak: state });
  new MutationObserver(() => {
    const page = document.querySelector<HTMLElement>(".carousel__page[data-current]");
    const carousel = page?.closest(".carousel");
    if (!page || !carousel) return;
    if (!ids.has(carousel)) {
      ids.set(carousel, nextId++);
      state.carousels++;
    }
    const sig = `${ids.get(carousel)}:${page.dataset.page}`;
    if (sig !== state.last) {
      state.last = sig;
      state.changes++;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-current"] });
  const frame = () => {
    if (document.querySelector(".play-poster")) {
      state.frames++;
      if (state.phase) state.phases[state.phase] ??= { frames: 0, blank: 0, blankInReload: 0 };
      const phase = state.phase ? state.phases[state.phase] : undefined;
      if (phase) phase.frames++;
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const drawn = !!at?.closest(".canvas-widget") && !at.closest(".loading-placeholder");
      // Until the first canvas is drawn the page is still starting: counted on its own.
      if (drawn) {
        if (switched && !state.started) state.switchGapMs = Date.now() - state.lastDrawnAt;
        state.started = true;
        state.lastDrawnAt = Date.now();
      } else if (!state.started) {
        if (switched) state.blankAtSwitch++;
        else state.blankAtStart++;
      } else {
        // The swiper's own placeholder, and the new list's first canvas decoding behind its own:
        // a set change should show neither (the list on screen stays until the new one is drawn).
        const now = performance.now();
        if (at?.closest(".poster-swiper__layer") && !at.closest(".canvas-widget")) state.reloadSeenAt = now;
        if (now - state.reloadSeenAt < 1500) {
          state.blankInReload++;
          if (phase) phase.blankInReload++;
        } else {
          state.blank++;
          if (phase) phase.blank++;
          // What lay at the centre, for the report: a few of them are enough.
          if (state.blanks.length < 20) {
            const current = document.querySelector(".carousel__page[data-current]");
            state.blanks.push(
              `change ${state.changes}${state.phase ? ` (${state.phase})` : ""} at ${Math.round(now)} ms: ${path(at)} | current page ${current?.getAttribute("data-page") ?? "none"}, ${Math.round(now - state.reloadSeenAt)} ms after the swiper's placeholder`,
            );
          }
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export default async function soak() {
  const appDir = resolve(REPO_ROOT, buildBenchApp());
  // The same app with another build number, served from the build switch on.
  const nextAppDir = resolve(
    REPO_ROOT,
    buildApp("local", `${E2E_APP_OUT_DIR}-soak-next`, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1", KORVEL_BUILD_NUMBER: "2" }),
  );
  let servedApp = appDir;
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-soak-"));
  const up = () => startService({ port: 0, dataDir, appDir: servedApp });
  let service: TestService | undefined = await up();
  let gatewayFailing: GatewayFailure | undefined;
  const gatewayUp = () =>
    startGateway(
      E2E_PORT,
      () => service?.port ?? 0,
      () => gatewayFailing,
    );
  let gateway: Gateway | undefined = await gatewayUp();
  const browser = await launchChromium();
  try {
    let owner = new OwnerClient(service.url);
    await owner.login();
    const androidId = createHash("md5").update(`bench-soak-${Math.random()}`).digest("hex").slice(0, 16);
    const deviceNo = deviceNoOf(androidId);
    await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
    const tvId = await owner.bind(deviceNo);
    const pictureOnly = POSTERS.filter((p) => !p.video).map((p) => p.id);
    const posters = [VIDEO_POSTER_IDS[0]!, pictureOnly[0]!, VIDEO_POSTER_IDS[1]!, pictureOnly[1]!];
    const canvasIds: string[] = [];
    for (const p of posters) canvasIds.push(String((await owner.addCanvas(tvId, p, 5)).id));

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript((id) => {
      localStorage.setItem("korvel.androidId", id);
      localStorage.setItem("FirstIn", "true");
    }, androidId);
    // The script runner names functions through a helper of its own, which the page lacks.
    await context.addInitScript({ content: "window.__name = window.__name || ((f) => f);" });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${BOX_URL}/?soak=1#/play`);
    // A handle would keep the first carousel alive after it left the page.
    await (await page.waitForSelector(".carousel", { timeout: 120_000 })).dispose();

    // While the page loads itself again it answers nothing: the count so far stands.
    let lastCount = 0;
    const changes = () =>
      page
        .evaluate(() => (window as unknown as { __soak: { changes: number } }).__soak.changes)
        .then(
          (n) => (lastCount = n),
          () => lastCount,
        );
    const sample = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const inPage = await page.evaluate(async () => {
        let entries = 0;
        let bytes = 0;
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("korvel-media");
        for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          const file = await handle.getFile();
          if (file.size > 0) {
            entries++;
            bytes += file.size;
          }
        }
        const s = (window as unknown as { __soak: { liveUrls(): number } }).__soak;
        return {
          videos: document.querySelectorAll("video").length,
          liveDom: document.getElementsByTagName("*").length,
          objectUrls: s.liveUrls(),
          entries,
          bytes,
        };
      });
      return { heap: get("JSHeapUsedSize"), nodes: get("Nodes"), ...inPage };
    };

    const snapshot = async (file: string) => {
      const chunks: string[] = [];
      const take = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
      writeFileSync(file, chunks.join(""));
      note(`heap snapshot in ${file}`);
    };

    const samples: Awaited<ReturnType<typeof sample>>[] = [];
    /** How many samples were taken before the build switch (the growth figures are theirs). */
    let samplesBeforeSwitch = 0;
    let buildSwitchDone = false;
    let maxVideos = 0;
    let setChanges = 0;
    let outageDone = false;
    let outageEndsAt = 0;
    let gatewayOutageDone = false;
    let gatewayOutageEndsAt = 0;
    let setChangesInGatewayOutage = 0;
    /** The name the page counts its frames under from now on ("" for none), and when that ends. */
    let wantedPhase = "";
    let pagePhase = "";
    let phaseEndsAt = 0;
    const phase = (name: string, ms = 0) => {
      wantedPhase = name;
      phaseEndsAt = ms ? Date.now() + ms : 0;
    };
    // While the page loads itself again it answers nothing: the phase is set at the next try.
    const tellPhase = () =>
      page
        .evaluate((n) => {
          (window as unknown as { __soak: { phase: string } }).__soak.phase = n;
        }, wantedPhase)
        .then(
          () => (pagePhase = wantedPhase),
          () => undefined,
        );
    const startedAt = Date.now();
    for (let seen = await changes(); seen < CHANGES; ) {
      await sleep(100);
      if (gatewayFailing && Date.now() >= gatewayOutageEndsAt) {
        gatewayFailing = undefined;
        phase("afterGatewayOutage", AFTER_OUTAGE_MS);
        note("gateway forwards again");
      }
      if (outageEndsAt && Date.now() >= outageEndsAt && !service) {
        service = await up();
        gateway = await gatewayUp();
        owner = new OwnerClient(service.url);
        await owner.login();
        phase("afterServiceOutage", AFTER_OUTAGE_MS);
        note("service back");
      }
      if (phaseEndsAt && Date.now() >= phaseEndsAt) phase("");
      if (wantedPhase !== pagePhase) await tellPhase();
      const now = await changes();
      if (now === seen) {
        if (Date.now() - startedAt > CHANGES * 5_000 * 1.6 + 2 * OUTAGE_MS) throw new Error(`stuck after ${seen} canvas changes`);
        continue;
      }
      seen = now;
      const taken = await sample().catch(() => undefined);
      if (!taken) continue;
      samples.push(taken);
      if (SNAPSHOT && seen === Math.round(CHANGES / 10)) await snapshot(`${SNAPSHOT}.early`);
      maxVideos = Math.max(maxVideos, samples.at(-1)!.videos);
      if (seen >= SET_CHANGE_EVERY * (setChanges + 1) && service) {
        setChanges++;
        // Off and on again of a picture canvas, and a new order: every change gives the set a new version.
        if (setChanges === 1) await owner.setCanvas(canvasIds[3]!, { isPlay: "SURE_NO" });
        else if (setChanges === 2) await owner.call("/v1/user_canvas/sort", { user_tv_id: tvId, ids: [...canvasIds].reverse() });
        else await owner.setCanvas(canvasIds[3]!, { isPlay: "SURE_YES" });
        if (gatewayFailing) setChangesInGatewayOutage++;
        note(`set changed at canvas change ${seen}${gatewayFailing ? " (behind the failing gateway)" : ""}`);
      }
      if (!gatewayOutageDone && seen >= GATEWAY_OUTAGE_AT && service) {
        gatewayOutageDone = true;
        gatewayFailing = "502 page";
        gatewayOutageEndsAt = Date.now() + OUTAGE_MS;
        phase("gatewayOutage");
        note(`gateway answers 502 pages from canvas change ${seen}`);
      }
      if (!outageDone && seen >= OUTAGE_AT && !gatewayFailing) {
        outageDone = true;
        await gateway?.close();
        gateway = undefined;
        await service?.close();
        service = undefined;
        outageEndsAt = Date.now() + OUTAGE_MS;
        phase("serviceOutage");
        note(`API down (nothing listening) at canvas change ${seen}`);
      }
      if (!buildSwitchDone && seen >= BUILD_SWITCH_AT && service && !gatewayFailing) {
        buildSwitchDone = true;
        samplesBeforeSwitch = samples.length;
        await service.close();
        servedApp = nextAppDir;
        service = await up();
        owner = new OwnerClient(service.url);
        await owner.login();
        // The box's own update check, run now; the switch follows at its next canvas change.
        await page.evaluate(() =>
          (
            window as unknown as { korvelDebug: { buildUpdate: { lookForNewBuild(): Promise<void> } } }
          ).korvelDebug.buildUpdate.lookForNewBuild(),
        );
        note(`new build served at canvas change ${seen}`);
      }
      if (seen % 20 === 0) note(`${seen} canvas changes, ${samples.at(-1)!.nodes} DOM nodes`);
    }
    const frames = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __soak: {
            blank: number;
            blankInReload: number;
            blankAtStart: number;
            blankAtSwitch: number;
            switchGapMs: number;
            frames: number;
            blanks: string[];
            phases: Record<string, { frames: number; blank: number; blankInReload: number }>;
            carousels: number;
          };
        }
      ).__soak;
      const { frames, blank, blankInReload, blankAtStart, blankAtSwitch, switchGapMs, blanks, phases, carousels } = s;
      return { frames, blank, blankInReload, blankAtStart, blankAtSwitch, switchGapMs, blanks, phases, carousels };
    });
    const newBuildRunning = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? "");
    for (const b of frames.blanks) note(`blank frame: ${b}`);
    if (SNAPSHOT) await snapshot(SNAPSHOT);
    await context.close();

    // A page loaded again starts small: growth is measured over the day up to the switch.
    const day = buildSwitchDone ? samples.slice(0, samplesBeforeSwitch) : samples;
    const tenth = Math.max(1, Math.floor(day.length / 10));
    const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;
    type Key = "heap" | "nodes" | "liveDom" | "videos" | "objectUrls" | "entries" | "bytes";
    const growth = (key: Key) => {
      const first = mean(day.slice(0, tenth).map((s) => s[key]));
      const last = mean(day.slice(-tenth).map((s) => s[key]));
      return { firstTenth: round(first), lastTenth: round(last), ratio: first === 0 ? (last === 0 ? 1 : null) : round(last / first, 3) };
    };
    const framesOf = (name: string) => {
      const p = frames.phases[name];
      return p ? { framesSampled: p.frames, blankFrames: p.blank, placeholderFramesDuringRelisting: p.blankInReload } : null;
    };
    return {
      canvasChanges: samples.length,
      minutes: round((Date.now() - startedAt) / 60_000, 1),
      setChanges,
      listsPutOnScreen: frames.carousels,
      outageMs: OUTAGE_MS,
      gatewayOutage: {
        atCanvasChange: gatewayOutageDone ? GATEWAY_OUTAGE_AT : null,
        answer: "502 page",
        setChangesDuringIt: setChangesInGatewayOutage,
        during: framesOf("gatewayOutage"),
        next75s: framesOf("afterGatewayOutage"),
      },
      serviceOutage: {
        atCanvasChange: outageDone ? OUTAGE_AT : null,
        during: framesOf("serviceOutage"),
        next75s: framesOf("afterServiceOutage"),
      },
      jsHeapBytes: growth("heap"),
      domNodesIncludingDetached: growth("nodes"),
      liveDomElements: growth("liveDom"),
      videoElements: { ...growth("videos"), maxAtOnce: maxVideos },
      objectUrlsNotRevoked: growth("objectUrls"),
      cacheEntries: growth("entries"),
      cacheBytes: growth("bytes"),
      framesSampled: frames.frames,
      blankFrames: frames.blank,
      placeholderFramesDuringRelisting: frames.blankInReload,
      placeholderFramesBeforeFirstCanvas: frames.blankAtStart,
      buildSwitch: {
        atCanvasChange: buildSwitchDone ? BUILD_SWITCH_AT : null,
        newBuildRunning: newBuildRunning.endsWith(readdirSync(join(nextAppDir, "assets")).find((f) => /^index-.*\.js$/.test(f)) ?? "-"),
        framesWithoutCanvas: frames.blankAtSwitch,
        longestWithoutCanvasMs: frames.switchGapMs,
        samplesBeforeIt: samplesBeforeSwitch,
      },
      budgetGrowthRatio: 1.1,
      budgetBlankFrames: 0,
      budgetPlaceholderFramesDuringRelisting: 0,
    };
  } finally {
    await browser.close();
    await gateway?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(nextAppDir, { recursive: true, force: true });
  }
}
