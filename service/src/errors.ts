// Failures as the service reports them: an HTTP status with a RuntimeError body, and the checks that
// turn malformed input into such a failure before it reaches the database.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RuntimeError } from "../../app/src/openapi/model";

/** Codes of the RuntimeError body, in the numbering of the service's RPC layer. */
export const ErrorCode = {
  INVALID_ARGUMENT: 3,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  INTERNAL: 13,
  UNAUTHENTICATED: 16,
} as const;

const STATUS_CODE: Record<number, number> = {
  400: ErrorCode.INVALID_ARGUMENT,
  401: ErrorCode.UNAUTHENTICATED,
  403: ErrorCode.PERMISSION_DENIED,
  404: ErrorCode.NOT_FOUND,
  405: ErrorCode.INVALID_ARGUMENT,
  409: ErrorCode.ALREADY_EXISTS,
  412: ErrorCode.FAILED_PRECONDITION,
  413: ErrorCode.RESOURCE_EXHAUSTED,
  415: ErrorCode.INVALID_ARGUMENT,
  416: ErrorCode.INVALID_ARGUMENT,
  429: ErrorCode.RESOURCE_EXHAUSTED,
  503: ErrorCode.RESOURCE_EXHAUSTED,
};

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers that go with the answer, such as `retry-after`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

export function errorBody(status: number, message: string) {
  return RuntimeError.create({
    code: STATUS_CODE[status] ?? ErrorCode.INTERNAL,
    error: message,
    message,
  }).toJson();
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send(errorBody(status, message));
}

/** Every failure leaves as a RuntimeError; unexpected ones are logged and told apart from the client's mistakes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply.headers(error.headers), error.status, error.message);
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals: a body that is not JSON, too large, of a type no route takes, …
      return sendError(
        reply,
        status,
        (error as FastifyError).code === "FST_ERR_CTP_INVALID_JSON_BODY" ? "the body is not valid JSON" : error.message,
      );
    }
    request.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "internal error");
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, `no such path: ${request.method} ${request.url.split("?")[0]}`));
}

// ---------------------------------------------------------------------------------------------
// Input checks. Each takes the raw value of a query member or JSON member and either returns it in
// the form the service uses or throws a 400: repeated parameters (arrays), other JSON kinds,
// over-long texts and texts outside the expected pattern never get any further.

export const DEVICE_NO = /^[0-9a-f]{32}$/;
export const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

type Query = Record<string, unknown>;

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

function scalar(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`${name} must be given once, as text`);
  if (value.includes("\uFFFD")) throw badRequest(`${name} is not valid UTF-8`);
  return value;
}

export function deviceNo(value: unknown, name = "device_no"): string {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`);
  if (!DEVICE_NO.test(v)) throw badRequest(`${name} must be 32 lower-case hexadecimal characters`);
  return v;
}

/** A positive decimal identifier, as the service's ids are; returns it as a number. */
export function id(value: unknown, name: string): number {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`);
  if (!DECIMAL_ID.test(v) || !Number.isSafeInteger(Number(v))) throw badRequest(`${name} must be a positive decimal number`);
  return Number(v);
}

export function optionalId(value: unknown, name: string): number | undefined {
  return value === undefined || value === null || value === "" ? undefined : id(value, name);
}

/** A decimal count in [min, ∞), capped at `cap`; `fallback` when absent. */
export function count(value: unknown, name: string, opts: { min: number; cap: number; fallback: number }): number {
  const v = scalar(value, name);
  if (v === undefined || v === "") return opts.fallback;
  if (!/^[0-9]{1,9}$/.test(v)) throw badRequest(`${name} must be a decimal number`);
  const n = Number(v);
  if (n < opts.min) throw badRequest(`${name} must be at least ${opts.min}`);
  return Math.min(n, opts.cap);
}

export function flag(value: unknown, name: string, fallback: boolean): boolean {
  const v = scalar(value, name);
  if (v === undefined || v === "") return fallback;
  if (v === "true") return true;
  if (v === "false") return false;
  throw badRequest(`${name} must be true or false`);
}

export function oneOf<V extends string>(value: unknown, name: string, allowed: readonly V[]): V {
  const v = scalar(value, name);
  if (v === undefined || v === "") throw badRequest(`${name} is required`);
  if (!(allowed as readonly string[]).includes(v)) throw badRequest(`${name} must be one of ${allowed.join(", ")}`);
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
  if (typeof value !== "string") throw badRequest(`${name} must be text`);
  if ([...value].length > max) throw badRequest(`${name} must be at most ${max} characters`);
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 || c === 0x7f) && !(opts.multiline && c === 0x0a)) throw badRequest(`${name} holds control characters`);
  }
  if (NOT_XML.test(value)) throw badRequest(`${name} holds characters that are not text`);
  return value;
}

/** An optional enumeration member of a decoded record: one of `allowed`, never the "unspecified" value. */
export function optionalOneOf<V extends string>(value: V | undefined, name: string, allowed: readonly V[]): V | undefined {
  if (value === undefined) return undefined;
  if (!allowed.includes(value)) throw badRequest(`${name} must be one of ${allowed.join(", ")}`);
  return value;
}

/** The JSON body of a request as an object; anything else is a 400. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw badRequest("the body must be a JSON object");
  return body as Record<string, unknown>;
}
