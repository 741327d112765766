// A build that is redone only when its output is missing, older than its sources or made with other settings.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The newest modification time under `path`, test files left out (they are not part of a build). */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (!name.includes(".test.")) newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/**
 * Runs `build()` unless `outDir` holds a build of the same `settings` at least as new as every path in `sources`
 * (relative to `sourceDir`); then stamps `outDir`. Returns whether it built.
 */
export function buildWhenStale({ sourceDir, sources, outDir, settings = {}, build }) {
  const stampFile = join(outDir, ".build-stamp.json");
  const wanted = { settings, sources: Math.max(...sources.map((s) => newestMtime(join(sourceDir, s)))) };
  if (existsSync(stampFile)) {
    try {
      const have = JSON.parse(readFileSync(stampFile, "utf8"));
      if (JSON.stringify(have.settings) === JSON.stringify(wanted.settings) && have.sources >= wanted.sources) return false;
    } catch {
      // an unreadable stamp: build again
    }
  }
  build();
  writeFileSync(stampFile, JSON.stringify(wanted));
  return true;
}
