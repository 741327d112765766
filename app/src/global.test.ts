/*
 * Checks `deviceNumberOf` against fixed MD5 digests. The Chinese, accented and emoji rows fail if
 * the text is hashed in any encoding but UTF-8, which the plain ASCII rows would not notice.
 */
import { describe, expect, it } from "vitest";
import { deviceNumberOf } from "./global";

describe("device number", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["9774d56d682e549c", "cf95dc53f383f9a836fd749f3ef439cd"],
    ["中文", "a7bac2239fcdcb3a067903d8077c4a07"],
    ["Grüße", "49c5f675b49037b6044b803ac9d1a6d7"],
    ["😀 box-12", "55f153a3eefeaf2cf01b4507348d95cf"],
  ])("is the lower-case MD5 of the UTF-8 bytes of %j", (androidId, expected) => {
    expect(deviceNumberOf(androidId)).toBe(expected);
  });
});
