// The service's records, each declared once as a table of fields (field name → JSON key and kind).
// Every operation of a record type (JSON reader and writer, list reader, equality, hash, text form)
// follows from that table, and TypeScript infers the record's shape from it.
import { dateTimeFromJson, dateTimeToJson } from "./date_time";
import type { AnyEnumeration, EnumValue } from "./enumeration";

export type JsonObject = { [key: string]: unknown };

/** What a field holds, for code that walks the tables (the service, tests, generators). */
export type FieldKind =
  | { readonly kind: "text" }
  | { readonly kind: "bool" }
  | { readonly kind: "int" }
  | { readonly kind: "dateTime" }
  | { readonly kind: "enum"; readonly enumeration: AnyEnumeration }
  | { readonly kind: "record"; readonly type: AnyRecordType }
  | { readonly kind: "list"; readonly type: AnyListableRecordType }
  | { readonly kind: "textList" };

/** One column of a record's table. Methods (not function properties) so that any field fits `Field<unknown>`. */
export interface Field<T> {
  readonly key: string;
  readonly spec: FieldKind;
  /** Reads the member's JSON value (undefined when the member is missing). Never throws. */
  read(json: unknown): T;
  write(value: T): unknown;
  equal(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T): string;
  /** The value of a newly created record: absent, or an empty list. */
  initial(): T;
}

export type FieldTable = { readonly [name: string]: Field<unknown> };

export type FieldValues<F extends FieldTable> = { -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface RecordMethods {
  /** The record as a JSON object: every key of the table in order, absent values as null. */
  toJson(): JsonObject;
  /** The same as `toJson`, so that `JSON.stringify` writes the wire form. */
  toJSON(): JsonObject;
  /** Same record type and every field equal; list fields are equal only when they are the same list object. */
  equals(other: unknown): boolean;
  /** The 32-bit sum of the fields' hashes (a signed 32-bit integer), consistent with `equals`. */
  hashCode(): number;
  toString(): string;
}

export type RecordOf<F extends FieldTable> = FieldValues<F> & RecordMethods;

export interface FieldEntry extends Field<unknown> {
  readonly name: string;
}

export interface RecordType<F extends FieldTable> {
  new (init?: Partial<FieldValues<F>>): RecordOf<F>;
  readonly typeName: string;
  /** The table, in field order (ascending JSON keys). */
  readonly fields: readonly FieldEntry[];
  /** A new record: the given fields, every other optional field absent and every list empty. */
  create(init?: Partial<FieldValues<F>>): RecordOf<F>;
  /** A record from a decoded JSON object; absent for any other JSON value. Never throws. */
  fromJson(json: unknown): RecordOf<F> | undefined;
}

export interface ListableRecordType<F extends FieldTable> extends RecordType<F> {
  /** The records of a JSON array, in order, skipping elements that are not objects; a fixed-length list. */
  listFromJson(json: unknown): readonly RecordOf<F>[];
}

// biome-ignore lint/suspicious/noExplicitAny: any record type, whatever its table
export type AnyRecordType = RecordType<any>;
// biome-ignore lint/suspicious/noExplicitAny: any record type that can be the element of a list field
export type AnyListableRecordType = ListableRecordType<any>;
export type AnyRecord = RecordMethods & { readonly [field: string]: unknown };

/** The record shape of a record type: `type GFileModel = Rec<typeof GFileModel>`. */
export type Rec<T extends AnyRecordType> = InstanceType<T>;

// ---------------------------------------------------------------------------------------------
// Hashes: signed 32-bit integers in plain numbers (BigInt is missing from the oldest WebViews).

function textHash(text: string): number {
  // 32-bit FNV-1a over the UTF-16 code units.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** An integer's 64-bit two's complement folded to 32 bits: its low half XOR its high half. */
function intHash(value: number): number {
  return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

/** A hash of an object's identity: stable for the object's life, distinct for the next 2^32 objects. */
function identityHash(value: object): number {
  let h = identities.get(value);
  if (h === undefined) {
    nextIdentity = (nextIdentity + 0x9e3779b9) | 0;
    h = nextIdentity;
    identities.set(value, h);
  }
  return h;
}

// ---------------------------------------------------------------------------------------------
// Field kinds

const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);
const show = (v: unknown): string => (v === undefined ? "null" : String(v));
const same = <T>(a: T, b: T) => a === b;

/** The one empty list that every absent list of text shares. */
export const EMPTY_TEXTS: readonly string[] = Object.freeze([]);

function optional<T>(
  key: string,
  spec: FieldKind,
  read: (json: unknown) => T | undefined,
  write: (value: T) => unknown,
  hash: (value: T) => number,
  showValue: (value: T) => string = show,
  equal: (a: T, b: T) => boolean = same,
): Field<T | undefined> {
  return {
    key,
    spec,
    read,
    write: (v) => (v === undefined ? null : write(v)),
    equal: (a, b) => (a === undefined || b === undefined ? a === b : equal(a, b)),
    hash: (v) => (v === undefined ? 0 : hash(v)),
    show: (v) => (v === undefined ? "null" : showValue(v)),
    initial: () => undefined,
  };
}

const asIs = <T>(v: T) => v;

/** A JSON string; any other JSON kind reads as absent (a number is not turned into text). */
export function text(key: string): Field<string | undefined> {
  return optional(key, { kind: "text" }, (v) => (typeof v === "string" ? v : undefined), asIs, textHash);
}

/** JSON true or false only. */
export function bool(key: string): Field<boolean | undefined> {
  return optional(
    key,
    { kind: "bool" },
    (v) => (typeof v === "boolean" ? v : undefined),
    asIs,
    (v) => (v ? 1231 : 1237),
  );
}

/**
 * A JSON number without fraction. Integers travel as JS numbers, so only safe integers are exact;
 * a larger number reads as absent rather than as a rounded value.
 */
export function int(key: string): Field<number | undefined> {
  return optional(key, { kind: "int" }, (v) => (typeof v === "number" && Number.isSafeInteger(v) ? v : undefined), asIs, intHash);
}

/** Milliseconds since the Unix epoch or an ISO-8601 string; written back as ISO-8601 UTC text. */
export function dateTime(key: string): Field<Date | undefined> {
  return optional(
    key,
    { kind: "dateTime" },
    dateTimeFromJson,
    dateTimeToJson,
    (v) => intHash(v.getTime()),
    dateTimeToJson,
    (a, b) => a.getTime() === b.getTime(),
  );
}

/** One code of the enumeration; an unknown code, another case or another JSON kind reads as absent. */
export function enumOf<E extends AnyEnumeration>(enumeration: E, key: string): Field<EnumValue<E> | undefined> {
  const transformer = () => enumeration.transformer;
  return optional(key, { kind: "enum", enumeration }, (v) => transformer().decode(v) as EnumValue<E> | undefined, asIs, textHash);
}

/** A nested record; a member that is not a JSON object reads as absent. */
export function recordOf<T extends AnyRecordType>(type: T, key: string): Field<Rec<T> | undefined> {
  return optional(
    key,
    { kind: "record", type },
    (v) => type.fromJson(v) as Rec<T> | undefined,
    (r) => r.toJson(),
    (r) => r.hashCode(),
    (r) => r.toString(),
    (a, b) => a.equals(b),
  );
}

/** A list of records; never absent: a missing or malformed member is an empty list. */
export function listOf<T extends AnyListableRecordType>(type: T, key: string): Field<readonly Rec<T>[]> {
  return {
    key,
    spec: { kind: "list", type },
    read: (v) => type.listFromJson(v) as readonly Rec<T>[],
    write: (list) => list.map((r) => r.toJson()),
    equal: same,
    hash: identityHash,
    show: (list) => `[${list.map((r) => r.toString()).join(", ")}]`,
    initial: () => [],
  };
}

/**
 * A list of text; never absent. A JSON array is taken as it is when it holds only strings; other
 * elements are dropped, since nothing downstream could use them as text.
 */
export function textList(key: string): Field<readonly string[]> {
  return {
    key,
    spec: { kind: "textList" },
    read: (v) => {
      if (!Array.isArray(v)) return EMPTY_TEXTS;
      for (const e of v) if (typeof e !== "string") return v.filter((x): x is string => typeof x === "string");
      return v as string[];
    },
    write: (list) => [...list],
    equal: same,
    hash: identityHash,
    show: (list) => `[${list.join(", ")}]`,
    initial: () => EMPTY_TEXTS,
  };
}

// ---------------------------------------------------------------------------------------------
// Record types

type Fields = { [field: string]: unknown };

abstract class RecordBase {
  protected abstract get _fields(): readonly FieldEntry[];
  protected abstract get _typeName(): string;

  toJson(): JsonObject {
    const out: JsonObject = {};
    const self = this as unknown as Fields;
    for (const f of this._fields) out[f.key] = f.write(self[f.name]);
    return out;
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other === null || typeof other !== "object" || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const a = this as unknown as Fields;
    const b = other as Fields;
    for (const f of this._fields) if (!f.equal(a[f.name], b[f.name])) return false;
    return true;
  }

  hashCode(): number {
    const self = this as unknown as Fields;
    let sum = 0;
    for (const f of this._fields) sum = (sum + f.hash(self[f.name])) | 0;
    return sum;
  }

  toString(): string {
    const self = this as unknown as Fields;
    return `${this._typeName}[${this._fields.map((f) => `${f.name}=${f.show(self[f.name])}`).join(", ")}]`;
  }
}

type Decoder = new (json: JsonObject) => unknown;

const declaredTypes: AnyRecordType[] = [];

/** Every record type declared so far, in order of declaration. */
export function declaredRecordTypes(): readonly AnyRecordType[] {
  return declaredTypes;
}

/**
 * The constructor that builds a record of one type from a JSON object: every field read from its
 * key and stored in table order, so that every record of a type has the same shape. `prototype` is
 * the type's, so the result is a record of the type without its own constructor's defaults.
 */
function decoderOf(fields: readonly FieldEntry[], prototype: object): Decoder {
  const names = fields.map((f) => f.name);
  const keys = fields.map((f) => f.key);
  const reads = fields.map((f) => f.read);
  const count = fields.length;
  const decoder = function (this: Fields, j: JsonObject) {
    for (let i = 0; i < count; i++) this[names[i]!] = reads[i]!(j[keys[i]!]);
  } as unknown as Decoder;
  decoder.prototype = prototype;
  return decoder;
}

function declare<F extends FieldTable>(typeName: string, table: F, listable: boolean) {
  const fields: readonly FieldEntry[] = Object.freeze(Object.entries(table).map(([name, f]) => Object.freeze({ ...f, name })));

  class Type extends RecordBase {
    static readonly typeName = typeName;
    static readonly fields = fields;

    constructor(init?: Partial<FieldValues<F>>) {
      super();
      const self = this as unknown as Fields;
      const given = init as Fields | undefined;
      for (const f of fields) self[f.name] = given !== undefined && f.name in given ? given[f.name] : f.initial();
    }

    protected get _fields() {
      return fields;
    }

    protected get _typeName() {
      return typeName;
    }

    static create(init?: Partial<FieldValues<F>>) {
      return new Type(init);
    }

    static fromJson(json: unknown) {
      if (!isObject(json)) return undefined;
      return new decoder(json);
    }
  }
  Object.defineProperty(Type, "name", { value: typeName });
  const decoder = decoderOf(fields, Type.prototype);
  if (listable) {
    const listFromJson = (json: unknown) => {
      const out: unknown[] = [];
      if (Array.isArray(json)) {
        for (const e of json) {
          const r = Type.fromJson(e);
          if (r !== undefined) out.push(r);
        }
      }
      return Object.seal(out);
    };
    Object.defineProperty(Type, "listFromJson", { value: listFromJson });
  }
  declaredTypes.push(Type as unknown as AnyRecordType);
  return Type;
}

/** Declares a record type from its field table. */
export function defineRecord<F extends FieldTable>(typeName: string, table: F): RecordType<F> {
  return declare(typeName, table, false) as unknown as RecordType<F>;
}

/** Declares a record type that is the element of some list field, and so also has `listFromJson`. */
export function defineListableRecord<F extends FieldTable>(typeName: string, table: F): ListableRecordType<F> {
  return declare(typeName, table, true) as unknown as ListableRecordType<F>;
}

export function isRecord(value: unknown): value is AnyRecord {
  return value instanceof RecordBase;
}
