// Makes sure a Chromium is there for the browser tests: CHROMIUM_PATH or chromium on PATH; as root
// on Debian, installs Debian's chromium when it is missing.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromiumPath } from "./chromium-path.mjs";

export function ensureChromium() {
  const found = chromiumPath();
  if (found && existsSync(found)) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no such file.`);
  }
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log("Installing Debian's chromium for the browser tests…");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", { stdio: "inherit" });
    const installed = chromiumPath();
    if (installed) return installed;
  }
  throw new Error("No Chromium found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.");
}
