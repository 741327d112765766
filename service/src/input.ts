// Input checks. Each takes the raw value of a query member or JSON member and either returns it in
// the form the service uses or throws a 400: repeated parameters (arrays), other JSON kinds,
// over-long texts and texts outside the expected pattern never get any further.
import type { FastifyRequest } from "fastify";
import { DEVICE_NO } from "../../app/src/openapi/model";
import { badRequest } from "./errors";

export const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

type Query = Record<string, unknown>;

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

function scalar(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`${name} must be given once, as text`, name);
  if (value.includes("\uFFFD")) throw badRequest(`${name} is not valid UTF-8`, name);
  return value;
}

export function deviceNo(value: unknown, name = "device_no"): string {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`, name);
  if (!DEVICE_NO.test(v)) throw badRequest(`${name} must be 32 lower-case hexadecimal characters`, name);
  return v;
}

/** A positive decimal identifier, as the service's ids are; returns it as a number. */
export function id(value: unknown, name: string): number {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`, name);
  if (!DECIMAL_ID.test(v) || !Number.isSafeInteger(Number(v))) throw badRequest(`${name} must be a positive decimal number`, name);
  return Number(v);
}

export function optionalId(value: unknown, name: string): number | undefined {
  return value === undefined || value === null || value === "" ? undefined : id(value, name);
}

/** A decimal count in [min, ∞), capped at `cap`; `fallback` when absent. */
export function count(value: unknown, name: string, opts: { min: number; cap: number; fallback: number }): number {
  const v = scalar(value, name);
  if (v === undefined || v === "") return opts.fallback;
  if (!/^[0-9]{1,9}$/.test(v)) throw badRequest(`${name} must be a decimal number`, name);
  const n = Number(v);
  if (n < opts.min) throw badRequest(`${name} must be at least ${opts.min}`, name);
  return Math.min(n, opts.cap);
}

export function flag(value: unknown, name: string, fallback: boolean): boolean {
  const v = scalar(value, name);
  if (v === undefined || v === "") return fallback;
  if (v === "true") return true;
  if (v === "false") return false;
  throw badRequest(`${name} must be true or false`, name);
}

export function oneOf<V extends string>(value: unknown, name: string, allowed: readonly V[]): V {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`, name);
  if (!(allowed as readonly string[]).includes(v)) throw badRequest(`${name} must be one of ${allowed.join(", ")}`, name);
  return v as V;
}

// Characters no XML document may hold (the drawn texts go through SVG): the two noncharacters at the
// end of the basic plane, and halves of surrogate pairs that stand alone.
const NOT_XML = /[\uFFFE\uFFFF]|\p{Surrogate}/u;

/**
 * Free text of a JSON member: at most `max` characters, no control characters except line breaks
 * where allowed, nothing an XML document cannot hold.
 */
export function freeText(value: unknown, name: string, max: number, opts: { multiline?: boolean } = {}): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${name} must be text`, name);
  if ([...value].length > max) throw badRequest(`${name} must be at most ${max} characters`, name);
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 || c === 0x7f) && !(opts.multiline && c === 0x0a)) throw badRequest(`${name} holds control characters`, name);
  }
  if (NOT_XML.test(value)) throw badRequest(`${name} holds characters that are not text`, name);
  return value;
}

/** An optional enumeration member of a decoded record: one of `allowed`, never the "unspecified" value. */
export function optionalOneOf<V extends string>(value: V | undefined, name: string, allowed: readonly V[]): V | undefined {
  if (value === undefined) return undefined;
  if (!allowed.includes(value)) throw badRequest(`${name} must be one of ${allowed.join(", ")}`, name);
  return value;
}

/** The JSON body of a request as an object; anything else is a 400. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw badRequest("the body must be a JSON object");
  return body as Record<string, unknown>;
}
