// The platform's HTTP client over `fetch`, and what its failures mean.

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH" | "HEAD";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  /** Header names as given; empty means the request carries no headers of its own. */
  readonly headers: Readonly<Record<string, string>>;
  /** A text body, or form fields sent form-encoded; absent for GET and HEAD. */
  readonly body?: string | Readonly<Record<string, string>>;
  /** How long to wait for the response to begin (its headers); the body is not timed. Absent: no limit. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * What went wrong with an exchange: "socket" (refused, reset, unreachable, name not resolved, or a
 * browser's network error), "tls" (handshake or certificate), "io" (another operating-system error),
 * "client" (the HTTP client itself rejected the exchange), "timeout" (no answer began in time).
 */
export type HttpFailureKind = "socket" | "tls" | "io" | "client" | "timeout";

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    // Before Chromium 93 the option is ignored; the cause chain is read below and by the REST client.
    if (cause !== undefined && this.cause === undefined) this.cause = cause;
    this.name = "HttpFailure";
  }
}

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENETRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "EADDRNOTAVAIL",
  "EPIPE",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_CLOSED",
]);

const TLS_CODE = /SSL|TLS|CERT|OSSL|^EPROTO$|^HOSTNAME_MISMATCH$|^UNABLE_TO_/;

/** The first error code found along the cause chain (and inside aggregated errors). */
function errorCode(error: unknown, depth = 0): string | undefined {
  if (depth > 8 || typeof error !== "object" || error === null) return undefined;
  const e = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === "string") return e.code;
  if (Array.isArray(e.errors)) {
    for (const inner of e.errors) {
      const code = errorCode(inner, depth + 1);
      if (code !== undefined) return code;
    }
  }
  return errorCode(e.cause, depth + 1);
}

/** The kind of a failure that `fetch` (or reading a body) reported. */
export function classifyFetchFailure(error: unknown): HttpFailureKind {
  const code = errorCode(error);
  if (code !== undefined) {
    if (SOCKET_CODES.has(code)) return "socket";
    if (TLS_CODE.test(code)) return "tls";
    if (/^E[A-Z]+$/.test(code)) return "io";
    return "client";
  }
  const cause = error instanceof Error ? error.cause : undefined;
  // A browser reports every network failure as a bare TypeError ("Failed to fetch"); Node wraps its
  // reason as the cause, and a cause without a code is the client's own refusal ("unknown scheme").
  if (error instanceof TypeError && cause === undefined) return "socket";
  return "client";
}

/** The charsets a text body is written in or read as, on both sides of an exchange. */
export type Charset = "utf-8" | "latin1" | "us-ascii";

// The registered names and aliases of each charset, in lower case.
const CHARSET_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  "utf-8": ["utf-8", "csutf8"],
  latin1: ["iso-8859-1", "iso_8859-1:1987", "iso-ir-100", "iso_8859-1", "latin1", "l1", "ibm819", "cp819", "csisolatin1"],
  "us-ascii": [
    "us-ascii",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
    "ascii",
  ],
};

const CHARSET_BY_NAME = new Map<string, Charset>();
for (const charset of Object.keys(CHARSET_NAMES) as Charset[])
  for (const name of CHARSET_NAMES[charset]) CHARSET_BY_NAME.set(name, charset);

/** The charset parameter of a Content-Type, unquoted and in lower case; undefined when there is none. */
export function charsetParameter(contentType: string): string | undefined {
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return undefined;
}

/** The charset a charset name stands for; undefined for a name of another charset. */
export function charsetNamed(name: string): Charset | undefined {
  return CHARSET_BY_NAME.get(name.toLowerCase());
}

function contentTypeKey(headers: Record<string, string>): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === "content-type");
}

/**
 * The bytes and headers of a body. Text is UTF-8 unless the Content-Type names Latin-1 or US-ASCII (by any of their names),
 * and a Content-Type without charset gets "; charset=utf-8"; form fields are sent form-encoded.
 */
function encodeBody(
  body: HttpRequest["body"],
  given: Readonly<Record<string, string>>,
): { bytes: Uint8Array<ArrayBuffer>; headers: Record<string, string> } {
  const headers = { ...given };
  let key = contentTypeKey(headers);
  let text: string;
  if (typeof body === "string") {
    text = body;
  } else {
    text = new URLSearchParams(body as Record<string, string>).toString();
    if (key === undefined) headers[(key = "Content-Type")] = "application/x-www-form-urlencoded";
  }
  const name = key === undefined ? undefined : charsetParameter(headers[key]);
  if (key !== undefined && name === undefined) headers[key] = `${headers[key]}; charset=utf-8`;
  const charset = name === undefined ? undefined : charsetNamed(name);
  if (charset === "latin1" || charset === "us-ascii") {
    const limit = charset === "latin1" ? 0xff : 0x7f;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > limit) throw new HttpFailure("client", `The body cannot be written in ${name}`);
      bytes[i] = c;
    }
    return { bytes, headers };
  }
  return { bytes: new TextEncoder().encode(text), headers };
}

/** The platform's plain HTTP client: one `fetch` per request, no credentials, no HTTP cache, no retry. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const withBody = request.body !== undefined && request.method !== "GET" && request.method !== "HEAD";
    const { bytes, headers } = withBody ? encodeBody(request.body, request.headers) : { bytes: undefined, headers: { ...request.headers } };
    // Without AbortController (before Chromium 66) the time-out still ends the wait; the request
    // then runs to its end unobserved.
    const controller = typeof AbortController === "function" ? new AbortController() : undefined;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      if (request.timeoutMs === undefined) return;
      timer = setTimeout(() => {
        timedOut = true;
        controller?.abort();
        reject(new DOMException("The request timed out", "AbortError"));
      }, request.timeoutMs);
    });
    let response: Response;
    try {
      const sent = fetch(request.url, {
        method: request.method,
        headers,
        body: bytes,
        credentials: "omit",
        cache: "no-store",
        signal: controller?.signal,
      });
      response = await Promise.race([sent, timeout]);
    } catch (e) {
      if (timedOut) throw new HttpFailure("timeout", `No answer began within ${request.timeoutMs} ms`, e);
      throw new HttpFailure(classifyFetchFailure(e), failureText(e), e);
    } finally {
      // The time-out covers the wait for the response to begin; reading the body is not timed.
      clearTimeout(timer);
    }
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (e) {
      throw new HttpFailure(classifyFetchFailure(e), failureText(e), e);
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return { statusCode: response.status, headers: responseHeaders, bodyBytes: new Uint8Array(body) };
  }
}

function failureText(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e instanceof Error && depth < 4; depth++, e = e.cause) parts.push(e.message);
  return parts.join(": ") || String(error);
}
