/*
 * Checks how `classifyFetchFailure` sorts failures, using hand-built errors shaped like those of
 * Node's and a browser's `fetch`, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { classifyFetchFailure } from "./http";

/**
 * The code sits on the cause, not on the error itself, so these rows depend on the cause chain
 * being followed.
 */
const nodeFailure = (cause: unknown) => new TypeError("fetch failed", { cause });
const coded = (code: string) => Object.assign(new Error(code), { code });

describe("what a fetch failure means", () => {
  // The order of the classifier's checks matters: `EPROTO` also fits the pattern for
  // operating-system errors but is matched as "tls" first, while `EIO` gets as far as "io".
  // `UND_ERR_HEADERS_OVERFLOW` misses that last pattern through its underscores and ends as
  // "client".
  it.each<[string, unknown, string]>([
    ["refused", nodeFailure(coded("ECONNREFUSED")), "socket"],
    ["reset", nodeFailure(coded("ECONNRESET")), "socket"],
    ["unreachable", nodeFailure(coded("EHOSTUNREACH")), "socket"],
    ["DNS", nodeFailure(coded("ENOTFOUND")), "socket"],
    ["DNS again", nodeFailure(coded("EAI_AGAIN")), "socket"],
    ["closed by the other side", nodeFailure(coded("UND_ERR_SOCKET")), "socket"],
    ["connect time-out", nodeFailure(coded("UND_ERR_CONNECT_TIMEOUT")), "socket"],
    ["all addresses refused", nodeFailure(new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")])), "socket"],
    ["body cut off", new TypeError("terminated", { cause: coded("UND_ERR_SOCKET") }), "socket"],
    ["expired certificate", nodeFailure(coded("CERT_HAS_EXPIRED")), "tls"],
    ["self-signed", nodeFailure(coded("DEPTH_ZERO_SELF_SIGNED_CERT")), "tls"],
    ["unknown issuer", nodeFailure(coded("UNABLE_TO_VERIFY_LEAF_SIGNATURE")), "tls"],
    ["host name", nodeFailure(coded("ERR_TLS_CERT_ALTNAME_INVALID")), "tls"],
    ["handshake", nodeFailure(coded("ERR_SSL_WRONG_VERSION_NUMBER")), "tls"],
    ["protocol", nodeFailure(coded("EPROTO")), "tls"],
    ["other OS error", nodeFailure(coded("EIO")), "io"],
    ["the client's own error", nodeFailure(coded("UND_ERR_HEADERS_OVERFLOW")), "client"],
    ["the client's refusal without code", nodeFailure(new Error("unknown scheme")), "client"],
    ["a browser's network error", new TypeError("Failed to fetch"), "socket"],
  ])("%s", (_name, error, kind) => {
    expect(classifyFetchFailure(error)).toBe(kind);
  });
});
