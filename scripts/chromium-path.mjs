// Where the Chromium used by the tests and benchmarks lives: CHROMIUM_PATH, else the first
// chromium on PATH. Returns undefined when none is found.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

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
