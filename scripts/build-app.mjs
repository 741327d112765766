// Builds the TV app for an environment when the build is missing or older than its sources.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { BUILD_SETTING_NAMES } from "../app/build-settings.mjs";
import { buildWhenStale } from "./stale-build.mjs";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(root, "app");
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "build-defines.ts",
  "build-settings.mjs",
  "../scripts/read-settings.mjs",
  "compile-hints.ts",
  "typeof-bigint.ts",
  "service-worker.ts",
  "package.json",
];

/** Builds app/<outDir> for `env` (KORVEL_ENV, when set, names it instead) unless an up-to-date build of the same settings is there. Returns its path. */
export function buildApp(env = "local", outDir = "dist", extraEnv = {}) {
  const out = resolve(appDir, outDir);
  const vars = { ...process.env, ...extraEnv };
  vars.KORVEL_ENV ??= env;
  const settings = Object.fromEntries(BUILD_SETTING_NAMES.map((k) => [k, vars[k] ?? null]));
  buildWhenStale({
    sourceDir: appDir,
    sources,
    outDir: out,
    settings,
    build: () => {
      console.log(`Building the TV app (${env}) into app/${outDir}…`);
      // Vite refuses a second build of the same project while one runs, whatever its output directory;
      // the tests build into directories of their own side by side, so the lock is bypassed.
      execFileSync(process.execPath, [resolve(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock"], {
        cwd: appDir,
        stdio: "inherit",
        // Always the production build, also when called from a test runner that set NODE_ENV=test
        // (Vite would then build the development flavour: another JSX runtime, no worker).
        env: { ...vars, NODE_ENV: "production", KORVEL_OUT_DIR: outDir },
      });
    },
  });
  return out;
}
