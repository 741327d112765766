// Writes the service worker (sw.js beside index.html) once the app is built: it precaches the
// built app so that the app starts with nothing listening at its address. Only the precached files
// are answered from its cache; everything else (the API under /v1/, the media, the legal pages)
// goes to the network as if there were no worker. Every navigation inside the worker's scope, with
// any query or fragment, is answered with the kept index.html, except those to the service's own
// pages (the API, the media, the owner console, the legal pages).
//
// A new build's worker installs beside the running one and waits (no skipWaiting, no clientsClaim):
// the page asks it to take over ("SKIP_WAITING", answered by Workbox's own listener) at a moment it
// chooses, and loads itself again at once (app/src/upkeep/build_update.ts). The precache keys
// carry each file's revision, so an old worker keeps answering with its own build.
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { generateSW } from "workbox-build";

export const SERVICE_WORKER_FILE = "sw.js";

/** What the worker precaches, relative to the build directory (the SVG sources of the pictures are not used by the app). */
export const PRECACHE_PATTERNS = ["index.html", "assets/**/*.{js,css,woff2}", "images/**/*.{png,jpg}"];

/** Navigations that go to the service itself, never answered with the app. */
export const NAVIGATE_DENYLIST = [/^\/v1\//, /^\/media\//, /^\/console(\/|$)/, /^\/agreement(\/|$)/];

/** The oldest browser the worker's own code runs on (its Workbox runtime is compiled for it). */
const WORKER_TARGETS = ["chrome >= 64"];

export function serviceWorker(): Plugin {
  let outDir = "";
  return {
    name: "korvel-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every plugin's writeBundle: the precache revisions are taken from the files as written.
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const { warnings } = await generateSW({
          globDirectory: outDir,
          globPatterns: PRECACHE_PATTERNS,
          swDest: join(outDir, SERVICE_WORKER_FILE),
          mode: "production",
          sourcemap: false,
          inlineWorkboxRuntime: true,
          babelPresetEnvTargets: WORKER_TARGETS,
          // Hashed file names change with their content; only index.html and the pictures need a revision.
          dontCacheBustURLsMatching: /^assets\//,
          directoryIndex: "index.html",
          navigateFallback: "index.html",
          navigateFallbackDenylist: NAVIGATE_DENYLIST,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        });
        for (const w of warnings) this.warn(w);
      },
    },
  };
}
