// `npm run build:android`: the box's APK, android/dist/korvel-tv.apk. The smali is assembled into
// classes.dex, the manifest and resources are linked against the platform's framework resources, and
// the package is aligned and signed. The same sources, settings and key give the same bytes.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { buildSettings } from "../app/build-defines.ts";
import { FRAMEWORK_RES, ANDROID_PACKAGES, missingAndroidTools, run } from "./tools.mjs";

export const ANDROID_DIR = import.meta.dirname;
export const APK_PATH = join(ANDROID_DIR, "dist", "korvel-tv.apk");
export const PACKAGE_ID = "tv.korvel.box";
export const MIN_SDK = 21;
/** The newest level framework-res.apk (Android 10) knows. */
export const TARGET_SDK = 29;

const DEBUG_KEY = {
  keystore: join(ANDROID_DIR, "debug.keystore"),
  alias: "androiddebugkey",
  storePass: "android",
  keyPass: "android",
};

export interface ShellSettings {
  /** The page the box opens: the TV app as its service serves it. */
  startUrl: string;
  versionName: string;
  versionCode: string;
  keystore: string;
  keyAlias: string;
  storePass: string;
  keyPass: string;
}

/** The shell's settings from the build's environment (README, Settings). */
export function shellSettings(env: NodeJS.ProcessEnv = process.env): ShellSettings {
  const app = buildSettings("online", env);
  const startUrl = new URL(env.KORVEL_APP_URL ?? `${app.defaultHost}/`);
  if (startUrl.protocol !== "http:" && startUrl.protocol !== "https:") {
    throw new Error(`KORVEL_APP_URL must be an http or https address, not ${startUrl.href}`);
  }
  const keystore = env.KORVEL_ANDROID_KEYSTORE;
  if (keystore && !(env.KORVEL_ANDROID_KEYSTORE_PASS && env.KORVEL_ANDROID_KEY_ALIAS)) {
    throw new Error("A release key needs KORVEL_ANDROID_KEY_ALIAS and KORVEL_ANDROID_KEYSTORE_PASS as well as KORVEL_ANDROID_KEYSTORE");
  }
  const storePass = keystore ? (env.KORVEL_ANDROID_KEYSTORE_PASS as string) : DEBUG_KEY.storePass;
  return {
    startUrl: startUrl.href,
    versionName: app.version,
    versionCode: app.buildNumber,
    keystore: keystore ? resolve(keystore) : DEBUG_KEY.keystore,
    keyAlias: keystore ? (env.KORVEL_ANDROID_KEY_ALIAS as string) : DEBUG_KEY.alias,
    storePass,
    keyPass: keystore ? (env.KORVEL_ANDROID_KEY_PASS ?? storePass) : DEBUG_KEY.keyPass,
  };
}

function smaliString(text: string): string {
  return text.replace(/[\\"]/g, (c) => `\\${c}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

/** Builds the APK to `out` and returns its path. */
export function buildApk(settings: ShellSettings = shellSettings(), out = APK_PATH): string {
  const work = join(dirname(out), `.work-${relative(dirname(out), out).replace(/\W/g, "_")}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, "smali"), { recursive: true });

  // The code, with the start address put in; one thread, since smali orders the classes by which
  // thread finishes first.
  const origin = `${new URL(settings.startUrl).origin}/`;
  const srcDir = join(ANDROID_DIR, "src");
  for (const file of filesUnder(srcDir).filter((f) => f.endsWith(".smali"))) {
    const text = readFileSync(join(srcDir, file), "utf8")
      .replaceAll("@START_URL@", smaliString(settings.startUrl))
      .replaceAll("@START_ORIGIN@", smaliString(origin));
    mkdirSync(dirname(join(work, "smali", file)), { recursive: true });
    writeFileSync(join(work, "smali", file), text);
  }
  const dex = join(work, "classes.dex");
  run("smali", ["assemble", "--jobs", "1", "--api", String(MIN_SDK), "-o", dex, join(work, "smali")]);

  // Manifest and resources.
  const flat = join(work, "res.zip");
  run("aapt2", ["compile", "--dir", join(ANDROID_DIR, "res"), "-o", flat]);
  const linked = join(work, "linked.apk");
  run("aapt2", [
    "link",
    "-I",
    FRAMEWORK_RES,
    "--manifest",
    join(ANDROID_DIR, "AndroidManifest.xml"),
    "--min-sdk-version",
    String(MIN_SDK),
    "--target-sdk-version",
    String(TARGET_SDK),
    "--version-code",
    settings.versionCode,
    "--version-name",
    settings.versionName,
    "-o",
    linked,
    flat,
  ]);

  // classes.dex joins the package with a fixed time, so that the bytes do not depend on when.
  const fixed = new Date("2020-01-01T00:00:00Z");
  utimesSync(dex, fixed, fixed);
  const unaligned = join(work, "unaligned.apk");
  copyFileSync(linked, unaligned);
  run("zip", ["-q", "-X", "-9", "-j", unaligned, dex]);
  const aligned = join(work, "aligned.apk");
  run("zipalign", ["-f", "-p", "4", unaligned, aligned]);

  mkdirSync(dirname(out), { recursive: true });
  run(
    "apksigner",
    [
      "sign",
      "--ks",
      settings.keystore,
      "--ks-key-alias",
      settings.keyAlias,
      "--ks-pass",
      "env:KORVEL_APK_STORE_PASS",
      "--key-pass",
      "env:KORVEL_APK_KEY_PASS",
      "--min-sdk-version",
      String(MIN_SDK),
      "--out",
      out,
      aligned,
    ],
    { env: { KORVEL_APK_STORE_PASS: settings.storePass, KORVEL_APK_KEY_PASS: settings.keyPass } },
  );
  rmSync(`${out}.idsig`, { force: true });
  rmSync(work, { recursive: true, force: true });
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const started = performance.now();
  try {
    const missing = missingAndroidTools();
    if (missing.length) throw new Error(`Missing ${missing.join(", ")}: apt-get install ${ANDROID_PACKAGES.join(" ")}`);
    const settings = shellSettings();
    const out = buildApk(settings);
    const kb = (statSync(out).size / 1024).toFixed(1);
    console.log(
      `Built ${relative(process.cwd(), out)} (${kb} KB, for ${settings.startUrl}) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
