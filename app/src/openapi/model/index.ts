// Every record type and enumeration of the service, and both sets by type name.
// The record modules are evaluated before this one (its re-exports below): by then every type is
// declared. (Not `Object.values` over the modules: a bundled module object holds its exports as
// getters, and old engines compile each getter on its first read.)
import { type AnyEnumeration, declaredEnumerationTypes } from "./enumeration";
import { type AnyRecordType, declaredRecordTypes } from "./record";

export * from "./account";
export * from "./content";
export * from "./date_time";
export * from "./device";
export * from "./enumeration";
export * from "./enums";
export * from "./files";
export * from "./record";
export * from "./service_rules";
export * from "./signage";
export * from "./tv";

const byName = <T extends { typeName: string }>(types: T[]): ReadonlyMap<string, T> =>
  new Map(types.sort((a, b) => (a.typeName < b.typeName ? -1 : a.typeName > b.typeName ? 1 : 0)).map((t) => [t.typeName, t]));

/** The 95 record types by type name, in alphabetical order. */
export const recordTypes: ReadonlyMap<string, AnyRecordType> = byName([...declaredRecordTypes()]);

/** The 16 enumerations by type name, in alphabetical order. */
export const enumerations: ReadonlyMap<string, AnyEnumeration> = byName([...declaredEnumerationTypes()]);
