// How often an anonymous caller may try what costs the service something: password guesses (per
// address and per phone number) and first contacts of device numbers it has never seen (each one a
// new row). Counted by @fastify/rate-limit in this process's memory; a caller over a limit gets 429
// with `retry-after`, and every further try while limited starts its wait again.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./errors";

export interface LimitSettings {
  /** Login attempts one address may make per window. */
  loginsPerAddress: number;
  /** Login attempts for one phone number, from anywhere, per window. */
  loginsPerPhone: number;
  loginWindowMs: number;
  /** Device numbers never seen before that one address may bring per window. */
  firstContactsPerAddress: number;
  firstContactWindowMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginsPerAddress: 30,
  loginsPerPhone: 10,
  loginWindowMs: 60_000,
  firstContactsPerAddress: 60,
  firstContactWindowMs: 60_000,
};

export interface Limits {
  loginsPerAddress(request: FastifyRequest): Promise<void>;
  loginsPerPhone(request: FastifyRequest, phone: string): Promise<void>;
  firstContact(request: FastifyRequest): Promise<void>;
}

type Counter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export async function registerLimits(app: FastifyInstance, settings: Partial<LimitSettings> = {}): Promise<Limits> {
  const s = { ...DEFAULT_LIMITS, ...settings };
  await app.register(rateLimit, { global: false, continueExceeding: true });
  const counter = (max: number, timeWindow: number, keyGenerator: (request: FastifyRequest) => string): Counter =>
    app.createRateLimit({ max, timeWindow, keyGenerator }) as Counter;

  const check = async (count: Counter, request: FastifyRequest, what: string) => {
    const r = await count(request);
    if (r.isAllowed || !r.isExceeded) return;
    const wait = String(r.ttlInSeconds ?? 1);
    request.log.warn({ limit: what }, "caller over a limit");
    throw new ApiError(429, `too many ${what}; try again in ${wait} s`, undefined, { "retry-after": wait });
  };

  const perAddress = counter(s.loginsPerAddress, s.loginWindowMs, (r) => `login|${r.ip}`);
  // The phone number is not known to the counter's key generator: it is handed over on the request.
  const phoneOf = new WeakMap<FastifyRequest, string>();
  const perPhone = counter(s.loginsPerPhone, s.loginWindowMs, (r) => `phone|${phoneOf.get(r)}`);
  const firstContacts = counter(s.firstContactsPerAddress, s.firstContactWindowMs, (r) => `box|${r.ip}`);

  return {
    loginsPerAddress: (request) => check(perAddress, request, "login attempts from this address"),
    loginsPerPhone: (request, phone) => {
      phoneOf.set(request, phone);
      return check(perPhone, request, "login attempts for this phone number");
    },
    firstContact: (request) => check(firstContacts, request, "new boxes from this address"),
  };
}
