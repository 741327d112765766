// Failures as the service reports them: an HTTP status with a RuntimeError body. The checks that
// turn malformed input into such a failure are in input.ts.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ProtobufAny, RuntimeError } from "../../app/src/openapi/model";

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
  421: ErrorCode.PERMISSION_DENIED,
  429: ErrorCode.RESOURCE_EXHAUSTED,
  503: ErrorCode.RESOURCE_EXHAUSTED,
  507: ErrorCode.RESOURCE_EXHAUSTED,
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
    /** Headers that go with the answer, such as `retry-after`. */
    readonly headers: Record<string, string> = {},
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
    if (error instanceof ApiError) return sendError(reply.headers(error.headers), error.status, error.message, error.field);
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
