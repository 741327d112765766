// Closed sets of the service's string codes. A value is its wire text itself, so values compare by
// identity and need no conversion on the way in or out; the declaration lists the codes in order.

/** The shared, stateless decoder of one enumeration: a JSON value to one of its codes, or absent. */
export class EnumTypeTransformer<V extends string> {
  readonly name: string;
  private readonly _codes: ReadonlySet<string>;

  constructor(typeName: string, values: readonly V[]) {
    this.name = `${typeName}TypeTransformer`;
    this._codes = new Set(values);
  }

  /** Exact, case-sensitive match of a JSON string against the codes; anything else is absent. Never throws. */
  decode(value: unknown): V | undefined {
    return typeof value === "string" && this._codes.has(value) ? (value as V) : undefined;
  }
}

export interface EnumerationBase<V extends string> {
  readonly typeName: string;
  /** The codes in declaration order; the first is the service's zero value "…_UNSPECIFIED". */
  readonly values: readonly V[];
  /** The decoder, created on first use and kept for the life of the process. */
  readonly transformer: EnumTypeTransformer<V>;
  fromJson(value: unknown): V | undefined;
}

export type Enumeration<V extends string> = EnumerationBase<V> & { readonly [K in V]: K };

// biome-ignore lint/suspicious/noExplicitAny: any enumeration, whatever its codes
export type AnyEnumeration = Enumeration<any>;

/** The union of the codes of an enumeration object: `EnumValue<typeof GSure>` is "SURE_UNSPECIFIED" | "SURE_YES" | "SURE_NO". */
export type EnumValue<E> = E extends EnumerationBase<infer V> ? V : never;

const declaredEnumerations: AnyEnumeration[] = [];

/** Every enumeration declared so far, in order of declaration. */
export function declaredEnumerationTypes(): readonly AnyEnumeration[] {
  return declaredEnumerations;
}

export function enumeration<const V extends readonly [string, ...string[]]>(typeName: string, values: V): Enumeration<V[number]> {
  type C = V[number];
  let transformer: EnumTypeTransformer<C> | undefined;
  const base: EnumerationBase<C> = {
    typeName,
    values: Object.freeze([...values]) as readonly C[],
    get transformer() {
      transformer ??= new EnumTypeTransformer<C>(typeName, values);
      return transformer;
    },
    fromJson(value: unknown) {
      return this.transformer.decode(value);
    },
  };
  const codes = {} as { [K in C]: K };
  for (const v of values as readonly C[]) codes[v] = v;
  const declared = Object.freeze(Object.assign(base, codes)) as Enumeration<C>;
  declaredEnumerations.push(declared);
  return declared;
}
