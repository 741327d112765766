// Registers the service worker that keeps the built app (app/service-worker.ts writes it), so that
// the app starts with nothing listening at its address. Service workers exist only in secure
// contexts (loopback, https, a host shell's asset origin): elsewhere the app runs without one and
// says so once. Only a built app registers it; the development server has no worker to serve.
//
// A new build is taken up at the next start: its worker installs beside the running one and waits
// until no page runs the old build (the browser then activates it). The page never asks it to take
// over, so a running session keeps its own build to the end. The update is looked for at every
// start by the browser and here every hour, so a box that runs for weeks has the new build waiting
// at its next start.

import type { Logger } from "./logger";

export const SERVICE_WORKER_URL = "./sw.js";
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registered = false;

/** Registers the worker once per page; every failure goes to the log and changes nothing else. */
export function registerServiceWorker(log: Logger): void {
  if (registered || !import.meta.env.PROD) return;
  registered = true;
  if (typeof isSecureContext !== "undefined" && !isSecureContext) {
    log.debug("No service worker: not a secure context; the app needs the network to start");
    return;
  }
  const container = navigator.serviceWorker;
  if (!container) {
    log.debug("No service worker: the browser has none; the app needs the network to start");
    return;
  }
  container
    .register(SERVICE_WORKER_URL)
    .then((registration) => {
      log.debug(`Service worker registered (scope ${registration.scope})`);
      setInterval(() => {
        registration.update().catch((error: unknown) => log.debug("Service worker update check failed", error));
      }, UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => log.error("Service worker registration failed", error));
}
