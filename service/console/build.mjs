// Builds the owner console (service/console/dist) when the build is missing or older than its sources.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const here = import.meta.dirname;
const root = resolve(here, "../..");
const out = join(here, "dist");
const stampFile = join(out, ".build-stamp.json");
const SOURCES = ["src", "index.html", "vite.config.ts"];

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

/** Builds the console unless an up-to-date build is there; returns the build directory. */
export function buildConsole({ quiet = false } = {}) {
  const sources = Math.max(...SOURCES.map((s) => newestMtime(join(here, s))));
  if (existsSync(stampFile)) {
    try {
      if (JSON.parse(readFileSync(stampFile, "utf8")).sources >= sources) return out;
    } catch {
      // rebuild
    }
  }
  if (!quiet) console.log("Building the owner console into service/console/dist…");
  execFileSync(
    process.execPath,
    [resolve(root, "node_modules/vite/bin/vite.js"), "build", "--config", join(here, "vite.config.ts"), "--logLevel", "warn"],
    {
      cwd: here,
      stdio: "inherit",
    },
  );
  writeFileSync(stampFile, JSON.stringify({ sources }));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, "build.mjs")) buildConsole();
