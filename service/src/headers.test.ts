// Security headers: nosniff on every answer; the pages with a content security policy that allows
// what they load (the TV app's API and media hosts among them); the console never in a frame.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { seedPath } from "../seed/catalogue";
import { appOrigins } from "./headers";
import { build } from "../test/build";
import { deviceNoOf, request } from "../test/support";

/**
 * Fetches pages, files and API answers from a running service and checks their headers. A
 * temporary directory with one page and one script serves as the TV app, and a public address is
 * configured so that the tests can look for it in the policies. `directives` turns a policy header
 * into lists by name, which the two policy tests compare one directive at a time.
 */
const appDir = mkdtempSync(join(tmpdir(), "korvel-headers-app-"));
mkdirSync(join(appDir, "assets"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(appDir, "assets", "main.js"), "void 0;");
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
const server = build({ appDir, publicUrl: "http://media.shop.test:8080" });

/** The directives of a policy by name. */
function directives(policy: string | null): Record<string, string[]> {
  // "script-src 'self'; object-src 'none'" becomes two entries, each a list of one source with its
  // quotes kept. A null header gives an empty record, so lookups then yield undefined.
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped here.
    if (name) out[name] = values;
  }
  return out;
}

const box = deviceNoOf("headers-box");

describe("security headers", () => {
  it.each([
    ["the TV app's page", "/"],
    ["a TV app file", "/assets/main.js"],
    ["a legal page", "/agreement/qubrix_yhxy.html"],
    ["the console", "/console/"],
    ["a box's poll", `/v1/tv/tv_info?device_no=${box}`],
    ["a media file", `/media/seed/${seedPath.posterCover(2)}`],
    ["a failure", "/v1/tv/tv_info?device_no=nope"],
    ["an unknown path", "/nowhere"],
  ])("%s says nosniff", async (_name, path) => {
    // The status is not looked at, because the list includes requests meant to fail.
    expect((await request(server.url + path)).headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["the TV app's page", "/"],
    ["a TV app file", "/assets/main.js"],
    ["a legal page", "/agreement/qubrix_yszc.html"],
  ])("%s carries the TV app's policy", async (_name, path) => {
    const r = await request(server.url + path);
    const csp = directives(r.headers.get("content-security-policy"));
    const reach = appOrigins("http://media.shop.test:8080");
    // Pins two addresses literally; were `appOrigins` to return an empty list, the comparison with
    // `reach` below would prove nothing.
    expect(reach).toEqual(expect.arrayContaining(["http://media.shop.test:8080", "https://api.korvel.example"]));
    expect(csp["script-src"]).toEqual(["'self'"]);
    expect(csp["object-src"]).toEqual(["'none'"]);
    // These directives may list further sources, while the script and object lists above must
    // match exactly.
    for (const d of ["connect-src", "img-src", "media-src"]) expect(csp[d]).toEqual(expect.arrayContaining(["'self'", ...reach]));
    // Cached media play from blob: addresses.
    expect(csp["img-src"]).toContain("blob:");
    expect(csp["media-src"]).toContain("blob:");
    // Plain HTTP on a shop's network must stay plain HTTP.
    expect(csp["upgrade-insecure-requests"]).toBeUndefined();
    // An absent header reads as null, an absent directive as undefined.
    expect(r.headers.get("strict-transport-security")).toBeNull();
  });

  it("gives the console a policy of its own and keeps it out of frames", async () => {
    const r = await request(`${server.url}/console/`);
    const csp = directives(r.headers.get("content-security-policy"));
    expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    // Says the same as `frame-ancestors` for browsers that know only the older header.
    expect(r.headers.get("x-frame-options")).toBe("DENY");
    // An exact match, so any further host in the console's list fails the test.
    expect(csp["connect-src"]).toEqual(["'self'", "http://media.shop.test:8080"]);
    expect(csp["script-src"]).toEqual(["'self'"]);
  });
});
