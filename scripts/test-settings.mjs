// The settings of the tests and benchmarks: each an environment variable with its default and its
// check, read once.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { check, readSettings } from "./read-settings.mjs";

/** The first chromium on PATH, or undefined. */
function chromiumOnPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

export const testSchema = {
  // The end-to-end build of the app talks to the reference service on this loopback port, so that a
  // running `npm start` (port 5021) does not get in the way; a second run side by side (another port)
  // needs its own build directory too.
  e2ePort: { name: "KORVEL_E2E_PORT", fallback: 5121, read: check.port },
  e2eOutDir: { name: "KORVEL_E2E_OUT_DIR", fallback: "dist-e2e", read: check.text },
  chromiumPath: { name: "CHROMIUM_PATH", fallback: chromiumOnPath, read: check.text },
  soakChanges: { name: "KORVEL_SOAK_CHANGES", fallback: 240, read: check.count },
  soakSnapshot: { name: "KORVEL_SOAK_SNAPSHOT", fallback: undefined, read: check.text },
  memoryRuns: { name: "KORVEL_MEMORY_RUNS", fallback: 3, read: check.count },
  memoryDwellMs: { name: "KORVEL_MEMORY_DWELL_MS", fallback: 1000, read: check.count },
};

/** The tests' settings from `env` (the process's own by default). */
export const testSettings = (env = process.env) => readSettings(testSchema, env);
