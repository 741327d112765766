// Failures as the service reports them: an HTTP status with a RuntimeError body, and the checks that
// turn malformed input into such a failure before it reaches the database.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEVICE_NO, ProtobufAny, RuntimeError } from "../../app/src/openapi/model";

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
};

/**
 * The detail entry that names the member of the request a failure is about, by its JSON key, so
 * that a client can tell the owner what to change without reading the English message.
 */
export const FIELD_DETAIL = "korvel.field";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, field?: string) => new ApiError(400, message, field);
export const notFound = (message: string) => new ApiError(404, message);

export function errorBody(status: number, message: string, field?: string) {
  return RuntimeError.create({
    code: STATUS_CODE[status] ?? ErrorCode.INTERNAL,
    details: field === undefined ? [] : [ProtobufAny.create({ typeUrl: FIELD_DETAIL, value: field })],
    error: message,
    message,
  }).toJson();
}

export function sendError(reply: FastifyReply, status: number, message: string, field?: string) {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(errorBody(status, message, field));
}

/** Every failure leaves as a RuntimeError; unexpected ones are logged and told apart from the client's mistakes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.message, error.field);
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

/** Free text of a JSON member: at most `max` characters, no control characters except line breaks where allowed. */
export function freeText(value: unknown, name: string, max: number, opts: { multiline?: boolean } = {}): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${name} must be text`, name);
  if ([...value].length > max) throw badRequest(`${name} must be at most ${max} characters`, name);
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 || c === 0x7f) && !(opts.multiline && c === 0x0a)) throw badRequest(`${name} holds control characters`, name);
  }
  return value;
}

/** The JSON body of a request as an object; anything else is a 400. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw badRequest("the body must be a JSON object");
  return body as Record<string, unknown>;
}
