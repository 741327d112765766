/*
 * Runs `FetchHttpClient` in a browser against a server that answers late, with and without
 * `AbortController`, and expects a time-out failure both ways.
 */
import { describe, expect, inject, it, vi } from "vitest";
import { FetchHttpClient, HttpFailure } from "./http";

const media = inject("mediaServer");

describe("the request time-out in the browser", () => {
  it.each([
    ["", false],
    [" where the browser has no AbortController", true],
  ])("fails as a time-out, not with the answer that begins too late%s", async (_, withoutAbort) => {
    if (withoutAbort) vi.stubGlobal("AbortController", undefined);
    try {
      const request = { method: "GET" as const, url: new URL(`${media}/late/2000/x?${withoutAbort}`), headers: {}, timeoutMs: 150 };
      // The rejection becomes a value, so an answer that got through would fail the class check
      // below.
      const failure = await new FetchHttpClient().send(request).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).kind).toBe("timeout");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
