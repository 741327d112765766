// Builds the TV app for an environment when the build is missing or older than its sources.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(root, "app");
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "build-defines.ts",
  "compile-hints.ts",
  "typeof-bigint.ts",
  "service-worker.ts",
  "package.json",
];
const settingVars = [
  "KORVEL_ENV",
  "KORVEL_LOCAL_PORT",
  "KORVEL_DEV_HOST",
  "KORVEL_ONLINE_HOST",
  "KORVEL_DEFAULT_HOST",
  "KORVEL_LEGAL_HOST",
  "KORVEL_BUILD_NUMBER",
  "KORVEL_DEBUG",
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith(".test.ts") || name.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Builds app/<outDir> for `env` unless an up-to-date build of the same settings is there. Returns its path. */
export function buildApp(env = "local", outDir = "dist", extraEnv = {}) {
  const out = resolve(appDir, outDir);
  const stampFile = join(out, ".build-stamp.json");
  const vars = { ...process.env, ...extraEnv };
  const settings = Object.fromEntries(settingVars.map((k) => [k, vars[k] ?? null]));
  const wanted = { env, mode: "production", settings, sources: Math.max(...sources.map((s) => newestMtime(join(appDir, s)))) };
  if (existsSync(stampFile)) {
    try {
      const have = JSON.parse(readFileSync(stampFile, "utf8"));
      const same = have.env === wanted.env && have.mode === wanted.mode && JSON.stringify(have.settings) === JSON.stringify(settings);
      if (same && have.sources >= wanted.sources) return out;
    } catch {
      // rebuild
    }
  }
  console.log(`Building the TV app (${env}) into app/${outDir}…`);
  // Vite refuses a second build of the same project while one runs, whatever its output directory;
  // the tests build into directories of their own side by side, so the lock is bypassed.
  execFileSync(process.execPath, [resolve(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock"], {
    cwd: appDir,
    stdio: "inherit",
    // Always the production build, also when called from a test runner that set NODE_ENV=test
    // (Vite would then build the development flavour: another JSX runtime, no worker).
    env: { ...vars, NODE_ENV: "production", KORVEL_OUT_DIR: outDir, KORVEL_BUILD_ENV: env },
  });
  writeFileSync(stampFile, JSON.stringify(wanted));
  return out;
}
