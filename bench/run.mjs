// `npm run bench [-- name ...]`: runs every bench/*.bench.ts (or the named ones) and prints one JSON object.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureChromium } from "../scripts/ensure-chromium.mjs";

const root = resolve(import.meta.dirname, "..");
try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const r = spawnSync(
  process.execPath,
  [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(root, "bench/runner.ts"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
process.exit(r.status ?? 1);
