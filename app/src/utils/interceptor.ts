// Where the box's requests go and through which HTTP client: `apiClient` for the environment the
// build names; and the error logger of every fetch.
import { ApiClient } from "../openapi/api_client";
import { ApiException } from "../openapi/api_exception";
import { type BuildSettings, buildSettings, localServiceAddress } from "../platform/build_settings";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../platform/http";
import { logg } from "./func";

/** How long a request through `apiClient` waits for the response to begin. */
export const API_TIMEOUT_MS = 15_000;

export interface Interceptor {
  interceptRequest(request: HttpRequest): Promise<HttpRequest>;
  interceptResponse(response: HttpResponse): Promise<HttpResponse>;
}

/** Wraps the platform's client with an ordered interceptor chain and a request time-out; no retry. */
export class InterceptedClient implements HttpClient {
  readonly interceptors: readonly Interceptor[];
  readonly timeoutMs: number | undefined;
  private readonly _inner: HttpClient;

  constructor(options: { interceptors?: readonly Interceptor[]; timeoutMs?: number; inner?: HttpClient } = {}) {
    this.interceptors = options.interceptors ?? [];
    this.timeoutMs = options.timeoutMs;
    this._inner = options.inner ?? new FetchHttpClient();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let req = request;
    for (const i of this.interceptors) req = await i.interceptRequest(req);
    let response = await this._inner.send(this.timeoutMs === undefined ? req : { ...req, timeoutMs: this.timeoutMs });
    for (const i of this.interceptors) response = await i.interceptResponse(response);
    return response;
  }
}

/** Writes a one-line summary of each request and response at the debug level. Not installed by `apiClient`. */
export class LoggingInterceptor implements Interceptor {
  async interceptRequest(request: HttpRequest): Promise<HttpRequest> {
    logg.debug(`→ ${request.method} ${request.url.href}`);
    return request;
  }

  async interceptResponse(response: HttpResponse): Promise<HttpResponse> {
    logg.debug(`← ${response.statusCode} ${response.headers["content-type"] ?? "-"} ${response.bodyBytes.length} bytes`);
    return response;
  }
}

/**
 * The base address of an environment name, compared in upper case; an unknown name means the
 * development host. "local" is the reference service: the page's own origin when the service served
 * the page, else its loopback address.
 */
export function baseAddressFor(environment: string, settings: BuildSettings): string {
  switch (environment.toUpperCase()) {
    case "LOCAL":
      return localServiceAddress(settings.localPort);
    case "ONLINE":
      return settings.onlineHost;
    default:
      return settings.devHost;
  }
}

/** A new client for the build's environment over an intercepted client with an empty chain and a 15 s time-out. */
export function apiClient(): ApiClient {
  const client = new ApiClient({ basePath: baseAddressFor(buildSettings.env, buildSettings) });
  client.httpClient = new InterceptedClient({ interceptors: [], timeoutMs: API_TIMEOUT_MS });
  return client;
}

/** Logs a service failure that a fetch caught; nothing else happens. */
export function onError(error: ApiException): void {
  logg.error(error.toString());
}

/**
 * The one report of a failed fetch, whatever failed: a service error goes to `onError`; anything
 * else (a body that is not JSON, a value of the wrong shape, a download) is logged at the same level
 * with `what` failed. The viewer sees nothing of it: the screen stays as it was.
 */
export function reportFetchFailure(error: unknown, what = "Fetch failed"): void {
  if (error instanceof ApiException) onError(error);
  else logg.error(what, error);
}
