// `npm test`: typecheck, lint, unit tests, browser tests and end-to-end tests; fails if any fails.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureChromium } from "./ensure-chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const bin = (p) => resolve(root, "node_modules", p);

try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const steps = [
  ["typecheck", [bin("typescript/bin/tsc"), "--noEmit", "-p", "."]],
  ["lint", [bin("@biomejs/biome/bin/biome"), "check", "."]],
  ["unit and browser tests", [bin("vitest/vitest.mjs"), "run", "--project", "unit", "--project", "browser"]],
  ["end-to-end tests", [bin("vitest/vitest.mjs"), "run", "--project", "e2e"]],
];

let failed = 0;
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env: process.env });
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
