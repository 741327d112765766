// Settings, the loopback rule for the default password, and a data directory that outlives restarts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SCHEMA_VERSION } from "./database";
import { startServer } from "./server";
import { checkExposure, DEFAULT_OWNER_PASSWORD, isLoopbackHost, settingsFromEnv } from "./settings";
import { deviceNoOf, request } from "../test/support";

/**
 * Directories made by the running test, removed after it.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "korvel-settings-test-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands over the whole list and empties it, so no directory is removed again after a
  // later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("settings", () => {
  it("has a default for every setting", () => {
    // An empty environment and a made-up root keep the result independent of the machine; the data
    // directory is resolved under that root.
    const s = settingsFromEnv({}, "/repo");
    expect(s).toMatchObject({ host: "127.0.0.1", port: 5021, dataDir: "/repo/data", ownerPassword: DEFAULT_OWNER_PASSWORD });
    expect(s.ownerPhone).toMatch(/^[0-9]{11}$/);
    expect(settingsFromEnv({ KORVEL_PORT: "6000", KORVEL_HOST: "::1", KORVEL_DATA_DIR: "/tmp/x" }, "/repo")).toMatchObject({
      port: 6000,
      host: "::1",
      dataDir: "/tmp/x",
    });
    // The message must name the variable, so that whoever starts the service knows which one to
    // correct.
    expect(() => settingsFromEnv({ KORVEL_PORT: "http" }, "/repo")).toThrow(/KORVEL_PORT/);
    expect(settingsFromEnv({ KORVEL_TIME_ZONE: "Asia/Shanghai" }, "/repo").timeZone).toBe("Asia/Shanghai");
    expect(() => settingsFromEnv({ KORVEL_TIME_ZONE: "Mars/Olympus" }, "/repo")).toThrow(/KORVEL_TIME_ZONE/);
  });

  // Brackets around an IPv6 address are ignored and all of 127.x.x.x counts. Wildcard addresses
  // listen on every interface, so they do not, and names other than localhost are refused without
  // being looked up.
  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["example.com", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("refuses to leave this machine with the default owner password", async () => {
    // Only the presence of a certificate is checked here, so placeholders do. Without them the
    // second case, whose 15 characters pass the minimum of 12, would be refused for plain http.
    const tls = { cert: "-", key: "-" };
    expect(() => checkExposure({ host: "0.0.0.0", ownerPassword: DEFAULT_OWNER_PASSWORD, tls })).toThrow(/KORVEL_OWNER_PASSWORD/);
    expect(() => checkExposure({ host: "0.0.0.0", ownerPassword: "a-real-password", tls })).not.toThrow();
    expect(() => checkExposure({ host: "127.0.0.1", ownerPassword: DEFAULT_OWNER_PASSWORD })).not.toThrow();
    // The check comes before the server is built, so the refusal arrives as a rejected promise
    // with no port opened.
    await expect(startServer({ host: "0.0.0.0", port: 0, dataDir: tempDir() })).rejects.toThrow(/default owner password/);
  });
});

describe("data directory", () => {
  it("keeps boxes across restarts, seeds once, and takes the owner password from the settings", async () => {
    const dataDir = tempDir();
    const box = deviceNoOf("restart-box");
    // Port 0 lets the system pick a free port; the url returned carries the real one.
    const first = await startServer({ port: 0, dataDir });
    const uuid = (await request(`${first.url}/v1/tv/tv_info?device_no=${box}`)).json.uuid;
    const contents = (first.db.prepare("SELECT count(*) AS n FROM contents").get() as { n: number }).n;
    // Waiting for the close matters: its hooks close the database connections before the second
    // server opens the same directory.
    await first.close();

    // The owner is brought in line with the settings at every start, so the same data with another
    // password must change the login.
    const second = await startServer({ port: 0, dataDir, ownerPassword: "changed-password" });
    try {
      expect((await request(`${second.url}/v1/tv/tv_info?device_no=${box}`)).json.uuid).toBe(uuid);
      // Seeding runs at each start as well; if it added its rows again, this count would be higher
      // than the first.
      expect((second.db.prepare("SELECT count(*) AS n FROM contents").get() as { n: number }).n).toBe(contents);
      const login = (password: string) =>
        request(`${second.url}/v1/passport/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ phone: "13800000000", password }),
        });
      // The old password must stop working, not merely be joined by the new one.
      expect((await login(DEFAULT_OWNER_PASSWORD)).status).toBe(401);
      expect((await login("changed-password")).status).toBe(200);
      // Passwords are kept as scrypt hashes only.
      const stored = (second.db.prepare("SELECT password_hash FROM owners").all() as { password_hash: string }[]).map(
        (r) => r.password_hash,
      );
      expect(stored.every((h) => h.startsWith("scrypt$") && !h.includes("changed-password"))).toBe(true);
    } finally {
      // Closes the server even when an expectation fails, before the directory is deleted under
      // it.
      await second.close();
    }
  });

  it("migrates a new database to the current schema and refuses one from a newer service", () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    // SQLite's user_version holds the schema number; "simple" returns the bare value instead of
    // rows.
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    // One above the known version stands for data written by a newer service, which opening must
    // refuse rather than use.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer version/);
  });
});
