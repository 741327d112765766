/*
 * Checks md5Hex against fixed digests, then against Node's own MD5 over systematic lengths and
 * random text.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

/**
 * Hashes the UTF-8 bytes, so agreement also ties md5Hex to UTF-8 for text beyond ASCII.
 */
const nodeMd5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    ["1234567890".repeat(8), "57edf4a22be3c955ac49da2e2107b67a"],
  ])("gives the published digest of %j", (text, expected) => {
    expect(md5Hex(text)).toBe(expected);
  });

  // The padding puts the length into the last block or spills into one more: every length up to three blocks.
  it("agrees with Node's digest at every length up to three blocks", () => {
    // "k" is one byte, so `length` counts bytes: at 55 the 0x80 byte and the 8-byte length still
    // fit the 64-byte block, at 56 they need a second one.
    for (let length = 0; length <= 3 * 64; length++) {
      const text = "k".repeat(length);
      expect(md5Hex(text), `length ${length}`).toBe(nodeMd5(text));
    }
  });

  it("agrees with Node's digest for any text", () => {
    fc.assert(fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => md5Hex(text) === nodeMd5(text)));
  });
});
