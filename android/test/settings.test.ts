// The shell's settings: the address it opens and the key it is signed with.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApk, shellSettings } from "../build.ts";
import { run } from "../tools.mjs";

const dir = mkdtempSync(join(tmpdir(), "korvel-settings-"));
// buildApk works in a directory beside its output, so what a failed build leaves behind is inside
// dir and goes with it.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the shell's settings", () => {
  it.each([
    ["an online build", {}, "https://open.korvel.example/"],
    ["a local build, for a box with adb reverse", { KORVEL_ENV: "local", KORVEL_LOCAL_PORT: "6021" }, "http://127.0.0.1:6021/"],
    ["a shop's own service", { KORVEL_DEFAULT_HOST: "http://192.168.1.20:5021" }, "http://192.168.1.20:5021/"],
    ["an address of its own", { KORVEL_APP_URL: "http://tv.shop.lan/app/" }, "http://tv.shop.lan/app/"],
  ])("open the app where %s serves it", (_case, env, startUrl) => {
    expect(shellSettings(env).startUrl).toBe(startUrl);
  });

  it.each([
    ["an address that is not http", { KORVEL_APP_URL: "file:///sdcard/index.html" }, /must be an http or https address/],
    [
      "a release key without its password",
      { KORVEL_ANDROID_KEYSTORE: "/x.jks", KORVEL_ANDROID_KEY_ALIAS: "tv" },
      /KORVEL_ANDROID_KEYSTORE_PASS/,
    ],
  ])("refuse %s", (_case, env, message) => {
    // Both are refused from the settings' text alone, so the keystore /x.jks need not exist.
    expect(() => shellSettings(env)).toThrow(message);
  });

  it("sign with the operator's release key when the settings name one", () => {
    const keystore = join(dir, "release.jks");
    run("keytool", [
      "-genkeypair",
      "-keystore",
      keystore,
      "-storetype",
      "PKCS12",
      "-alias",
      "shop",
      "-storepass",
      "release-secret",
      "-keyalg",
      "RSA",
      "-keysize",
      "2048",
      "-validity",
      "2",
      "-dname",
      "CN=Korvel Release Test",
    ]);
    // KORVEL_ANDROID_KEY_PASS is left out, so the key's password falls back to the store's. That
    // fits a PKCS12 store made by keytool, where both are the same.
    const settings = shellSettings({
      KORVEL_ANDROID_KEYSTORE: keystore,
      KORVEL_ANDROID_KEY_ALIAS: "shop",
      KORVEL_ANDROID_KEYSTORE_PASS: "release-secret",
    });
    const apk = buildApk(settings, join(dir, "release.apk"));
    expect(run("apksigner", ["verify", "--print-certs", apk])).toContain("certificate DN: CN=Korvel Release Test");
    // apksigner cannot open the keystore with this password and fails; run starts its error
    // message with the tool's name, which the pattern looks for.
    expect(() => buildApk({ ...settings, storePass: "wrong" }, join(dir, "wrong.apk"))).toThrow(/apksigner/);
  });
});
