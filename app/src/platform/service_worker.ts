// Registers the service worker that keeps the built app (app/service-worker.ts writes it), so that
// the app starts with nothing listening at its address. Service workers exist only in secure
// contexts (loopback, https, a host shell's asset origin): elsewhere the app runs without one and
// says so once. Only a built app registers it; the development server has no worker to serve.
//
// A new build is looked for every hour (and by the browser at every navigation). Its worker installs
// beside the running one and waits; `BuildUpdate` asks it to take over at a quiet moment and loads
// the page again. Without a worker, the hourly look compares the entry script of the app's page as
// the address serves it now with the running one, and a new one is taken up the same way.

import { newerPageExists, runningEntryScript } from "./app_page";
import type { Logger } from "./logger";

export const SERVICE_WORKER_URL = "./sw.js";
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** The longest the page waits for the new worker to take over before it loads itself anyway. */
export const TAKE_OVER_MAX_MS = 5000;

/** How a waiting build is put in place; the page is loaded again afterwards. */
export type TakeOver = () => Promise<void>;

/** What takes a new build up: told when one waits, and given the page's way to look for one. */
export interface NewBuildTaker {
  newBuildWaiting(takeOver?: TakeOver): void;
  lookForNewBuild: () => Promise<void>;
}

let registered = false;

/** Asks the waiting `worker` to take over; resolves once it has (or after a while all the same). */
function takeOver(worker: ServiceWorker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_MAX_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // From "activating" on, a navigation waits for the new worker to finish activating and is answered by it.
    worker.addEventListener("statechange", () => {
      if (worker.state === "activating" || worker.state === "activated" || worker.state === "redundant") done();
    });
    navigator.serviceWorker.addEventListener("controllerchange", done);
    // Answered by the precaching worker's own message listener.
    worker.postMessage({ type: "SKIP_WAITING" });
  });
}

/** Offers every worker that installs beside an active one (a new build) to `BuildUpdate`, however its update was found. */
function watchForWaitingWorker(registration: ServiceWorkerRegistration, update: NewBuildTaker): void {
  const offer = (worker: ServiceWorker) => {
    if (registration.active && registration.active !== worker) update.newBuildWaiting(() => takeOver(worker));
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener("statechange", () => {
      if (installing.state === "installed" && registration.waiting === installing) offer(installing);
    });
  });
}

/** Without a worker: the app's page is asked for every hour, and a new entry script is a new build. */
function watchPageForNewBuild(log: Logger, update: NewBuildTaker): void {
  const running = runningEntryScript();
  if (!running) return;
  update.lookForNewBuild = async () => {
    if (await newerPageExists(location.href, running, log)) update.newBuildWaiting();
  };
  setInterval(() => void update.lookForNewBuild(), UPDATE_CHECK_MS);
}

/**
 * Registers the worker once per page and tells `update` of every new build it finds; every failure
 * goes to the log and changes nothing else.
 */
export function registerServiceWorker(log: Logger, update: NewBuildTaker): void {
  if (registered || !import.meta.env.PROD) return;
  registered = true;
  if (typeof isSecureContext !== "undefined" && !isSecureContext) {
    log.debug("No service worker: not a secure context; the app needs the network to start");
    watchPageForNewBuild(log, update);
    return;
  }
  const container = navigator.serviceWorker;
  if (!container) {
    log.debug("No service worker: the browser has none; the app needs the network to start");
    watchPageForNewBuild(log, update);
    return;
  }
  container
    .register(SERVICE_WORKER_URL)
    .then((registration) => {
      log.debug(`Service worker registered (scope ${registration.scope})`);
      watchForWaitingWorker(registration, update);
      update.lookForNewBuild = () =>
        registration.update().then(
          () => undefined,
          (error: unknown) => log.debug("Service worker update check failed", error),
        );
      setInterval(() => void update.lookForNewBuild(), UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => log.error("Service worker registration failed", error));
}
