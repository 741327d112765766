// What every owner call shares: the caller, known by the bearer token of its session, and a body
// decoded through its record type.
import type { FastifyRequest } from "fastify";
import type { AnyRecordType } from "../../../../app/src/openapi/model";
import type { Db } from "../../database";
import { ApiError, badRequest } from "../../errors";
import { jsonBody } from "../../input";
import { authenticate } from "../../owners";

const ACCESS_TOKEN = /^kva_[A-Za-z0-9_-]{43}$/;

/** Decodes a body through its record type, refusing members of the wrong kind instead of dropping them. */
export function decode<T extends AnyRecordType>(type: T, request: FastifyRequest): InstanceType<T> {
  const body = jsonBody(request);
  const record = type.fromJson(body) as InstanceType<T> & Record<string, unknown>;
  for (const f of type.fields) {
    const raw = body[f.key];
    if (raw !== undefined && raw !== null && record[f.name] === undefined)
      throw badRequest(`${f.key} has the wrong kind or an unknown value`, f.key);
  }
  return record;
}

export function bearer(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== "string") return undefined;
  const m = /^Bearer ([^\s]+)$/.exec(h);
  return m && ACCESS_TOKEN.test(m[1]!) ? m[1] : undefined;
}

/** The owner making the request; refuses a request without a valid access token. */
export type OwnerOf = (request: FastifyRequest) => number;

export function ownerOfRequest(db: Db): OwnerOf {
  return (request) => {
    const token = bearer(request);
    const owner = token === undefined ? undefined : authenticate(db, token);
    if (owner === undefined) throw new ApiError(401, "log in first: this call needs a valid bearer token");
    return owner;
  };
}
