// The smali and its Java mirror say the same thing, and the code asks nothing of the platform that
// Android 5 (the oldest boxes) lacks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_DIR, buildApk, MIN_SDK, shellSettings } from "../build.ts";
import { type ClassShape, compileJava, dexToClasses, platformLevels, platformUses, readClasses } from "../classes.ts";

const dir = mkdtempSync(join(tmpdir(), "korvel-mirror-"));
const settings = shellSettings({ KORVEL_APP_URL: "http://192.168.1.20:5021/tv/" });
let dex: Map<string, ClassShape>;
let mirror: Map<string, ClassShape>;

beforeAll(() => {
  const apk = buildApk(settings, join(dir, "shell.apk"));
  dexToClasses(apk, join(dir, "dex"));
  compileJava([join(ANDROID_DIR, "mirror")], join(dir, "mirror"));
  // The built code with the address put back as the sources write it.
  const sources = new Map([
    [`String ${settings.startUrl}`, "String @START_URL@"],
    ["String http://192.168.1.20:5021/", "String @START_ORIGIN@"],
  ]);
  dex = readClasses(join(dir, "dex"), "tv/korvel/box");
  for (const shape of dex.values()) {
    // Sorted again because readClasses ordered the lists with the real addresses in them, and a
    // placeholder beginning with @ sorts elsewhere than an address beginning with http.
    for (const [member, refs] of shape.members) shape.members.set(member, refs.map((r) => sources.get(r) ?? r).sort());
  }
  mirror = readClasses(join(dir, "mirror"), "tv/korvel/box");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const asObject = (classes: Map<string, ClassShape>) =>
  Object.fromEntries([...classes].map(([name, c]) => [name, { header: c.header, members: Object.fromEntries(c.members) }]));

describe("the shell's code", () => {
  it("declares and calls in the dex what the Java mirror declares and calls", () => {
    // readClasses keeps references as sorted sets, so the number and order of calls are not
    // compared, only which members, classes and strings each declaration uses.
    expect(asObject(dex)).toEqual(asObject(mirror));
  });

  it(`calls only platform members that Android ${MIN_SDK} has`, () => {
    const uses = platformUses(dex);
    // Through the shell's own classes as well: getWindow() is called on ShellActivity.
    expect(uses.get("android/webkit/WebView.loadUrl")).toBe(1);
    expect(uses.get("android/app/Activity.getWindow")).toBe(1);
    // A member missing from the platform declarations has level Infinity and so lands here too.
    // The two lookups above also show that the map is not empty, which would pass unnoticed.
    const newer = [...uses].filter(([, level]) => level > MIN_SDK);
    expect(newer).toEqual([]);
  });

  it("overrides a newer callback only where older systems just never call it", () => {
    const platform = platformLevels();
    const overrides: string[] = [];
    for (const [name, shape] of dex) {
      const superclass = /extends ([\w.$]+)/.exec(shape.header)?.[1]?.replaceAll(".", "/") ?? "";
      for (const member of shape.members.keys()) {
        const method = /(\w+)\(/.exec(member)?.[1];
        // Only the direct superclass is looked up. Fields have no parenthesis and so no method
        // name, and a constructor finds no level because the platform map does not list it under
        // its class name.
        const level = method ? platform.get(superclass)?.members.get(method) : undefined;
        if (level && level > MIN_SDK) overrides.push(`${name}.${method} (API ${level})`);
      }
    }
    // The exact list makes a further newer callback fail until it is added here.
    expect(overrides).toEqual(["tv/korvel/box/ShellClient.onRenderProcessGone (API 26)"]);
  });
});
