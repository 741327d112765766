// Every record type and enumeration of the service, and both sets by type name.
import * as account from "./account";
import * as content from "./content";
import * as device from "./device";
import * as enums from "./enums";
import type { AnyEnumeration } from "./enumeration";
import * as files from "./files";
import type { AnyRecordType } from "./record";
import * as tv from "./tv";

export * from "./account";
export * from "./content";
export * from "./date_time";
export * from "./device";
export * from "./enumeration";
export * from "./enums";
export * from "./files";
export * from "./record";
export * from "./service_rules";
export * from "./tv";

const byName = <T extends { typeName: string }>(types: T[]): ReadonlyMap<string, T> =>
  new Map(types.sort((a, b) => (a.typeName < b.typeName ? -1 : a.typeName > b.typeName ? 1 : 0)).map((t) => [t.typeName, t]));

/** The 95 record types by type name, in alphabetical order. */
export const recordTypes: ReadonlyMap<string, AnyRecordType> = byName(
  ([] as AnyRecordType[]).concat(...[device, tv, content, account, files].map((m) => Object.values(m) as AnyRecordType[])),
);

/** The 16 enumerations by type name, in alphabetical order. */
export const enumerations: ReadonlyMap<string, AnyEnumeration> = byName(Object.values(enums) as AnyEnumeration[]);
