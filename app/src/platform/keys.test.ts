/*
 * Checks the path from a DOM key event to an Android key code as one table. Each row gives an
 * event's name and legacy code, the remote key they should be read as, and the Android code that
 * remote key should give. The rows cover named keys, unnamed keys read by their code, a name that
 * disagrees with its code, and keys outside the map.
 */
import { describe, expect, it } from "vitest";
import { androidKeyCode, KeyCode, remoteKey } from "./keys";

describe("the key map", () => {
  it.each<[string, { key: string; keyCode: number }, string, number | undefined]>([
    ["an arrow by its name", { key: "ArrowUp", keyCode: 0 }, "up", KeyCode.dpadUp],
    ["the centre key as Enter", { key: "Enter", keyCode: 13 }, "center", KeyCode.dpadCenter],
    ["the keypad's Enter", { key: "NumpadEnter", keyCode: 0 }, "center", 23],
    ["a remote's Select", { key: "Select", keyCode: 0 }, "center", 23],
    ["back as Escape", { key: "Escape", keyCode: 27 }, "back", undefined],
    ["back as GoBack", { key: "GoBack", keyCode: 0 }, "back", undefined],
    ["back as BrowserBack", { key: "BrowserBack", keyCode: 166 }, "back", undefined],
    // Old WebViews and TV browsers that name no key ("Unidentified") are read by their key codes.
    ["an unnamed arrow by its code", { key: "Unidentified", keyCode: 37 }, "left", KeyCode.dpadLeft],
    ["an unnamed right arrow", { key: "", keyCode: 39 }, "right", 22],
    ["an unnamed down arrow", { key: "Unidentified", keyCode: 40 }, "down", 20],
    ["an unnamed Enter", { key: "Unidentified", keyCode: 13 }, "center", 23],
    ["an unnamed Backspace", { key: "Unidentified", keyCode: 8 }, "back", undefined],
    ["webOS back (461)", { key: "Unidentified", keyCode: 461 }, "back", undefined],
    ["Tizen return (10009)", { key: "XF86Back", keyCode: 10009 }, "back", undefined],
    // The name wins over the code when the two disagree.
    ["a name against its code", { key: "ArrowDown", keyCode: 38 }, "down", 20],
    ["a letter", { key: "a", keyCode: 65 }, "other", undefined],
    ["an unknown key", { key: "Unidentified", keyCode: 0 }, "other", undefined],
  ])("%s", (_case, event, key, code) => {
    expect(remoteKey(event)).toBe(key);
    // This takes the first step's result, so "back" and "other" both end as undefined. Only the
    // assertion above tells a back key from an unknown one.
    expect(androidKeyCode(remoteKey(event))).toBe(code);
  });
});
