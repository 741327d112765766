// Where the Chromium used by the tests and benchmarks lives (CHROMIUM_PATH, else the first chromium on PATH),
// and the flags every test and benchmark starts it with.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Returns undefined when no Chromium is found. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Plays video without a gesture, and keeps Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
