// The start on the box's own old WebView: Chromium 64, 72 and 80 next to the current Chromium, the
// same build of the app against the reference service with its demo catalogue, CPU slowed down
// 4× over the DevTools protocol on each (where a build's protocol refuses it, it runs at full
// speed and the figures say so). Each build is measured against its own floor:
// - floor: a plain page of a few elements, navigation to the end of its first frame;
// - floor with style sheet: the same page with the app's start style sheets;
// - cold start: navigation to the end of the first frame painted with a route on screen;
// - home interactive: navigation to the end of the first frame painted with the first cover
//   focused and the banner's name drawn;
// - text visible: the end of the first frame, from home interactive on, with the home's own texts
//   drawn in their font (the face that draws each of their characters loaded), with the font bytes
//   that had arrived by then (looked at from home interactive on only, so that looking does not
//   slow the start down);
// - all text: the end of the first frame after the home is interactive with no font left loading;
// - first picture: when the first picture's download started.
// The app's own work is home interactive − floor with style sheet; its ratio against current's is
// taken within each run (the builds take turns run by run, so a slower spell of the machine weighs
// on all of them alike). Every page load is a fresh browser profile (empty cache). The old builds
// run in one process (the only way they run here), the current Chromium in its usual processes.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright";
import { launchOldChromium } from "../e2e/compat/screens";
import { E2E_SERVICE, startService } from "../e2e/harness";
import { buildBenchApp, HOME_INTERACTIVE_SOURCE, launchChromium, median, round } from "./lib";

const THROTTLE = 4;
const RUNS = 3;
const OLD_BUILDS = [64, 72, 80] as const;
type Build = (typeof OLD_BUILDS)[number] | "current";
/** The most the app's own work above the floor may cost against current Chromium's. */
const BUDGET_ABOVE_FLOOR: Record<number, number> = { 64: 1.5, 80: 1.2 };
/** Text visible on Chromium 64 at most this many times home interactive, with at most this many font bytes before it. */
const BUDGET_TEXT_RATIO_64 = 1.15;
const BUDGET_FONT_BYTES_64 = 150_000;

/** The home's fixed texts, those of the app itself (the catalogue's texts come from the service). */
const HOME_OWN_TEXTS = ["我的海报", "已绑定", "绑定", "联系", "操作手册&分类", "本周更新海报", "青柚画屏手机APP内搜索："];

const FLOOR_PAGE = "bench-floor.html";
const FLOOR_STYLED_PAGE = "bench-floor-styled.html";

// In the page, in the syntax Chromium 64 parses. "Painted" is the first task after the next
// animation frame: it runs once that frame has been produced.
const PAGE_SCRIPT = `
  localStorage.setItem("FirstIn", "true");
  localStorage.setItem("korvel.androidId", "bench0000000000c");
  (function () {
    var marks = (window.__marks = {});
    var ownTexts = ${JSON.stringify(HOME_OWN_TEXTS)};
    function afterPaint(name, then) {
      requestAnimationFrame(function () {
        setTimeout(function () {
          if (name in marks) return;
          marks[name] = performance.now();
          if (then) then(marks[name]);
        }, 0);
      });
    }
    function fontBytesBy(time) {
      return performance.getEntriesByType("resource").reduce(function (sum, e) {
        return /\\.woff2($|\\?)/.test(e.name) && e.responseEnd <= time ? sum + (e.encodedBodySize || e.transferSize || 0) : sum;
      }, 0);
    }
    window.addEventListener("load", function () {
      if (document.body && document.body.hasAttribute("data-floor")) afterPaint("floor");
    });
    ${HOME_INTERACTIVE_SOURCE}
    // The face that draws a character: the last declared face of the family and weight whose
    // unicode-range holds it (document.fonts.check would ask for every face whose range holds it).
    // Each face's range parsed once: the check runs every frame and must cost the page next to nothing.
    var spansOf = typeof WeakMap === "function" ? new WeakMap() : null;
    function faceHolds(face, cp) {
      var spans = spansOf && spansOf.get(face);
      if (!spans) {
        spans = face.unicodeRange.split(",").map(function (part) {
          var ends = part.trim().replace(/^U+/i, "").split("-");
          var from = parseInt(ends[0], 16);
          return [from, ends.length > 1 ? parseInt(ends[1], 16) : from];
        });
        if (spansOf) spansOf.set(face, spans);
      }
      for (var i = 0; i < spans.length; i++) if (cp >= spans[i][0] && cp <= spans[i][1]) return true;
      return false;
    }
    function weightHolds(weight, w) {
      var ends = String(weight).split(" ").map(function (v) { return v === "normal" ? 400 : v === "bold" ? 700 : Number(v); });
      return w >= ends[0] && w <= (ends.length > 1 ? ends[1] : ends[0]);
    }
    function drawnInItsFont(text, family, weight) {
      var faces = [];
      document.fonts.forEach(function (f) { if (family.indexOf(f.family.replace(/"/g, "")) >= 0 && weightHolds(f.weight, weight)) faces.push(f); });
      for (var i = 0; i < text.length; i++) {
        var cp = text.charCodeAt(i);
        if (cp <= 0x20) continue;
        for (var j = faces.length - 1; j >= 0; j--) {
          if (!faceHolds(faces[j], cp)) continue;
          if (faces[j].status !== "loaded") return false;
          break;
        }
      }
      return true;
    }
    // The home's own texts, every one drawn in its font.
    function ownTextDrawn() {
      var home = document.querySelector('[data-route="home"]');
      if (!home) return false;
      var walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT, null, false);
      var seen = 0;
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        var text = node.nodeValue.trim();
        var own = ownTexts.some(function (t) { return text === t || text.indexOf(t) === 0; });
        if (!own) continue;
        var s = getComputedStyle(node.parentElement);
        var family = s.fontFamily.split(",")[0].replace(/["']/g, "").trim();
        if (!drawnInItsFont(text, family, Number(s.fontWeight) || 400)) return false;
        seen++;
      }
      return seen > 0;
    }
    var interactive = false;
    var textChecked = false;
    // Looked at in each frame once the home is interactive (the style it reads is the frame's own), until drawn.
    function lookAtText() {
      if (textChecked) return;
      if (!ownTextDrawn()) {
        requestAnimationFrame(lookAtText);
        return;
      }
      textChecked = true;
      afterPaint("text", function (at) { marks.fontBytesBeforeText = fontBytesBy(at); });
    }
    function lookAtAllText() {
      if (!interactive || document.fonts.status !== "loaded") return;
      afterPaint("allText");
    }
    document.fonts.addEventListener("loadingdone", lookAtAllText);
    new MutationObserver(function (_, observer) {
      if (!("route" in marks) && document.querySelector("[data-route]")) afterPaint("route");
      if (interactive || !homeInteractive()) return;
      interactive = true;
      observer.disconnect();
      // The texts are looked at from then on only, so that looking costs the start nothing: text
      // drawn by then counts as drawn with that frame.
      afterPaint("interactive", function () {
        lookAtText();
        lookAtAllText();
      });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["data-focused"] });
    // The first picture's download: the resource timing of the first image the page asked for.
    (function firstPicture() {
      var found = performance.getEntriesByType("resource").filter(function (e) {
        return /\\.(jpe?g|png|webp)($|\\?)/i.test(e.name) && e.name.indexOf("/images/") < 0;
      });
      if (found.length) marks.picture = Math.min.apply(null, found.map(function (e) { return e.startTime; }));
      else setTimeout(firstPicture, 100);
    })();
  })();
`;

interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface Marks {
  floor?: number;
  route?: number;
  interactive?: number;
  text?: number;
  allText?: number;
  picture?: number;
  fontBytesBeforeText?: number;
}

interface Run {
  floorMs: number;
  styledFloorMs: number;
  routeMs: number;
  interactiveMs: number;
  textMs: number;
  allTextMs: number;
  pictureMs: number;
  fontBytesBeforeText: number;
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

/** Opens `url` in the page behind `cdp` and reads the marks (page time since navigation) once `done` holds. */
async function measure(cdp: Cdp, url: string, done: (m: Marks) => boolean): Promise<Marks> {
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
    const marks = JSON.parse(answer.result.value ?? "{}") as Marks;
    if (done(marks)) return marks;
  }
  throw new Error(`${url} did not reach its marks within 60 s`);
}

/** One fresh profile of `build` (a new context of the current Chromium) for one page load. */
async function onFresh<T>(build: Build, current: Browser, use: (cdp: Cdp, throttled: boolean) => Promise<T>): Promise<T> {
  if (build === "current") {
    const context = await current.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return await use(cdp, await throttle(cdp));
    } finally {
      await context.close();
    }
  }
  const chromium = await launchOldChromium(build);
  try {
    return await use(chromium.cdp, await throttle(chromium.cdp));
  } finally {
    await chromium.close();
  }
}

async function runOn(build: Build, current: Browser, base: string): Promise<{ run: Run; throttled: boolean }> {
  let throttled = true;
  const floorOf = (page: string) =>
    onFresh(build, current, async (cdp, t) => {
      throttled &&= t;
      return (await measure(cdp, `${base}/${page}`, (m) => m.floor !== undefined)).floor!;
    });
  const floorMs = await floorOf(FLOOR_PAGE);
  const styledFloorMs = await floorOf(FLOOR_STYLED_PAGE);
  const app = await onFresh(build, current, async (cdp, t) => {
    throttled &&= t;
    return measure(cdp, `${base}/`, (m) => [m.route, m.interactive, m.text, m.allText, m.picture].every((v) => v !== undefined));
  });
  return {
    throttled,
    run: {
      floorMs,
      styledFloorMs,
      routeMs: app.route!,
      interactiveMs: app.interactive!,
      textMs: app.text!,
      allTextMs: app.allText!,
      pictureMs: app.picture!,
      fontBytesBeforeText: app.fontBytesBeforeText ?? 0,
    },
  };
}

/** The floor pages, written into the built app: a few plain elements, without and with the app's start style sheets. */
function writeFloorPages(appDir: string): void {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  if (sheets.length === 0) throw new Error("the built app's page links no style sheet");
  const body = `<body data-floor><div style="width:300px;height:100px;background:#333"></div><div style="width:200px;height:50px;background:#555"></div><div style="width:100px;height:100px;background:#777"></div></body>`;
  const page = (head: string) => `<!doctype html><html><head><meta charset="utf-8"><title>floor</title>${head}</head>${body}</html>`;
  writeFileSync(join(appDir, FLOOR_PAGE), page(""));
  writeFileSync(join(appDir, FLOOR_STYLED_PAGE), page(sheets.join("")));
}

const spread = (values: number[], digits = 2) => `${round(Math.min(...values), digits)}–${round(Math.max(...values), digits)}`;

export default async function compat() {
  const appDir = buildBenchApp();
  writeFloorPages(appDir);
  const service = await startService({ ...E2E_SERVICE, appDir });
  const current = await launchChromium();
  const builds: Build[] = [...OLD_BUILDS, "current"];
  const runs = new Map<Build, Run[]>(builds.map((b) => [b, []]));
  const throttled = new Map<Build, boolean>(builds.map((b) => [b, true]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) {
        const r = await runOn(build, current, service.url);
        runs.get(build)!.push(r.run);
        if (!r.throttled) throttled.set(build, false);
      }
    }
  } finally {
    await current.close();
    await service.close();
  }
  const aboveFloor = (r: Run) => r.interactiveMs - r.styledFloorMs;
  const figures = (build: Build) => {
    const list = runs.get(build)!;
    const med = (pick: (r: Run) => number) => round(median(list.map(pick)), 0);
    return {
      cpuThrottling: throttled.get(build) ? THROTTLE : "none (the build's DevTools refused it)",
      floorMs: med((r) => r.floorMs),
      floorWithStyleSheetMs: med((r) => r.styledFloorMs),
      coldStartMs: med((r) => r.routeMs),
      homeInteractiveMs: med((r) => r.interactiveMs),
      textVisibleMs: med((r) => r.textMs),
      allTextMs: med((r) => r.allTextMs),
      firstPictureRequestMs: med((r) => r.pictureMs),
      aboveFloorMs: med(aboveFloor),
      textVisibleToInteractive: spread(list.map((r) => r.textMs / r.interactiveMs)),
      fontBytesBeforeText: med((r) => r.fontBytesBeforeText),
      runs: list.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v, 0)]))),
    };
  };
  const now = runs.get("current")!;
  const result: Record<string, unknown> = {
    runs: RUNS,
    budget: {
      aboveFloorRatio: BUDGET_ABOVE_FLOOR,
      chromium64TextVisibleToInteractive: BUDGET_TEXT_RATIO_64,
      chromium64FontBytesBeforeText: BUDGET_FONT_BYTES_64,
    },
    current: figures("current"),
  };
  for (const build of OLD_BUILDS) {
    const list = runs.get(build)!;
    // Within each run: this build's figure over current's of the same turn.
    const ratios = (pick: (r: Run) => number) => list.map((r, i) => pick(r) / pick(now[i]!));
    result[`chromium${build}`] = {
      ...figures(build),
      floorRatio: spread(ratios((r) => r.floorMs)),
      homeInteractiveRatio: spread(ratios((r) => r.interactiveMs)),
      aboveFloorRatio: spread(ratios(aboveFloor)),
      aboveFloorRatioMedian: round(median(ratios(aboveFloor))),
      homeToFloor: spread(list.map((r) => r.interactiveMs / r.styledFloorMs)),
    };
  }
  return result;
}
