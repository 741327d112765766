/*
 * Pins down how assetUrl tells a full address from an app path: only a letter-led scheme before
 * the first slash passes unchanged; the rest gets BASE_URL in front, without a doubled slash.
 */
import { describe, expect, it } from "vitest";
import { assetUrl } from "./assets";

describe("assetUrl", () => {
  it.each([
    ["images/logo.png", `${import.meta.env.BASE_URL}images/logo.png`],
    ["/images/logo.png", `${import.meta.env.BASE_URL}images/logo.png`],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["blob:http://127.0.0.1/1234", "blob:http://127.0.0.1/1234"],
    ["HTTPS://cdn.example.com/a.png", "HTTPS://cdn.example.com/a.png"],
    ["x-app+1.2:thing", "x-app+1.2:thing"],
    ["images/a:b.png", `${import.meta.env.BASE_URL}images/a:b.png`],
    ["1x:logo.png", `${import.meta.env.BASE_URL}1x:logo.png`],
  ])("%s → %s", (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
