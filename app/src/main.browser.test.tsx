/*
 * Drives `main` through one failed start and one good one, up to the home showing its banner. A
 * faked `setTimeout` skips the retry wait, then real timers carry the rest. Asks are counted by a
 * spy on the column call and by a counter in an added prefetch.
 */
import { afterEach, expect, it, vi } from "vitest";
import { Global } from "./global";
import { main, START_RETRY_MS } from "./main";
import { TvApi } from "./openapi/api/tv_api";
import { Routes } from "./routes";
import { StartPrefetch } from "./utils/prefetch";
import { freshDeviceNo, scriptBox, useTvServer } from "../test_support/tv_script";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("a start tried again after a failure asks again, once, for the home's banner and what the other listed screens show; the home is built with that answer", async () => {
  useTvServer();
  localStorage.setItem("FirstIn", "true");
  localStorage.setItem("korvel.androidId", freshDeviceNo().slice(0, 16));
  await scriptBox("", { list_column_contents: { json: { column: { name: "本周" }, list: [{ id: "1", name: "重试之后" }] } } });
  const columns = vi.spyOn(TvApi.prototype, "tvListColumnContents");
  // The spy sees calls for other positions too, so only the banner's are counted.
  const bannerAsks = () => columns.mock.calls.filter(([position]) => position === "COLUMN_POSITION_TV_BANNER").length;
  const root = document.createElement("div");
  document.body.append(root);
  // Only the first call rejects; the second reaches the real `init`.
  vi.spyOn(Global, "init").mockRejectedValueOnce(new Error("storage unavailable"));
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ["setTimeout"] });

  // A screen whose code is not loaded yet, listed with its answer beside the routes.
  let laterAsks = 0;
  const later = new StartPrefetch(async () => ++laterAsks);
  const routes = {
    getRoutes: () => Routes.getRoutes(),
    prefetchScreens: () => Routes.prefetchScreens(),
    startPrefetches: [...Routes.startPrefetches, later],
  };

  const started = main(root, routes);
  await vi.waitUntil(() => root.querySelector('[data-testid="start-failure"]'));
  await vi.advanceTimersByTimeAsync(START_RETRY_MS);
  // The 300 ms pause below would never end on a faked `setTimeout`.
  vi.useRealTimers();
  await started;

  await vi.waitUntil(() => root.querySelector('[data-testid="banner-name"]')?.textContent === "重试之后", { timeout: 5000 });
  expect(Global.init).toHaveBeenCalledTimes(2);
  // Leaves time for a surplus ask to show up in the counts.
  await new Promise((r) => setTimeout(r, 300));
  // One ask per try, since `main` asks before `init` fails; a home asking for itself would make 3.
  expect(bannerAsks()).toBe(2);
  expect(laterAsks).toBe(2);
  expect(await later.take()?.answer).toBe(2);
});
