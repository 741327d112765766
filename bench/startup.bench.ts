import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
// Size of the app (all of it, what it loads as it starts, and its shell with one blank route: what
// the size budget is about) and its cold start to the first drawn route, against a one-line static
// page, both in Chromium with the CPU slowed down 4 times.
import {
  buildBenchApp,
  buildEmptyShell,
  E2E_SERVICE,
  gzipSizes,
  launchChromium,
  median,
  round,
  startGzipJsBytes,
  startService,
  throttledPage,
} from "./lib";

const RUNS = 7;
const STATIC_PAGE =
  "<!doctype html><html><body><p>Korvel</p><script>requestAnimationFrame(()=>performance.mark('korvel-first-route'))</script></body></html>";
const THROTTLE = 4;

export default async function startup() {
  const dist = buildBenchApp();
  const sizes = gzipSizes(dist);
  const shellSizes = gzipSizes(await buildEmptyShell());
  const service = await startService(E2E_SERVICE);
  const staticPage = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(STATIC_PAGE);
  });
  await new Promise<void>((r) => staticPage.listen(0, "127.0.0.1", r));
  const staticUrl = `http://127.0.0.1:${(staticPage.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const measure = async (url: string) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await throttledPage(browser, THROTTLE);
        await page.goto(url);
        const t = await page.waitForFunction(() => performance.getEntriesByName("korvel-first-route")[0]?.startTime, undefined, {
          timeout: 60_000,
        });
        times.push((await t.jsonValue()) as number);
        await page.context().close();
      }
      return median(times);
    };
    const staticMs = await measure(`${staticUrl}/`);
    const appMs = await measure(`${service.url}/`);
    return {
      gzipJsBytes: sizes.js,
      startGzipJsBytes: startGzipJsBytes(dist),
      gzipCssBytes: sizes.css,
      shellGzipJsBytes: shellSizes.js,
      shellGzipCssBytes: shellSizes.css,
      budgetShellGzipJsBytes: 40 * 1024,
      cpuThrottling: THROTTLE,
      runs: RUNS,
      coldStartAppMs: round(appMs),
      coldStartStaticMs: round(staticMs),
      ratio: round(appMs / staticMs),
    };
  } finally {
    await browser.close();
    await service.close();
    staticPage.close();
  }
}
