/*
 * Checks how the REST helpers turn values into query text and how they pick members out of decoded
 * JSON. Tables of fixed cases pin the exact outputs, and one property test runs the encoder on
 * generated texts. The cases work on literals and keep no state between them, so they can run in
 * any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeQueryComponent, mapDateTime, mapValueOfType, parameterToString, QueryParam, _queryParams } from "./api_helper";
import { GColumnPosition, GSure } from "./model";

describe("query-component encoding", () => {
  it.each([
    ["abcXYZ019-._~", "abcXYZ019-._~"],
    ["a b", "a+b"],
    ["!*'()", "%21%2A%27%28%29"],
    ["a+b&c=d/e?f#g%", "a%2Bb%26c%3Dd%2Fe%3Ff%23g%25"],
    ["é", "%C3%A9"],
    ["中", "%E4%B8%AD"],
    ["😀", "%F0%9F%98%80"],
    ["\n", "%0A"],
    ["", ""],
  ])("%j → %s", (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it("writes only unreserved characters, '+' and upper-case escapes, and decodes back to the text", () => {
    // The grapheme unit yields well-formed Unicode. A lone surrogate would be turned into U+FFFD
    // by the UTF-8 encoder, and the text could not come back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const encoded = encodeQueryComponent(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        // "+" must become a space before the percent escapes are decoded. A literal plus is sent
        // as "%2B", so in the other order it would end up as a space.
        expect(decodeURIComponent(encoded.replaceAll("+", " "))).toBe(text);
      }),
    );
  });

  it("a parameter is the encoded name and value joined by '='", () => {
    expect(String(new QueryParam("pager.page", "1"))).toBe("pager.page=1");
    expect(String(new QueryParam("a b", "c d"))).toBe("a+b=c+d");
    // false is a value, not an absence, so it is written out.
    expect(_queryParams("playable", false).map(String)).toEqual(["playable=false"]);
  });
});

describe("parameterToString", () => {
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ["text", "text"],
    [28, "28"],
    [true, "true"],
    [false, "false"],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), "2024-01-02T03:04:05.006Z"],
    [GColumnPosition.COLUMN_POSITION_TV_BANNER, "COLUMN_POSITION_TV_BANNER"],
    [GSure.SURE_YES, "SURE_YES"],
  ])("%j → %j", (value, text) => {
    expect(parameterToString(value)).toBe(text);
  });
});

describe("JSON member readers", () => {
  const isString = (v: unknown): v is string => typeof v === "string";
  it.each<[unknown, unknown]>([
    [{ k: "v" }, "v"],
    [{ k: 1 }, undefined],
    [{ other: "v" }, undefined],
    [["v"], undefined],
    ["k", undefined],
    [null, undefined],
  ])("mapValueOfType(%j, 'k', string)", (json, expected) => {
    expect(mapValueOfType(json, "k", isString)).toBe(expected);
  });

  // Zero is a valid instant and must not be mistaken for an absent member. With the offset +0130,
  // 07:08:09 less 1 h 30 min gives 05:38:09 UTC. The valid texts all carry a zone, since without
  // one the result would depend on the machine's time zone.
  it.each<[unknown, string | undefined]>([
    [{ expiry: 0 }, "1970-01-01T00:00:00.000Z"],
    [{ expiry: "2020-05-06T07:08:09Z" }, "2020-05-06T07:08:09.000Z"],
    [{ expiry: "2020-05-06 07:08:09.123+0130" }, "2020-05-06T05:38:09.123Z"],
    [{ expiry: "soon" }, undefined],
    [{ expiry: null }, undefined],
    [{ expiry: true }, undefined],
    [{}, undefined],
    [[0], undefined],
  ])("mapDateTime(%j, 'expiry')", (json, iso) => {
    expect(mapDateTime(json, "expiry")?.toISOString()).toBe(iso);
  });
});
