/*
 * Checks how an environment name and the address of the open page decide which host is called, and
 * how an interceptor chain wraps an HTTP client. The address cases are tables run against a fixed
 * settings object, and the client cases put a stub in place of the sending client, so no request
 * leaves the test.
 */
import { describe, expect, it, vi } from "vitest";
import type { BuildSettings, PageAddress } from "../platform/build_settings";
import { atPageAddress, buildSettings, localServiceAddress } from "../platform/build_settings";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";
import { baseAddressFor, InterceptedClient, type Interceptor, LoggingInterceptor } from "./interceptor";

/**
 * The local port and the two hosts all differ, so a wrong branch shows in the address that comes
 * back.
 */
const settings = { ...buildSettings, localPort: "5021", devHost: "https://dev.test", onlineHost: "https://api.test" } as BuildSettings;

describe("server environment", () => {
  // The name is upper-cased before the switch, so "Local" and "LOCAL" meet the same case; "test"
  // and the empty name match none and end at `devHost`.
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

  // Cuts a URL down to the four fields of a page address. A file URL gives an empty hostname and
  // port, so it can't match port 5021.
  const page = (url: string): PageAddress => {
    const u = new URL(url);
    return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
  };
  // The page's port decides: 5021 equals the service's port and the page's origin is kept,
  // whatever the host name, while 5173 or no port gives the loopback address.
  it.each([
    ["127.0.0.1, served by the service", "http://127.0.0.1:5021/#/play", "http://127.0.0.1:5021"],
    ["localhost", "http://localhost:5021/", "http://localhost:5021"],
    ["a LAN address", "http://192.168.1.20:5021/", "http://192.168.1.20:5021"],
    ["a page of another port (a development server)", "http://localhost:5173/", "http://127.0.0.1:5021"],
    ["a host shell's own scheme", "file:///android_asset/index.html", "http://127.0.0.1:5021"],
  ])("a local build opened at %s asks %s", (_where, url, base) => {
    expect(localServiceAddress("5021", page(url))).toBe(base);
    const local = { ...settings, env: "local", defaultHost: "http://127.0.0.1:5021", legalHost: "http://127.0.0.1:5021" };
    expect(atPageAddress(local, page(url))).toMatchObject({ defaultHost: base, legalHost: base });
  });

  it("the release build's hosts do not follow the page", () => {
    const online = { ...settings, env: "online", defaultHost: "https://open.test", legalHost: "https://www.test" };
    // `toBe` compares identity, so an online build must get back the very object it passed in, not
    // an equal copy.
    expect(atPageAddress(online, page("http://localhost:5021/"))).toBe(online);
  });
});

describe("intercepted client", () => {
  const response: HttpResponse = { statusCode: 200, headers: {}, bodyBytes: new Uint8Array() };
  const request: HttpRequest = { method: "GET", url: new URL("http://127.0.0.1/x"), headers: {} };

  it("runs the interceptors in order around the wrapped client and gives it the time-out", async () => {
    const order: string[] = [];
    const inner: HttpClient = {
      send: async (r) => {
        // The request below carries no time-out of its own; 15000 can appear here only through the
        // copy that `send` makes with `timeoutMs` added.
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
    // Responses pass the chain in the same order as requests, "a" before "b" both ways, not in
    // reverse.
    expect(order).toEqual(["a request", "b request", "send 15000", "a response", "b response"]);
  });

  it("LoggingInterceptor passes requests and responses on unchanged after a debug line", async () => {
    // The spy both silences the output and records it; the two calls counted below are one line
    // for the request and one for the response.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const logging = new LoggingInterceptor();
    expect(await logging.interceptRequest(request)).toBe(request);
    expect(await logging.interceptResponse(response)).toBe(response);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(String(debug.mock.calls[0][0])).toContain("GET http://127.0.0.1/x");
    debug.mockRestore();
  });
});
