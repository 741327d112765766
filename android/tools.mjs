// The Debian tools the box's shell is built and checked with: which packages hold them, whether they
// are there (as root on Debian, installed when missing), and running one. Plain Node, for
// scripts/test.mjs as well as android/build.ts.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";

export const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";
export const ANDROID_PACKAGES = [
  "aapt",
  "android-framework-res",
  "zipalign",
  "apksigner",
  "libsmali-java",
  "dexdump",
  "enjarify",
  "default-jdk-headless",
  "zip",
  "unzip",
];
const TOOLS = ["aapt", "aapt2", "zipalign", "apksigner", "smali", "dexdump", "enjarify", "javac", "java", "javap", "zip", "unzip"];

function onPath(tool) {
  try {
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The tools (and the framework resources) that are not installed. */
export function missingAndroidTools() {
  const missing = TOOLS.filter((t) => !onPath(t));
  if (!existsSync(FRAMEWORK_RES)) missing.push(FRAMEWORK_RES);
  return missing;
}

/**
 * Makes the tools ready: as root on Debian installs the missing packages. Returns undefined when
 * they are ready, else the one-line reason why the Android checks cannot run here.
 */
export function ensureAndroidTools() {
  let missing = missingAndroidTools();
  if (!missing.length) return undefined;
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log("Installing Debian's Android tools for the shell's checks…");
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${ANDROID_PACKAGES.join(" ")}`,
      {
        stdio: "inherit",
      },
    );
    missing = missingAndroidTools();
    if (!missing.length) return undefined;
    throw new Error(`Debian's Android packages are installed, but ${missing.join(", ")} is still missing.`);
  }
  return `no ${missing.join(", ")} (Debian: apt-get install ${ANDROID_PACKAGES.join(" ")})`;
}

/** Runs a tool and returns its standard output; a failure throws with the tool's own message. */
export function run(tool, args, options = {}) {
  try {
    return execFileSync(tool, args, {
      cwd: options.cwd,
      // enjarify takes the first python3 on PATH, and only Debian's has its module; zip writes local times.
      env: { ...process.env, PYTHON: "/usr/bin/python3", TZ: "UTC", ...options.env },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(`${tool} ${args.join(" ")} failed:\n${error.stderr || error.stdout || error.message}`);
  }
}
