// The start: build the services, fill the process-wide values, then start the root app with the
// route table it is given, its services provided around it.
// A failed start is shown as one plain line and the whole start is tried again every 10 seconds, so
// the box never stays black.
import { render } from "preact";
import "./platform/fonts.css";
import "./styles.css";
import { MyApp } from "./app";
import { Global } from "./global";
import { keepContact } from "./upkeep/keep_contact";
import { buildSettings } from "./platform/build_settings";
import { FrameTasks } from "./platform/frames";
import { registerServiceWorker } from "./platform/service_worker";
import { styleSheetsLoaded } from "./platform/style_sheets";
import type { RouteTable } from "./widgets/navigator";
import { createServices, ServicesContext } from "./services";
import { FuncCommon, logg } from "./utils/func";
import type { StartPrefetch } from "./utils/prefetch";

export const START_RETRY_MS = 10_000;
/** The longest the other screens' code waits for an idle moment before it is loaded anyway. */
export const SCREENS_PREFETCH_MAX_WAIT_MS = 3000;

/** What the start needs of the route table (`Routes`). */
export interface AppRoutes {
  getRoutes(): RouteTable;
  /** Loads the code of the screens that do not come with the app. */
  prefetchScreens(): void;
  /** What the screens shown first show, asked for beside the start. */
  readonly startPrefetches: ReadonlyArray<StartPrefetch<unknown>>;
}

function showStartFailure(root: HTMLElement, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  render(
    <div class="start-failure" data-testid="start-failure">
      启动失败，10 秒后重试（{text}）
    </div>,
    root,
  );
}

export async function main(root: HTMLElement, routes: AppRoutes): Promise<void> {
  const deepLink = location.hash;
  // From the first key on: a new build is taken up only after a spell without one.
  const services = createServices();
  FuncCommon.reset(services);
  for (;;) {
    try {
      // What the first screen shows is asked for beside the start, again at every try.
      for (const p of routes.startPrefetches) p.ask();
      await Global.init();
      break;
    } catch (error) {
      logg.error("Start-up failed", error);
      showStartFailure(root, error);
      // Kept by the worker too, so that a next start without the app's address shows this line and retries.
      new FrameTasks().afterNextFrame(() => registerServiceWorker(logg, services.buildUpdate), SCREENS_PREFETCH_MAX_WAIT_MS);
      await new Promise((r) => setTimeout(r, START_RETRY_MS));
    }
  }
  keepContact();
  services.loadingOverlay.setUserInteractionBlocked(true);
  // The first screen is built once the style sheets are in: nothing is painted before them anyway,
  // and a screen laid out without them is laid out twice.
  await styleSheetsLoaded();
  // A debug build lets the developer console (and the end-to-end tests) look at the process-wide state.
  if (buildSettings.debug) Object.assign(window, { korvelDebug: { Global, FuncCommon, buildUpdate: services.buildUpdate } });
  render(null, root);
  render(
    <ServicesContext.Provider value={services}>
      <MyApp deepLink={deepLink} routes={routes.getRoutes()} />
    </ServicesContext.Provider>,
    root,
  );
  // The other screens' code follows once the first screen is up and the page is quiet, and so does
  // the worker that keeps the app for a start without the network (it downloads the whole app once).
  new FrameTasks().afterNextFrame(() => {
    routes.prefetchScreens();
    registerServiceWorker(logg, services.buildUpdate);
  }, SCREENS_PREFETCH_MAX_WAIT_MS);
}
