// From the owner's bind on the service to the bound view on the box's binding screen, over ten
// binds (the owner unbinds between them and the box shows its QR code again). The box polls every
// 3 s, so each wait is the rest of the current period plus one exchange and a redraw; the budget is
// the period plus the median round trip of one TV-record request from the page.
import { OwnerClient } from "../service/test/owner_client";
import { buildBenchApp, E2E_SERVICE, launchChromium, median, percentile, round, startService } from "./lib";
import { deviceNoOf } from "../service/test/support";

const BINDS = 10;
const POLL_MS = 3000;
const ROUND_TRIPS = 20;

/**
 * Installed in the page: records (wall-clock ms) each time the bound view or the QR code appears.
 * Plain text, so that the bundler's helpers never end up in the page.
 */
const WATCH_BIND_SCREEN = `(() => {
  const seen = { bound: [], unbound: [] };
  window.__bindSeen = seen;
  let last;
  const check = () => {
    const screen = document.querySelector('[data-route="bind"]');
    const now = screen?.querySelector(".bind-screen__unbind") ? "bound" : screen?.querySelector("[data-qr-square]") ? "unbound" : undefined;
    if (now && now !== last) seen[now].push(Date.now());
    last = now;
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  check();
})()`;

export default async function bind() {
  buildBenchApp();
  const service = await startService(E2E_SERVICE);
  const browser = await launchChromium();
  try {
    const owner = new OwnerClient(service.url);
    await owner.login();
    const androidId = "bench0bind000001";
    const deviceNo = deviceNoOf(androidId);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript((id) => {
      localStorage.setItem("korvel.androidId", id);
      localStorage.setItem("FirstIn", "true");
    }, androidId);
    const page = await context.newPage();
    await page.goto(`${service.url}/#/bind`);
    await page.waitForSelector('[data-route="bind"] [data-qr-square]');
    await page.evaluate(WATCH_BIND_SCREEN);

    const seen = () => page.evaluate(() => (window as unknown as { __bindSeen: { bound: number[]; unbound: number[] } }).__bindSeen);
    const waits: number[] = [];
    for (let i = 0; i < BINDS; i++) {
      // Spread the binds over the poll period so that both short and long waits occur.
      await page.waitForTimeout(((i * 0.37) % 1) * POLL_MS);
      const before = (await seen()).bound.length;
      const t0 = Date.now();
      await owner.bind(deviceNo);
      await page.waitForFunction((n) => (window as unknown as { __bindSeen: { bound: number[] } }).__bindSeen.bound.length > n, before, {
        timeout: 3 * POLL_MS,
        polling: 50,
      });
      waits.push((await seen()).bound[before]! - t0);
      const unboundBefore = (await seen()).unbound.length;
      await owner.call("/v1/user_tv/unbind", { device_no: deviceNo });
      await page.waitForFunction(
        (n) => (window as unknown as { __bindSeen: { unbound: number[] } }).__bindSeen.unbound.length > n,
        unboundBefore,
        {
          timeout: 3 * POLL_MS,
          polling: 50,
        },
      );
    }

    const trips = (await page.evaluate(
      async ({ url, n }) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await (await fetch(url, { cache: "no-store" })).text();
          out.push(performance.now() - t);
        }
        return out;
      },
      { url: `${service.url}/v1/tv/tv_info?device_no=${deviceNo}`, n: ROUND_TRIPS },
    )) as number[];
    await context.close();

    const roundTripMs = median(trips);
    const maxMs = Math.max(...waits);
    const budgetMs = POLL_MS + roundTripMs;
    return {
      binds: BINDS,
      pollMs: POLL_MS,
      bindToBoundViewMaxMs: round(maxMs),
      bindToBoundViewMedianMs: round(median(waits)),
      bindToBoundViewP90Ms: round(percentile(waits, 90)),
      roundTripMedianMs: round(roundTripMs),
      budgetMaxMs: round(budgetMs),
      withinBudget: maxMs < budgetMs,
      waitsMs: waits.map((w) => round(w, 0)),
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
