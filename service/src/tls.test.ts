// https from a certificate and key of the settings, and the refusal to listen beyond this machine
// over plain http (or with a weak owner password) unless a TLS proxy stands in front.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE, settingsFromEnv } from "./settings";
import { startServer } from "./server";
import { deviceNoOf, request, TestService } from "../test/support";

/**
 * Makes a throwaway certificate with the `openssl` command, which has to be installed, and uses it
 * for two things: a server spoken to over https, and a table of starts that must succeed or be
 * refused. Both groups share the directory and the certificate, which exist only once the first
 * hook has run. The last hook removes the directory along with the data directories that the
 * second group puts in it.
 */
let dir: string;
let tls: { cert: string; key: string };
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korvel-tls-test-"));
  // A self-signed certificate for 127.0.0.1, as an owner would make one for the shop's machine.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"],
      ...["-subj", "/CN=korvel-test", "-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost"],
      ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
    ],
    { stdio: "ignore" },
  );
  // The server takes the PEM text itself, not the paths.
  tls = { cert: readFileSync(join(dir, "cert.pem"), "utf8"), key: readFileSync(join(dir, "key.pem"), "utf8") };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A request that trusts the test's certificate alone. */
function secure(url: string, method = "GET", body?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    // Node's `ca` option replaces the built-in authorities, so a server with any other certificate
    // would fail here. The host name is still checked, which is why the certificate lists
    // 127.0.0.1.
    const req = httpsRequest(url, { method, ca: tls.cert, headers: body ? { "content-type": "application/json" } : {} }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => done({ status: res.statusCode!, json: text ? JSON.parse(text) : {} }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

describe("https", () => {
  let server: TestService;
  beforeAll(async () => {
    server = await new TestService({ tls }).start();
  });
  afterAll(() => server.close());

  it("serves the box and the owner over https, and nothing over plain http", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
    const box = await secure(`${server.url}/v1/tv/tv_info?device_no=${deviceNoOf("tls-box")}`);
    expect(box.status).toBe(200);
    const login = await secure(
      `${server.url}/v1/passport/login`,
      "POST",
      JSON.stringify({ phone: DEFAULT_OWNER_PHONE, password: DEFAULT_OWNER_PASSWORD }),
    );
    expect(login.status).toBe(200);
    // Plain http to the same port must fail as a connection; an error status would not satisfy
    // this check.
    await expect(request(server.url.replace("https:", "http:"))).rejects.toThrow();
  });

  it("reads the certificate and key that the settings name, both or neither", () => {
    const env = { KORVEL_TLS_CERT: join(dir, "cert.pem"), KORVEL_TLS_KEY: join(dir, "key.pem") };
    expect(settingsFromEnv(env, "/repo")).toMatchObject({ tlsCert: tls.cert, tlsKey: tls.key });
    // Half a pair stops the settings from loading, and so does a key file that cannot be read,
    // with the variable's name in the message.
    expect(() => settingsFromEnv({ KORVEL_TLS_CERT: env.KORVEL_TLS_CERT }, "/repo")).toThrow(/both, or neither/);
    expect(() => settingsFromEnv({ ...env, KORVEL_TLS_KEY: join(dir, "missing.pem") }, "/repo")).toThrow(/KORVEL_TLS_KEY/);
  });
});

describe("listening beyond this machine", () => {
  const STRONG = "a-shop-password-of-length";
  it.each([
    ["plain http", { ownerPassword: STRONG }, /plain http/],
    ["the default password, with TLS", { ownerPassword: DEFAULT_OWNER_PASSWORD, tls: "yes" }, /default owner password/],
    ["an 11-character password, with TLS", { ownerPassword: "elevenchars", tls: "yes" }, /12 or more/],
    [
      "a short password behind a TLS proxy on loopback",
      { host: "127.0.0.1", ownerPassword: "short", tlsProxy: ["loopback"] },
      /12 or more/,
    ],
    ["a strong password with TLS", { ownerPassword: STRONG, tls: "yes" }, null],
    ["a strong password behind a TLS proxy", { ownerPassword: STRONG, tlsProxy: ["loopback"] }, null],
  ] as const)("%s", async (_case, opts, refused) => {
    // A data directory of its own for each case keeps one start from finding another's data.
    const data = mkdtempSync(join(dir, "data-"));
    // The host stands before the spread so that a row can put loopback in its place. `tls` stands
    // after it because a row's "yes" is only a mark: the table is built before the hook has made
    // the certificate, so the real one is filled in here.
    const start = startServer({
      host: "0.0.0.0",
      port: 0,
      dataDir: data,
      ...opts,
      tls: "tls" in opts ? tls : undefined,
      tlsProxy: "tlsProxy" in opts ? [...opts.tlsProxy] : undefined,
    });
    // Where no refusal is expected, the server must really come up, and it is closed again so that
    // its port does not stay open.
    if (refused) await expect(start).rejects.toThrow(refused);
    else await (await start).close();
  });
});
