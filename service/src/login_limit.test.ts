// Password guesses are limited so that no address can lock the owner out: past a limit a login is a
// 429 with `retry-after` for the guesser, while the right password still works from elsewhere.
import { request as httpRequest } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { build } from "../test/build";
import { ensureOwner } from "./owners";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "./settings";
import { OTHER_OWNER } from "../test/support";

const LIMITS = { loginsPerPhoneAndAddress: 3, loginsPerAddress: 5, loginsPerPhone: 6, loginWindowMs: 1500 };

const server = build({ limits: LIMITS });

interface Answer {
  status: number;
  retryAfter?: string;
  code?: number;
}

/** A login from the loopback address `from` (each case its own, so that their counts stay apart). */
function login(from: string, phone: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ phone, password });
  return new Promise((done, fail) => {
    const req = httpRequest(
      `${server.url}/v1/passport/login`,
      { method: "POST", localAddress: from, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () =>
          done({ status: res.statusCode!, retryAfter: res.headers["retry-after"] as string | undefined, code: JSON.parse(text).code }),
        );
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

const statuses = async (from: string, tries: [string, string][]) => {
  const out: number[] = [];
  for (const [phone, password] of tries) out.push((await login(from, phone, password)).status);
  return out;
};

describe("login limits", () => {
  it.each([
    // One address guessing one phone.
    ["per phone and address", () => "127.0.0.10", () => DEFAULT_OWNER_PHONE, LIMITS.loginsPerPhoneAndAddress, DEFAULT_OWNER_PHONE],
    // One address guessing at many phone numbers (unknown ones cost a hash too).
    ["per address", () => "127.0.0.30", (i: number) => `1370000${String(i).padStart(4, "0")}`, LIMITS.loginsPerAddress, OTHER_OWNER.phone],
  ])(
    "%s: the guesser gets 429 with retry-after, the right password included, until the wait is over",
    async (_kind, from, phone, max, owner) => {
      const guesses = Array.from({ length: max }, (_, i) => [phone(i), "wrong-password"] as [string, string]);
      expect(await statuses(from(), guesses)).toEqual(guesses.map(() => 401));

      const password = owner === DEFAULT_OWNER_PHONE ? DEFAULT_OWNER_PASSWORD : OTHER_OWNER.password;
      const limited = await login(from(), owner, password);
      expect(limited).toMatchObject({ status: 429, code: 8 });
      expect(Number(limited.retryAfter)).toBeGreaterThanOrEqual(1);
      // Any other address is not held by this one's guesses.
      expect((await login("127.0.0.20", owner, password)).status).toBe(200);

      await sleep(Number(limited.retryAfter) * 1000 + 200);
      expect((await login(from(), owner, password)).status).toBe(200);
    },
  );

  it("guesses at one phone from many addresses never lock its owner out", async () => {
    const phone = "13900000077";
    const password = "third-owner-password";
    await ensureOwner(server.db, phone, password);
    // The owner logged in from their own phone before the attack.
    expect(await statuses("127.0.0.50", [[phone, password]])).toEqual([200]);
    // The owner's login counted too: these use up the phone's bound.
    const attack = Array.from({ length: LIMITS.loginsPerPhone - 1 }, (_, i) => `127.0.1.${i + 1}`);
    for (const from of attack) expect((await login(from, phone, "wrong-password")).status).toBe(401);
    // Past the phone's bound a new address waits; the owner's own does not.
    expect((await login("127.0.0.51", phone, password)).status).toBe(429);
    expect((await login("127.0.0.50", phone, password)).status).toBe(200);

    // Guessing on through the wait does not make it longer: the window ends when it was to.
    const endsAt = Date.now() + LIMITS.loginWindowMs + 300;
    for (let i = 0; Date.now() < endsAt; i++) {
      await login(`127.0.2.${i + 1}`, phone, "wrong-password");
      await sleep(250);
    }
    expect((await login("127.0.0.52", phone, password)).status).toBe(200);
  });

  it("counts one address apart from another", async () => {
    expect(
      await statuses("127.0.0.40", [
        ["13700009999", "x"],
        ["13700009998", "x"],
      ]),
    ).toEqual([401, 401]);
    expect(await statuses("127.0.0.41", [[OTHER_OWNER.phone, OTHER_OWNER.password]])).toEqual([200]);
  });
});
