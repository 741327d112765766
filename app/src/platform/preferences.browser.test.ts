// The first-run flag and the web Android ID are read from localStorage or, when a killed browser
// lost that, from their copy in IndexedDB, and put back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ANDROID_ID_KEY, readAndroidId } from "./device_info";
import { removeDurableValues } from "./durable_values";
import { openPreferences } from "./preferences";

beforeEach(async () => {
  localStorage.clear();
  await removeDurableValues();
});
afterEach(() => localStorage.clear());

describe("values that survive a lost localStorage", () => {
  it("FirstIn: written once, read back from IndexedDB when localStorage forgot it", async () => {
    expect((await openPreferences()).getString("FirstIn")).toBeUndefined();
    await (await openPreferences()).setString("FirstIn", "true");
    localStorage.clear();
    expect((await openPreferences()).getString("FirstIn")).toBe("true");
    expect(localStorage.getItem("FirstIn")).toBe("true");
  });

  it("the Android ID: created once and the same after localStorage forgot it; a stored one is kept as it is", async () => {
    const id = await readAndroidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    localStorage.clear();
    expect(await readAndroidId()).toBe(id);
    expect(localStorage.getItem(ANDROID_ID_KEY)).toBe(id);
    // One set before the app loads (a test, a box moved from an older build) wins, and is copied.
    localStorage.setItem(ANDROID_ID_KEY, "00000000000000aa");
    expect(await readAndroidId()).toBe("00000000000000aa");
    localStorage.clear();
    expect(await readAndroidId()).toBe("00000000000000aa");
  });
});
