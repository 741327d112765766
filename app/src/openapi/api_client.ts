// The REST client core: one exchange with the service per `invokeAPI`, and the pattern every endpoint
// operation follows to turn the raw response into its result.
import { buildSettings } from "../platform/build_settings";
import { FetchHttpClient, HttpFailure, type HttpClient, type HttpFailureKind, type HttpMethod, type HttpResponse } from "../platform/http";
import { ApiException } from "./api_exception";
import { _decodeBodyBytes, type QueryParam } from "./api_helper";
import type { AnyRecordType, Rec } from "./model/record";
import { deserialize, deserializeAsync, serialize, serializeAsync } from "./registry";

const FAILURE_PREFIX: Record<HttpFailureKind, string> = {
  socket: "Socket operation failed: ",
  tls: "TLS/SSL communication failed: ",
  io: "I/O operation failed: ",
  client: "HTTP connection failed: ",
  timeout: "Exception occurred: ",
};

const SENT_WITH_BODY = new Set(["POST", "PUT", "DELETE", "PATCH"]);
const SENT_WITHOUT_BODY = new Set(["GET", "HEAD"]);

/** Errors of the program itself: they are passed on as they are instead of being reported as a failed exchange. */
function isProgrammingError(e: unknown): boolean {
  return (
    !(e instanceof Error) || e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError
  );
}

export interface ApiClientOptions {
  /** Scheme, host and port without a trailing slash; the build's default host when absent. */
  basePath?: string;
  /** The HTTP client; the platform's plain client when absent. */
  httpClient?: HttpClient;
}

export class ApiClient {
  readonly basePath: string;
  httpClient: HttpClient;
  private readonly _defaultHeaderMap: Record<string, string> = {};

  constructor(options: ApiClientOptions = {}) {
    this.basePath = options.basePath ?? buildSettings.defaultHost;
    this.httpClient = options.httpClient ?? new FetchHttpClient();
  }

  /** Headers added to every request. No credentials: nothing in the app adds to them. */
  get defaultHeaderMap(): Readonly<Record<string, string>> {
    return this._defaultHeaderMap;
  }

  addDefaultHeader(key: string, value: string): void {
    this._defaultHeaderMap[key] = value;
  }

  /**
   * Sends one request and returns the response whatever its status. A failed exchange becomes
   * ApiException 400 whose message names the method and the path (never the query or the host); an
   * address that does not parse fails with the parser's TypeError.
   */
  async invokeAPI(
    path: string,
    method: string,
    queryParams: readonly QueryParam[],
    body: unknown,
    headerParams: Readonly<Record<string, string>>,
    formParams: Readonly<Record<string, string>>,
    contentType: string | undefined,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...headerParams, ...this._defaultHeaderMap };
    if (contentType !== undefined) headers["Content-Type"] = contentType;
    const query = queryParams.length === 0 ? "" : `?${queryParams.map(String).join("&")}`;
    const url = new URL(`${this.basePath}${path}${query}`);
    try {
      const msgBody = contentType === "application/x-www-form-urlencoded" ? formParams : await this.serializeAsync(body);
      if (SENT_WITH_BODY.has(method)) {
        return await this.httpClient.send({ method: method as HttpMethod, url, headers, body: msgBody });
      }
      if (SENT_WITHOUT_BODY.has(method)) {
        return await this.httpClient.send({ method: method as HttpMethod, url, headers });
      }
    } catch (e) {
      const where = `${method} ${path}`;
      if (e instanceof HttpFailure) throw new ApiException(400, `${FAILURE_PREFIX[e.kind]}${where}`, e, stackOf(e));
      if (isProgrammingError(e)) throw e;
      throw new ApiException(400, `Exception occurred: ${where}`, e, (e as Error).stack);
    }
    throw new ApiException(400, `Invalid HTTP operation: ${method} ${path}`);
  }

  serialize(value: unknown): string {
    return serialize(value);
  }

  serializeAsync(value: unknown): Promise<string> {
    return serializeAsync(value);
  }

  deserialize(json: string, targetType: string): unknown {
    return deserialize(json, targetType);
  }

  deserializeAsync(json: string, targetType: string): Promise<unknown> {
    return deserializeAsync(json, targetType);
  }
}

/** Where the failure began: the stack of the platform's own error when there is one. */
function stackOf(failure: HttpFailure): string | undefined {
  return failure.cause instanceof Error ? failure.cause.stack : failure.stack;
}

/**
 * The result of an endpoint operation from its raw response: a status above 399 fails with
 * ApiException carrying the body text; an empty body or 204 gives absent; anything else is decoded
 * through the registry as `resultType`.
 */
export async function decodeResult(apiClient: ApiClient, response: HttpResponse, resultType: string): Promise<unknown> {
  if (response.statusCode > 399) throw new ApiException(response.statusCode, await _decodeBodyBytes(response));
  if (response.bodyBytes.length === 0 || response.statusCode === 204) return undefined;
  return apiClient.deserializeAsync(await _decodeBodyBytes(response), resultType);
}

/**
 * `decodeResult` for an operation whose result is a record: absent for no body; a body whose JSON
 * value gives no record of the type (null, an array, a number) is a TypeError, not a service error.
 */
export async function decodeRecord<T extends AnyRecordType>(
  apiClient: ApiClient,
  response: HttpResponse,
  type: T,
): Promise<Rec<T> | undefined> {
  const value = await decodeResult(apiClient, response, type.typeName);
  if (value === undefined && (response.bodyBytes.length === 0 || response.statusCode === 204)) return undefined;
  if (!(value instanceof type)) throw new TypeError(`The answer is not a ${type.typeName}`);
  return value as Rec<T>;
}
