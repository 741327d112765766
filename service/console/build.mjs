// Builds the owner console (service/console/dist) when the build is missing or older than its sources.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { buildWhenStale } from "../../scripts/stale-build.mjs";

const here = import.meta.dirname;
const root = resolve(here, "../..");
const out = join(here, "dist");
// The console also draws with the app's record declarations.
const SOURCES = ["src", "index.html", "vite.config.ts", "../../app/src/openapi/model"];

/** Builds the console unless an up-to-date build is there; returns the build directory. */
export function buildConsole({ quiet = false } = {}) {
  buildWhenStale({
    sourceDir: here,
    sources: SOURCES,
    outDir: out,
    build: () => {
      if (!quiet) console.log("Building the owner console into service/console/dist…");
      execFileSync(
        process.execPath,
        [resolve(root, "node_modules/vite/bin/vite.js"), "build", "--config", join(here, "vite.config.ts"), "--logLevel", "warn"],
        { cwd: here, stdio: "inherit" },
      );
    },
  });
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, "build.mjs")) buildConsole();
