// The built package, checked with the platform's own tools: its manifest, signature, alignment and
// code, its size, and that a rebuild gives the same bytes.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApk, MIN_SDK, PACKAGE_ID, shellSettings, TARGET_SDK } from "../build.ts";
import { run } from "../tools.mjs";

const dir = mkdtempSync(join(tmpdir(), "korvel-apk-"));
let apk = "";
beforeAll(() => {
  // The empty environment keeps the caller's KORVEL_ variables out, so the package gets the debug
  // key that the signature test expects. The tests share this one build; the last makes a second
  // to compare with it.
  apk = buildApk(shellSettings({}), join(dir, "korvel-tv.apk"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("the APK", () => {
  it("installs as a TV app and an ordinary one, needing neither a touchscreen nor leanback", () => {
    const badging = run("aapt", ["dump", "badging", apk]);
    expect(badging).toContain(`package: name='${PACKAGE_ID}'`);
    expect(badging).toContain(`sdkVersion:'${MIN_SDK}'`);
    expect(badging).toContain(`targetSdkVersion:'${TARGET_SDK}'`);
    expect(badging).toContain(`launchable-activity: name='${PACKAGE_ID}.ShellActivity'`);
    expect(badging).toContain(`leanback-launchable-activity: name='${PACKAGE_ID}.ShellActivity'`);
    expect(badging).toMatch(/^application: label='Korvel TV' icon='[^']+' banner='res\/[^']+\.png'$/m);
    expect(badging).toContain("uses-feature-not-required: name='android.software.leanback'");
    // Android takes an app to need a touchscreen unless its manifest says otherwise, so this entry
    // has to be declared.
    expect(badging).toContain("uses-feature-not-required: name='android.hardware.touchscreen'");
    // A required feature would keep the package off boxes that lack it.
    expect(badging).not.toMatch(/^\s*uses-(implied-)?feature: /m);
    const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]);
    // Sorting removes the manifest's order, and comparing the whole list makes an added permission
    // fail as well as a lost one.
    expect(permissions.sort()).toEqual(["android.permission.INTERNET", "android.permission.RECEIVE_BOOT_COMPLETED"]);
  });

  it("allows plain http, starts on power-on and keeps its page through configuration changes", () => {
    const tree = run("aapt", ["dump", "xmltree", apk, "AndroidManifest.xml"]);
    // aapt prints a boolean as type 0x12, true being 0xffffffff. With target level 29 Android
    // refuses plain http by default, and the start address may be http.
    expect(tree).toMatch(/A: android:usesCleartextTraffic\(0x010104ec\)=\(type 0x12\)0xffffffff/);
    expect(tree).toMatch(/E: receiver[\s\S]*android:name\(0x01010003\)="\.BootReceiver"[\s\S]*"android\.intent\.action\.BOOT_COMPLETED"/);
    // Every flag up to uiMode and layoutDirection, and fontScale: none of them recreates the activity.
    expect(tree).toMatch(/A: android:configChanges\(0x0101001f\)=\(type 0x11\)0x40003fff/);
  });

  it("is signed with the development key for every Android from 5 on, aligned, and small", () => {
    const verified = run("apksigner", ["verify", "--verbose", "--print-certs", "--min-sdk-version", String(MIN_SDK), apk]);
    // Android 5 and 6 check only the JAR signature, while v2 is read from Android 7 on, so both
    // have to be present.
    expect(verified).toContain("Verified using v1 scheme (JAR signing): true");
    expect(verified).toContain("Verified using v2 scheme (APK Signature Scheme v2): true");
    expect(verified).toContain("certificate DN: CN=Android Debug, O=Android, C=US");
    // -c only checks. A misaligned file makes zipalign exit with an error, which run turns into a
    // throw, so no expect is needed.
    run("zipalign", ["-c", "-p", "4", apk]);
    expect(statSync(apk).size).toBeLessThan(100 * 1024);
  });

  it("holds exactly the shell's classes, with the bridge's methods marked for JavaScript", () => {
    const dump = run("dexdump", ["-a", apk]);
    const classes = [...dump.matchAll(/Class descriptor\s+: '([^']+)'/g)].map((m) => m[1]);
    // The expected names are written in sorted order to match. An inner or helper class would add
    // a descriptor of its own and fail here.
    expect(classes.sort()).toEqual(
      ["BootReceiver", "Bridge", "ShellActivity", "ShellChrome", "ShellClient"].map((c) => `Ltv/korvel/box/${c};`),
    );
    const annotated = [
      ...dump.matchAll(/Annotations on method #\d+ '(\w+)'\n\s+VISIBILITY_RUNTIME Landroid\/webkit\/JavascriptInterface;/g),
    ];
    // Only the bridge has annotated methods, and only these.
    expect(annotated.map((m) => m[1]).sort()).toEqual(["androidId", "exit", "openUrl"]);
  });

  it("comes out byte for byte the same from the same sources and key", () => {
    // The second output name also gives another work directory, .work-again_apk instead of
    // .work-korvel_tv_apk, so a path that got into the package would change the hash.
    const again = buildApk(shellSettings({}), join(dir, "again.apk"));
    expect(sha256(again)).toBe(sha256(apk));
  });
});
