// Password guesses are limited per phone number and per address: past the limit a login is a 429
// with `retry-after`, the right password included, and once the wait is over it works again.
import { request as httpRequest } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { build } from "../test/build";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "./settings";
import { OTHER_OWNER } from "../test/support";

const LIMITS = { loginsPerPhone: 3, loginsPerAddress: 5, loginWindowMs: 1500 };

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
    // One phone guessed from addresses that each stay under their own limit.
    ["per phone", (i: number) => `127.0.0.${10 + i}`, () => DEFAULT_OWNER_PHONE, DEFAULT_OWNER_PHONE],
    // One address guessing at many phone numbers (unknown ones cost a hash too).
    ["per address", () => "127.0.0.30", (i: number) => `1370000${String(i).padStart(4, "0")}`, OTHER_OWNER.phone],
  ])("%s: 429 with retry-after past the limit, the right password included, until the wait is over", async (kind, from, phone, owner) => {
    const max = kind === "per phone" ? LIMITS.loginsPerPhone : LIMITS.loginsPerAddress;
    const guesses = Array.from({ length: max }, (_, i) => [phone(i), "wrong-password"] as [string, string]);
    const seen: number[] = [];
    for (let i = 0; i < guesses.length; i++) seen.push((await login(from(i), ...guesses[i]!)).status);
    expect(seen).toEqual(guesses.map(() => 401));

    const password = owner === DEFAULT_OWNER_PHONE ? DEFAULT_OWNER_PASSWORD : OTHER_OWNER.password;
    const limited = await login(from(max), owner, password);
    expect(limited).toMatchObject({ status: 429, code: 8 });
    expect(Number(limited.retryAfter)).toBeGreaterThanOrEqual(1);

    await sleep(Number(limited.retryAfter) * 1000 + 200);
    expect((await login(from(max + 1), owner, password)).status).toBe(200);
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
