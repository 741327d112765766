// Cost of one arrow-key step of the directional traversal (finding the next control, scrolling it
// into view, moving the focus), in grids of poster tiles of growing size: a category list holds 28
// tiles per loaded page. Chromium with the CPU slowed down 4 times, as a TV box would be.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchChromium, median, percentile, round, throttledPage } from "./lib";

const THROTTLE = 4;
const STEPS = 60;
/**
 * At 28 tiles a page these are 1, 4, 10 and 20 loaded pages, so the figures show how the cost of a
 * step grows with the list.
 */
const SIZES = [28, 112, 280, 560];

/**
 * Four tiles fit a row: 4 × 215 px plus 3 gaps of 10 px is 890 of the 900 px, so 28 tiles make 7
 * rows and 560 make 140. The 540 px list is shorter than even the smallest grid, so moving down
 * has to scroll it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;background:#111117}
#list{width:960px;height:540px;overflow-y:auto}
#grid{display:flex;flex-wrap:wrap;gap:10px;width:900px;padding:30px}
.tile{width:215px;height:125px;border-radius:19px;background:#234}
.tile:focus{outline:2px solid #fff}
</style></head><body><div data-focus-scope><div id="list"><div id="grid"></div></div></div>
<script type="module">import { installSpatialNavigation } from "/sn.js"; window.installSpatialNavigation = installSpatialNavigation;</script>
</body></html>`;

export default async function spatialNavigation() {
  const out = mkdtempSync(join(tmpdir(), "korvel-bench-sn-"));
  // Bundles the app's own module into a single ES file, leaving out any Vite config file, so the
  // page can import it by a fixed name.
  await build({
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: out,
      lib: { entry: resolve(import.meta.dirname, "../app/src/platform/spatial_navigation.ts"), formats: ["es"], fileName: () => "sn.js" },
    },
  });
  const script = readFileSync(join(out, "sn.js"));
  const server = createServer((req, res) => {
    if (req.url === "/sn.js") res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  const results: Record<string, { medianMs: number; p95Ms: number }> = {};
  try {
    for (const tiles of SIZES) {
      // Each size gets a fresh page, so tiles, focus and key listeners of the previous grid don't
      // add to its times.
      const page = await throttledPage(browser, THROTTLE, { width: 960, height: 540 });
      await page.goto(url);
      await page.waitForFunction(() => "installSpatialNavigation" in window);
      // The callback runs inside the browser and can't see this module's variables, hence the
      // argument object. Timing there keeps the round trips to Node out of the samples.
      const times = await page.evaluate(
        ({ tiles, steps }) => {
          const grid = document.getElementById("grid")!;
          for (let i = 0; i < tiles; i++) {
            const t = document.createElement("div");
            t.className = "tile";
            // A div takes focus only with a tabindex; without it the walk would start from the
            // body.
            t.tabIndex = 0;
            grid.append(t);
          }
          (window as unknown as { installSpatialNavigation: () => void }).installSpatialNavigation();
          (grid.firstElementChild as HTMLElement).focus();
          // A walk through the grid: down the rows, across, and back up.
          const keys = Array.from(
            { length: steps },
            (_, i) => ["ArrowDown", "ArrowDown", "ArrowRight", "ArrowUp", "ArrowRight", "ArrowDown"][i % 6]!,
          );
          const out: number[] = [];
          for (const key of keys) {
            const t0 = performance.now();
            // Dispatching is synchronous, so the listeners have run when it returns. A scripted
            // key event triggers no native arrow scrolling, which leaves only the traversal's own
            // work in the sample.
            document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
            // Include the layout the move caused.
            document.activeElement!.getBoundingClientRect();
            out.push(performance.now() - t0);
          }
          return out;
        },
        { tiles, steps: STEPS },
      );
      results[`tiles${tiles}`] = { medianMs: round(median(times)), p95Ms: round(percentile(times, 95)) };
      await page.context().close();
    }
  } finally {
    // Also runs when a size fails, so no browser, server or temporary directory outlives the
    // measurement.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  return { cpuThrottling: THROTTLE, steps: STEPS, ...results };
}
