// Query parameters, parameter texts, response body decoding and the two JSON member readers.
import { type Charset, charsetNamed, charsetParameter, type HttpResponse } from "../platform/http";
import { dateTimeFromJson } from "./model/date_time";

const UTF8 = new TextEncoder();
const HEX = "0123456789ABCDEF";

const UNRESERVED = /^[A-Za-z0-9._~-]*$/;

/**
 * Query-component encoding of a text: of its UTF-8 bytes, ASCII letters, digits and "-._~" stay, a space
 * becomes "+", every other byte is "%" and two upper-case hex digits. (`encodeURIComponent` keeps
 * "!'()*" and writes a space as "%20", so it is not this.)
 */
export function encodeQueryComponent(text: string): string {
  // Codes, ids and numbers, most of what is sent, need no encoding.
  if (UNRESERVED.test(text)) return text;
  let out = "";
  for (const b of UTF8.encode(text)) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      out += "+";
    } else {
      out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
    }
  }
  return out;
}

/** One query parameter: a name and a value, written as their query-component encodings joined by "=". */
export class QueryParam {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `${encodeQueryComponent(this.name)}=${encodeQueryComponent(this.value)}`;
  }
}

/**
 * A value as a query text: absent gives "", a date-time its ISO-8601 UTC form with milliseconds, an
 * enumeration value its wire code (the value is its code), anything else its ordinary text.
 */
export function parameterToString(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The query parameters of one name and value. Absent optional parameters are left out by the endpoint. */
export function _queryParams(name: string, value: unknown): QueryParam[] {
  return [new QueryParam(name, parameterToString(value))];
}

/** The charset a body's Content-Type names; Latin-1 when it names none, or one of another kind. */
function charsetOf(contentType: string | undefined): Charset {
  const name = contentType === undefined ? undefined : charsetParameter(contentType);
  return (name !== undefined && charsetNamed(name)) || "latin1";
}

/** Strict UTF-8: a malformed sequence throws a TypeError. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

// Latin-1 proper: every byte is the code point of the same number. A WHATWG TextDecoder labelled
// "iso-8859-1" is windows-1252, which maps 0x80–0x9F elsewhere, so it is not used.
function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TypeError(`The body is not valid US-ASCII: byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
}

/**
 * The body text of a response. JSON bodies are strict UTF-8 whatever charset they name; any other body
 * is decoded with its charset parameter (UTF-8, Latin-1 or US-ASCII), Latin-1 when none or another
 * is named. Bytes that are invalid in the chosen charset throw a TypeError, which is not converted.
 */
export async function _decodeBodyBytes(response: HttpResponse): Promise<string> {
  const contentType = response.headers["content-type"];
  if (contentType?.toLowerCase().startsWith("application/json")) {
    return response.bodyBytes.length === 0 ? "" : decodeUtf8(response.bodyBytes);
  }
  switch (charsetOf(contentType)) {
    case "utf-8":
      return decodeUtf8(response.bodyBytes);
    case "us-ascii":
      return decodeAscii(response.bodyBytes);
    default:
      return decodeLatin1(response.bodyBytes);
  }
}

const isJsonObject = (v: unknown): v is { [key: string]: unknown } => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The member `key` of a decoded JSON object when `is` accepts it; absent when the value is not an
 * object, has no such member, or the member is of another type. Nothing is converted.
 */
export function mapValueOfType<T>(json: unknown, key: string, is: (value: unknown) => value is T): T | undefined {
  if (!isJsonObject(json)) return undefined;
  const member = json[key];
  return member !== undefined && is(member) ? member : undefined;
}

/** The member `key` as a date-time: an integer is milliseconds since the Unix epoch (UTC), a text ISO-8601. */
export function mapDateTime(json: unknown, key: string): Date | undefined {
  if (!isJsonObject(json)) return undefined;
  return dateTimeFromJson(json[key]);
}
