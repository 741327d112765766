// `npm test`: typecheck, lint, unit tests, browser tests, the box's APK and its checks (with Debian's Android
// tools), end-to-end tests and their compatibility lane on the old Chromium builds; fails if any fails.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureAndroidTools } from "../android/tools.mjs";
import { ensureChromium } from "./ensure-chromium.mjs";
import { ensureOldChromiums } from "./old-chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const bin = (p) => resolve(root, "node_modules", p);

/**
 * Holds the reason when the Android tools cannot be used, and is falsy otherwise; it both drops
 * the two APK steps and is printed.
 */
let androidSkipped;
try {
  // Goes into this process's environment because the steps get that environment, and the tests
  // read their browser's path from CHROMIUM_PATH.
  process.env.CHROMIUM_PATH = ensureChromium();
  ensureOldChromiums();
  androidSkipped = ensureAndroidTools();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const steps = [
  ["typecheck", [resolve(root, "scripts/typecheck.mjs")]],
  ["lint", [bin("@biomejs/biome/bin/biome"), "check", "."]],
  ["unit and browser tests", [bin("vitest/vitest.mjs"), "run", "--project", "unit", "--project", "browser"]],
  ...(androidSkipped
    ? []
    : [
        ["the box's APK (npm run build:android)", [bin("tsx/dist/cli.mjs"), resolve(root, "android/build.ts")]],
        ["the APK's checks", [bin("vitest/vitest.mjs"), "run", "--project", "android"]],
      ]),
  ["end-to-end tests", [bin("vitest/vitest.mjs"), "run", "--project", "e2e"]],
  ["end-to-end tests on Chromium 64, 72 and 80", [bin("vitest/vitest.mjs"), "run", "--project", "compat"]],
];

if (androidSkipped) console.log(`\nThe Android shell's lane is skipped: ${androidSkipped}`);

let failed = 0;
// A failed step does not stop the loop, so one run reports the failures of them all.
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  // Runs the steps strictly one after the other: the APK has to be built before its checks start.
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env: process.env });
  // A step killed by a signal has the status null, which also counts as failed here.
  if (r.status !== 0) {
    console.error(`✗ ${name} failed`);
    failed++;
  }
}
if (failed) {
  console.error(`\n${failed} step(s) failed`);
  process.exit(1);
}
console.log("\nAll checks passed");
