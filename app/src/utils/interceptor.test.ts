/*
 * Checks how an environment name selects the server address, that the default client is shared and
 * not intercepted, and in what order interceptors run around the wrapped client. No request leaves
 * the process: the inner client is a stub that records its calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { BuildSettings } from "../platform/build_settings";
import { buildSettings } from "../platform/build_settings";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";
import { baseAddressFor, defaultApiClient, InterceptedClient, type Interceptor, LoggingInterceptor } from "./interceptor";

/**
 * Fixed addresses replace those of the build, so the expected results do not depend on how the
 * tests were built.
 */
const settings = { ...buildSettings, localPort: "5021", devHost: "https://dev.test", onlineHost: "https://api.test" } as BuildSettings;

describe("server environment", () => {
  // Names are compared in upper case, so `Local` and `LOCAL` match; `test` and the empty name
  // match no case and get the development host.
  it.each([
    ["local", "http://127.0.0.1:5021"],
    ["Local", "http://127.0.0.1:5021"],
    ["LOCAL", "http://127.0.0.1:5021"],
    ["dev", "https://dev.test"],
    ["online", "https://api.test"],
    ["Online", "https://api.test"],
    ["test", "https://dev.test"],
    ["", "https://dev.test"],
  ])("%j → %s", (env, base) => {
    expect(baseAddressFor(env, settings)).toBe(base);
  });

  it("defaultApiClient is one shared client on the build's default host with the plain client", () => {
    const a = defaultApiClient();
    expect(defaultApiClient()).toBe(a);
    expect(a.basePath).toBe(buildSettings.defaultHost);
    expect(a.httpClient).not.toBeInstanceOf(InterceptedClient);
  });
});

describe("intercepted client", () => {
  const response: HttpResponse = { statusCode: 200, headers: {}, bodyBytes: new Uint8Array() };
  const request: HttpRequest = { method: "GET", url: new URL("http://127.0.0.1/x"), headers: {} };

  it("runs the interceptors in order around the wrapped client and gives it the time-out", async () => {
    const order: string[] = [];
    const inner: HttpClient = {
      send: async (r) => {
        order.push(`send ${r.timeoutMs}`);
        return response;
      },
    };
    const tag = (name: string): Interceptor => ({
      interceptRequest: async (r) => {
        order.push(`${name} request`);
        return r;
      },
      interceptResponse: async (r) => {
        order.push(`${name} response`);
        return r;
      },
    });
    const client = new InterceptedClient({ inner, interceptors: [tag("a"), tag("b")], timeoutMs: 15_000 });
    expect(await client.send(request)).toBe(response);
    // Responses pass through the chain in the same order as requests, `a` before `b`, not in
    // reverse. The inner client sees 15000 although `request` has no time-out, because `send` adds
    // it to a copy.
    expect(order).toEqual(["a request", "b request", "send 15000", "a response", "b response"]);
  });

  it("LoggingInterceptor passes requests and responses on unchanged after a debug line", async () => {
    // The stub keeps the lines out of the test output and counts them: one for the request, one
    // for the response.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const logging = new LoggingInterceptor();
    expect(await logging.interceptRequest(request)).toBe(request);
    expect(await logging.interceptResponse(response)).toBe(response);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(String(debug.mock.calls[0][0])).toContain("GET http://127.0.0.1/x");
    debug.mockRestore();
  });
});
