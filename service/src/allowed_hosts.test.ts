// The service answers to its own names only: a rebinding page's host name gets 421, before any
// route runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowedHosts, hostNameOf } from "./allowed_hosts";
import { deviceNoOf, TestService } from "../test/support";

let server: TestService;
beforeAll(async () => {
  // The public URL carries port 8443, but only its host name enters the allow-list, so
  // "tv.shop.example" without a port is accepted below.
  server = await new TestService({ publicUrl: "https://tv.shop.example:8443", allowedHosts: ["screens.lan"] }).start();
});
afterAll(() => server.close());

describe("host allow-list", () => {
  it.each([
    ["127.0.0.1:5021", 200],
    ["localhost", 200],
    ["LOCALHOST:80", 200],
    ["[::1]:5021", 200],
    ["tv.shop.example", 200],
    ["screens.lan:8080", 200],
    ["attacker.example", 421],
    ["127.0.0.1.attacker.example", 421],
    ["tv.shop.example.attacker.example", 421],
  ])("Host %s: %i", async (host, status) => {
    // Deriving the box from the host gives each row its own device number, so the row count below
    // concerns this request alone.
    const box = deviceNoOf(`host-check-${host}`);
    const r = await server.app.inject({ url: `/v1/tv/tv_info?device_no=${box}`, headers: { host } });
    expect(r.statusCode).toBe(status);
    if (status === 421) {
      expect(r.json()).toMatchObject({ code: 7 });
      // The route would register an unknown box, so zero rows shows that the refusal came before
      // the route ran.
      expect(server.db.prepare("SELECT count(*) AS n FROM tvs WHERE device_no = ?").get(box)).toEqual({ n: 0 });
    }
  });

  it("takes every address of this machine when listening on all of them", () => {
    const hosts = allowedHosts("0.0.0.0", undefined);
    expect(hosts.has("127.0.0.1")).toBe(true);
    expect(hosts.size).toBeGreaterThan(2);
    // URL.hostname keeps the brackets of an IPv6 address, "[fd00::1]"; they have to be stripped to
    // match what hostNameOf reads from a header.
    expect(allowedHosts("192.168.1.20", "http://[fd00::1]:80").has("fd00::1")).toBe(true);
  });

  it.each([
    ["[::1]:80", "::1"],
    ["Shop.Lan:5021", "shop.lan"],
    ["10.0.0.2", "10.0.0.2"],
  ])("reads the name of %s as %s", (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});
