// The type registry: JSON text and a type name in, a value of that type out; and the opposite
// direction for request bodies.
import { ApiException } from "./api_exception";
import { parseIsoDateTime } from "./model/date_time";
import { enumerations, recordTypes } from "./model/index";
import type { AnyEnumeration, AnyRecordType } from "./model/index";

type Reader = (value: unknown) => unknown;

/** Decoding failures that are converted to "Exception during deserialization." (a number that does not parse). */
class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** Ordinary text form of a decoded JSON value, as the primitive readers see it. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function readInt(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  const n = Number(text);
  if (!DECIMAL_INTEGER.test(text) || !Number.isSafeInteger(n)) throw new FormatException(`Invalid integer: ${text}`);
  return n;
}

function readDouble(value: unknown): number {
  if (typeof value === "number") return value;
  const text = textForm(value).trim();
  if (!REAL.test(text)) throw new FormatException(`Invalid double: ${text}`);
  return Number(text);
}

function readBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  const text = textForm(value).toLowerCase();
  return text === "true" || text === "1";
}

function readDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value !== "string") throw new TypeError(`Expected a date-time text, got ${textForm(value)}`);
  return parseIsoDateTime(value);
}

const PRIMITIVES: readonly (readonly [string, Reader])[] = [
  ["String", textForm],
  ["int", readInt],
  ["double", readDouble],
  ["bool", readBool],
  ["DateTime", readDateTime],
];

function entriesOf(): (readonly [string, Reader])[] {
  const named: (readonly [string, Reader])[] = [];
  for (const [name, type] of recordTypes) named.push([name, (v) => (type as AnyRecordType).fromJson(v)]);
  for (const [name, e] of enumerations) named.push([name, (v) => (e as AnyEnumeration).transformer.decode(v)]);
  named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...PRIMITIVES, ...named];
}

/** Exact, case-sensitive type names: the five primitives, then records and enumerations alphabetically. */
const REGISTRY: ReadonlyMap<string, Reader> = new Map(entriesOf());

/** The 116 registered type names in registry order. */
export const registeredTypeNames: readonly string[] = Object.freeze([...REGISTRY.keys()]);

let containers: { list: RegExp; set: RegExp; map: RegExp } | undefined;

function containerPatterns() {
  containers ??= { list: /^List<(.*)>$/, set: /^Set<(.*)>$/, map: /^Map<String,(.*)>$/ };
  return containers;
}

const isJsonObject = (v: unknown): v is { [key: string]: unknown } => typeof v === "object" && v !== null && !Array.isArray(v);

function lookup(value: unknown, targetType: string): unknown {
  const reader = REGISTRY.get(targetType);
  if (reader !== undefined) return reader(value);
  const { list, set, map } = containerPatterns();
  let m: RegExpExecArray | null;
  if (Array.isArray(value) && (m = list.exec(targetType))) {
    const element = m[1];
    return Object.seal(value.map((v) => lookup(v, element)));
  }
  if (Array.isArray(value) && (m = set.exec(targetType))) {
    const element = m[1];
    return new Set(value.map((v) => lookup(v, element)));
  }
  if (isJsonObject(value) && (m = map.exec(targetType))) {
    const element = m[1];
    const out = new Map<string, unknown>();
    for (const [k, v] of Object.entries(value)) out.set(k, lookup(v, element));
    return out;
  }
  throw new ApiException(500, "Could not find a suitable class for deserialization");
}

/**
 * A decoded JSON value as a value of the named type, or absent. An unknown type name fails with
 * ApiException 500; a failure while reading (a number that does not parse) becomes ApiException 500
 * "Exception during deserialization."; a type error is a programming error and passes unchanged.
 */
export function _deserialize(value: unknown, targetType: string): unknown {
  try {
    return lookup(value, targetType);
  } catch (e) {
    if (e instanceof ApiException || e instanceof TypeError || !(e instanceof Error)) throw e;
    throw new ApiException(500, "Exception during deserialization.", e, e.stack);
  }
}

/**
 * JSON text as a value of the named type (spaces in the name are ignored). "String" returns the text
 * itself without parsing; otherwise a text that is not JSON fails with the parser's SyntaxError.
 */
export function deserialize(json: string, targetType: string): unknown {
  const type = targetType.replace(/ /g, "");
  if (type === "String") return json;
  return _deserialize(JSON.parse(json), type);
}

export async function deserializeAsync(json: string, targetType: string): Promise<unknown> {
  return deserialize(json, targetType);
}

/** A body as JSON text without spaces or line breaks; records through their own writer; absent gives "". */
export function serialize(value: unknown): string {
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

export async function serializeAsync(value: unknown): Promise<string> {
  return serialize(value);
}
