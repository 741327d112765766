// How often an anonymous caller may try what costs the service something: password guesses and
// first contacts of device numbers it has never seen (each one a new row). Counted by
// @fastify/rate-limit in this process's memory; a caller over a limit gets 429 with `retry-after`.
//
// Guesses are keyed so that no address can lock another out: the strict limit holds for one phone
// number from one address (and any phone from one address), and there every further try while
// limited starts the wait again; the bound on one phone number from all addresses together is
// looser, its window never restarts, and an address from which that phone's owner logged in before
// passes it. So the owner's own phone logs in with the right password during an attack.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./errors";
import { sampler } from "./request_log";

export interface LimitSettings {
  /** Login attempts one address may make per window, for any phone numbers. */
  loginsPerAddress: number;
  /** Login attempts for one phone number from one address per window. */
  loginsPerPhoneAndAddress: number;
  /** Login attempts for one phone number from all addresses together per window (not restarted). */
  loginsPerPhone: number;
  loginWindowMs: number;
  /** Device numbers never seen before that one address may bring per window. */
  firstContactsPerAddress: number;
  firstContactWindowMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginsPerAddress: 30,
  loginsPerPhoneAndAddress: 10,
  loginsPerPhone: 100,
  loginWindowMs: 60_000,
  firstContactsPerAddress: 60,
  firstContactWindowMs: 60_000,
};

/** Addresses remembered per phone number as ones its owner logged in from. */
const KNOWN_ADDRESSES_PER_PHONE = 8;
const KNOWN_PHONES = 10_000;

export interface Limits {
  loginsPerAddress(request: FastifyRequest): Promise<void>;
  loginsPerPhone(request: FastifyRequest, phone: string): Promise<void>;
  /** Notes a successful login: its address passes the phone number's bound from now on. */
  loggedIn(request: FastifyRequest, phone: string): void;
  firstContact(request: FastifyRequest): Promise<void>;
}

type Counter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export async function registerLimits(app: FastifyInstance, settings: Partial<LimitSettings> = {}): Promise<Limits> {
  const s = { ...DEFAULT_LIMITS, ...settings };
  await app.register(rateLimit, { global: false });
  const counter = (
    max: number,
    timeWindow: number,
    keyGenerator: (request: FastifyRequest) => string,
    continueExceeding = true,
    // continueExceeding is taken per counter, though the types name it for the plugin alone.
  ): Counter =>
    app.createRateLimit({ max, timeWindow, keyGenerator, continueExceeding } as Parameters<typeof app.createRateLimit>[0]) as Counter;

  const overLimit = sampler();
  const check = async (count: Counter, request: FastifyRequest, what: string) => {
    const r = await count(request);
    if (r.isAllowed || !r.isExceeded) return;
    const wait = String(r.ttlInSeconds ?? 1);
    overLimit(`${what}|${request.ip}`, (leftOut) => request.log.warn({ limit: what, address: request.ip, leftOut }, "caller over a limit"));
    throw new ApiError(429, `too many ${what}; try again in ${wait} s`, undefined, { "retry-after": wait });
  };

  const perAddress = counter(s.loginsPerAddress, s.loginWindowMs, (r) => `login|${r.ip}`);
  // The phone number is not known to the counter's key generator: it is handed over on the request.
  const phoneOf = new WeakMap<FastifyRequest, string>();
  const perPhoneAndAddress = counter(s.loginsPerPhoneAndAddress, s.loginWindowMs, (r) => `phone|${phoneOf.get(r)}|${r.ip}`);
  const perPhone = counter(s.loginsPerPhone, s.loginWindowMs, (r) => `phone|${phoneOf.get(r)}`, false);
  // Phone numbers in the order they last logged in (the oldest are forgotten first), each with its addresses.
  const known = new Map<string, string[]>();
  const firstContacts = counter(s.firstContactsPerAddress, s.firstContactWindowMs, (r) => `box|${r.ip}`);

  return {
    loginsPerAddress: (request) => check(perAddress, request, "login attempts from this address"),
    loginsPerPhone: async (request, phone) => {
      phoneOf.set(request, phone);
      await check(perPhoneAndAddress, request, "login attempts for this phone number from this address");
      if (!known.get(phone)?.includes(request.ip)) await check(perPhone, request, "login attempts for this phone number");
    },
    loggedIn: (request, phone) => {
      const addresses = (known.get(phone) ?? []).filter((a) => a !== request.ip);
      addresses.push(request.ip);
      known.delete(phone);
      known.set(phone, addresses.slice(-KNOWN_ADDRESSES_PER_PHONE));
      if (known.size > KNOWN_PHONES) known.delete(known.keys().next().value!);
    },
    firstContact: (request) => check(firstContacts, request, "new boxes from this address"),
  };
}
