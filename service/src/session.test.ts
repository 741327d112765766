// Sessions: a refresh token is good once, and used again it ends the whole session; a session ends
// at a fixed time after its login however often it is refreshed; old password hashes are made anew
// at the next login.
import { randomBytes, scryptSync } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_TTL_MS } from "./owners";
import { OTHER_OWNER, request, TestService } from "../test/support";

/**
 * One service and one database serve all the tests here, so sessions and the owner's stored hash
 * carry over from one test to the next; each test therefore logs in for itself.
 */
let server: TestService;
beforeAll(async () => {
  server = await new TestService().start();
});
afterAll(() => server.close());
// Runs after a failed test too; otherwise the moved clock of the lifetime test would stay in force
// for the tests after it.
afterEach(() => vi.useRealTimers());

interface Pair {
  access: string;
  refresh: string;
}

const post = (path: string, body: unknown) =>
  request(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

async function login(): Promise<Pair> {
  const r = await post("/v1/passport/login", { phone: OTHER_OWNER.phone, password: OTHER_OWNER.password });
  expect(r.status).toBe(200);
  return { access: r.json.token.access_token, refresh: r.json.token.refresh_token };
}

/**
 * Gives the new pair, or the bare status when refused, so a test can compare a refusal with 401
 * directly.
 */
async function refresh(token: string): Promise<Pair | number> {
  const r = await post("/v1/passport/refresh", { token });
  return r.status === 200 ? { access: r.json.token.access_token, refresh: r.json.token.refresh_token } : r.status;
}

const infoStatus = async (access: string) =>
  (await request(`${server.url}/v1/user/info`, { headers: { authorization: `Bearer ${access}` } })).status;

describe("sessions", () => {
  it("end whole when a spent refresh token comes back, and leave the owner's other sessions alone", async () => {
    const other = await login();
    const first = await login();
    // The refresh spends the first refresh token and also retires the access token issued with it,
    // as the 401 below shows.
    const second = (await refresh(first.refresh)) as Pair;
    expect(await infoStatus(first.access)).toBe(401);
    expect(await infoStatus(second.access)).toBe(200);

    // Whoever holds the first refresh token too (a thief, or the owner after a thief) ends the session.
    expect(await refresh(first.refresh)).toBe(401);
    expect(await infoStatus(second.access)).toBe(401);
    expect(await refresh(second.refresh)).toBe(401);
    // The same owner's separate login is the control: ending by owner instead of by session would
    // fail here.
    expect(await infoStatus(other.access)).toBe(200);
  });

  it("end at their fixed lifetime after the login, however often they were refreshed", async () => {
    const start = Date.now();
    // Only Date is faked: it stands still between the calls that set it, while real timers keep
    // the HTTP requests running.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    let pair = await login();
    for (const day of [20, 45, 70, 89]) {
      vi.setSystemTime(start + day * 24 * 3600 * 1000);
      // Each round must use the pair of the round before, because a spent token would end the
      // session early.
      pair = (await refresh(pair.refresh)) as Pair;
      expect(await infoStatus(pair.access)).toBe(200);
    }
    // Counted from the login, not from the refresh on day 89; if refreshing extended the session,
    // this last pair would still work.
    vi.setSystemTime(start + SESSION_TTL_MS + 1000);
    expect(await infoStatus(pair.access)).toBe(401);
    expect(await refresh(pair.refresh)).toBe(401);
  });

  it("make a password hash of a lower cost anew at the next login", async () => {
    const salt = randomBytes(16);
    // The stored form is name, N, r, p, salt and key joined by "$". The numbers must equal those
    // given to scryptSync, or the password would no longer match.
    const weak = [
      "scrypt",
      16384,
      8,
      1,
      salt.toString("base64"),
      scryptSync(OTHER_OWNER.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString("base64"),
    ];
    server.db.prepare("UPDATE owners SET password_hash = ? WHERE phone = ?").run(weak.join("$"), OTHER_OWNER.phone);
    await login();
    const stored = (
      server.db.prepare("SELECT password_hash FROM owners WHERE phone = ?").get(OTHER_OWNER.phone) as { password_hash: string }
    ).password_hash;
    // Only p differs from the planted hash, 1 before and 5 now, which proves the login rewrote it.
    expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", "16384", "8", "5"]);
    // Logs in against the rewritten hash, so a faulty one that locks the owner out is noticed.
    await login();
  });
});
