/*
 * Pins down how a type name and a JSON value become a typed value, first by tables of worked
 * cases, then by generated input. The tables call `_deserialize` with values already parsed, while
 * the cases on spaces, raw text and broken JSON go through `deserialize`, which deals with those
 * before decoding. The properties draw their types from the registered names and the records' own
 * field tables, so a newly registered record is tried without new test code. The round trip builds
 * records with `recordArbitrary`, compares them in depth with `sameRecord`, and only then lets
 * `adoptLists` prepare them for `equals` and `hashCode`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiException } from "./api_exception";
import { type AnyRecord, type AnyRecordType, type FieldEntry, GSure, GUserTvModel, isRecord, recordTypes, V1TvUnbindArgs } from "./model";
import { _deserialize, deserialize, registeredTypeNames, serialize } from "./registry";

/**
 * Written out by hand instead of read from `recordTypes`, so that a record lost or renamed there
 * fails the test. The spelling must match the registered name letter for letter, odd ones such as
 * "V1SystenInfoInfoResp" included. These 95 names, the 16 enumerations and the 5 primitives make
 * up the 116.
 */
const RECORD_NAMES =
  "FilesUpload200Response GAppVersionModel GBrandModel GCanvasModel GCategoryModel GColumnContentModel GColumnModel GContactUsModel GContentModel GContentPictureModel GElementModel GFileModel GIdArgs GMomentsCategoryModel GMomentsMaterialModel GPager GPagerArgs GStyleModel GSystemDefaultImageModel GToken GTutorialModel GUserCanvasModel GUserModel GUserOrderModel GUserTvModel GUserVipModel GVipPurview GVipSettingModel GWidgetModel ProtobufAny RuntimeError V1BrandListResp V1CollectCollectArgs V1CollectListContentResp V1CollectListStyleResp V1ContentListByBrandResp V1ContentListCategoryResp V1ContentListContentPoster V1ContentListContentResp V1ContentListHotKeywordItem V1ContentListHotKeywordResp V1ContentListRelatedContentResp V1ContentListStylesResp V1FileCreateSignResp V1FileSignURLResp V1IndexListCategoriesResp V1IndexListPostersResp V1IndexListStylesResp V1MomentsCourseResp V1MomentsListCategoryResp V1MomentsListMaterialResp V1MomentsListTopicResp V1MomentsUserTags V1PassportDestoryArgs V1PassportLoginArgs V1PassportLoginResp V1PassportMerchantArgs V1SmsVerifyArgs V1SmsVerifyResp V1SystemInfoListDefaultImageResp V1SystenInfoInfoResp V1Token V1TvCanvasVersionResp V1TvEncodeDeviceNoArgs V1TvEncodeDeviceNoResp V1TvListCanvasResp V1TvListColumnContentsResp V1TvListTutorialResp V1TvUnbindArgs V1UserCanvasCustomPosterArgs V1UserCanvasEditPosterArgs V1UserCanvasEditPosterForPlay V1UserCanvasEditPosterForView V1UserCanvasEditPosterResp V1UserCanvasUpdateCanvasStatusArgs V1UserNickname V1UserTvEditTvArgs V1UserTvListCanvasResp V1UserTvListTvResp V1UserTvListTvShowResp V1UserUpdateContactNumberArgs V1UserUpdateFileArgs V1UserUpdateInfoArgs V1UserUpdatePasswordArgs V1UserUpdatePhoneArgs V1UserUpdateShopArgs V1VipBuildOrderArgs V1VipDeleteUserOrderArgs V1VipListResp V1VipListUserOrderArgsResp V1VipPayArgs V1WxCodeResp V1WxJsConfig V1WxJsConfigResp V1WxLoginResp".split(
    " ",
  );
/** The records of schedules, reports of what a box shows and edits of many boxes. */
const SIGNAGE_NAMES =
  "GCanvasScheduleModel GPlayWindowModel GScreenReportModel V1TvReportScreenArgs V1UserCanvasAddToTvsArgs V1UserCanvasSetWindowsArgs V1UserTvCopyCanvasesArgs V1UserTvScreenResp V1UserTvSetTimeZoneArgs".split(
    " ",
  );
const ENUM_NAMES =
  "GAppId GAppPlatform GColumnPosition GContentStatus GDefaultImagePosition GDirection GElementType GPaymentMethod GPosition GSure GUserCanvasType GVipType GWidgetAlign GWidgetType V1FileUploadType V1SmsCodeType".split(
    " ",
  );

/**
 * Returns what `f` throws, so that one error can be tested for class, code and message together.
 */
function failure(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands after the try block, because inside it the catch would hand this error back as if `f`
  // had failed.
  throw new Error("expected a failure");
}

const notFound = (e: unknown) =>
  e instanceof ApiException && e.code === 500 && e.message === "Could not find a suitable class for deserialization";
/**
 * The inner exception must be there too: a converted reading error carries its cause, while the
 * error for an unknown type name has none.
 */
const unreadable = (e: unknown) =>
  e instanceof ApiException && e.code === 500 && e.message === "Exception during deserialization." && e.innerException !== undefined;

describe("the registry", () => {
  it("holds exactly the 116 names and those of the additions: primitives first, then records and enumerations alphabetically", () => {
    // Records and enumerations are sorted as one list, so they interleave: "GAppId", an
    // enumeration, comes before the record "GAppVersionModel". The plain `sort()` compares by code
    // units, as the registry's own `<` does; a locale-aware sort could give another order.
    expect(registeredTypeNames).toEqual([
      "String",
      "int",
      "double",
      "bool",
      "DateTime",
      ...[...RECORD_NAMES, ...SIGNAGE_NAMES, ...ENUM_NAMES].sort(),
    ]);
    // With the nine signage names this is 125. The list comparison alone would accept a new name
    // put into `RECORD_NAMES` or `ENUM_NAMES`; the fixed 116 does not.
    expect(registeredTypeNames).toHaveLength(116 + SIGNAGE_NAMES.length);
  });

  // Each row is a title, a decoded JSON value, a type name and the result. Unknown enumeration
  // codes, non-objects for a record and unreadable date texts give undefined instead of failing,
  // and a bool that is neither "true" nor "1" in any case is false. Containers apply the element's
  // reader to each item, which is why null in a list of String becomes the text "null".
  it.each<[string, unknown, string, unknown]>([
    ["String keeps a text", "a", "String", "a"],
    ["String writes a number as text", 5, "String", "5"],
    ["String writes null as text", null, "String", "null"],
    ["int keeps an integer", 7, "int", 7],
    ["int parses decimal text", "-42", "int", -42],
    ["double keeps a number", 2.5, "double", 2.5],
    ["double parses text", "1e3", "double", 1000],
    ["bool keeps a boolean", false, "bool", false],
    ["bool of TRUE", "TRUE", "bool", true],
    ["bool of 1", 1, "bool", true],
    ["bool of yes", "yes", "bool", false],
    ["bool of 0", 0, "bool", false],
    ["DateTime parses ISO text", "2024-05-06T07:08:09.010Z", "DateTime", new Date("2024-05-06T07:08:09.010Z")],
    ["DateTime of bad text", "yesterday", "DateTime", undefined],
    ["an enumeration code", "SURE_NO", "GSure", "SURE_NO"],
    ["an unknown enumeration code", "SURE_NEVER", "GSure", undefined],
    ["an enumeration from a number", 1, "GSure", undefined],
    ["a record from a non-object", [1], "GUserTvModel", undefined],
    ["a list of text with null", ["a", null], "List<String>", ["a", "null"]],
    ["a set", ["a", "a", "b"], "Set<String>", new Set(["a", "b"])],
    [
      "a map",
      { x: "1", y: 2 },
      "Map<String,int>",
      new Map([
        ["x", 1],
        ["y", 2],
      ]),
    ],
    ["nested containers", { k: [["SURE_YES"]] }, "Map<String,List<List<GSure>>>", new Map([["k", [["SURE_YES"]]]])],
  ])("%s", (_name, value, type, expected) => {
    expect(_deserialize(value, type)).toEqual(expected);
  });

  it("reads a list of records, keeping absent entries for non-objects", () => {
    const list = _deserialize([{ user_id: "1" }, 3], "List<GUserTvModel>") as unknown[];
    expect(list[0]).toBeInstanceOf(GUserTvModel);
    // The entry for 3 stays in place as undefined, so the positions of the result still match
    // those of the JSON array.
    expect(list[1]).toBeUndefined();
  });

  // Only `deserialize` strips the spaces. Passed straight to `_deserialize`, "Map<String, GSure>"
  // would look up " GSure" with its leading space and find no reader.
  it("ignores spaces in a type name", () => {
    expect(deserialize('[{"user_id":"1"}]', " List< GUserTvModel > ")).toEqual(deserialize('[{"user_id":"1"}]', "List<GUserTvModel>"));
    expect(deserialize('{"a":"SURE_YES"}', "Map<String, GSure>")).toEqual(new Map([["a", GSure.SURE_YES]]));
  });

  it("returns the text itself for String without parsing it", () => {
    expect(deserialize("not json {", "String")).toBe("not json {");
    expect(deserialize('"quoted"', "String")).toBe('"quoted"');
  });

  // A container name counts only when the value has its shape, so "List<String>" for an object
  // ends like an unknown name. The last row needs an item in its list: element names are looked up
  // item by item, and an empty array would decode without "Thing" being noticed.
  it.each<[string, unknown, string]>([
    ["an unregistered name", {}, "Object"],
    ["a name in other case", {}, "guserTvModel"],
    ["a list name for an object", {}, "List<String>"],
    ["a map name for an array", [], "Map<String,String>"],
    ["a list of an unknown element", [1], "List<Thing>"],
  ])("%s fails with 'Could not find a suitable class'", (_name, value, type) => {
    expect(notFound(failure(() => _deserialize(value, type)))).toBe(true);
  });

  // Null and true are turned into the texts "null" and "true", which the number patterns refuse.
  // In the last row the error arises inside the list, yet is wrapped once, as the recursion runs
  // below the single try of `_deserialize`.
  it.each<[unknown, string]>([
    ["5.5", "int"],
    [5.5, "int"],
    [null, "int"],
    ["abc", "double"],
    [true, "double"],
    [["x"], "List<int>"],
  ])("%j as %s fails with 'Exception during deserialization.'", (value, type) => {
    expect(unreadable(failure(() => _deserialize(value, type)))).toBe(true);
  });

  it("a DateTime from a number is a type error, passed on unchanged", () => {
    expect(failure(() => _deserialize(5, "DateTime"))).toBeInstanceOf(TypeError);
  });

  // `JSON.parse` runs before `_deserialize` is entered, so its error is not converted to an
  // ApiException.
  it("a text that is not JSON fails with the parser's error", () => {
    expect(failure(() => deserialize("{", "GUserTvModel"))).toBeInstanceOf(SyntaxError);
  });

  it("serialize: absent gives an empty text, records their own compact JSON", () => {
    expect(serialize(undefined)).toBe("");
    // Fields left out of `create` are written as null under their JSON keys, not dropped.
    expect(serialize(V1TvUnbindArgs.create({ sign: "s" }))).toBe('{"device_no":null,"sign":"s","timestamp":null}');
    expect(serialize({ list: [GUserTvModel.create({ userId: "1" })] })).toContain('{"list":[{"app_id":null,');
  });
});

// ---------------------------------------------------------------------------------------------
// Properties

/** What each type name may throw for an arbitrary JSON value. */
function allowed(typeName: string, e: unknown): boolean {
  if (typeName === "int" || typeName === "double") return unreadable(e);
  if (typeName === "DateTime") return e instanceof TypeError;
  // Reached for String, bool, enumerations and records: these must accept every JSON value without
  // throwing.
  return false;
}

const containerNames = fc
  .constantFrom(...registeredTypeNames)
  .chain((element) => fc.constantFrom(`List<${element}>`, `Set<${element}>`, `Map<String,${element}>`));

describe("decoding any JSON value", () => {
  it("every registered name gives a value or fails with exactly the allowed errors", () => {
    fc.assert(
      fc.property(fc.constantFrom(...registeredTypeNames), fc.jsonValue(), (typeName, json) => {
        try {
          _deserialize(json, typeName);
        } catch (e) {
          expect(allowed(typeName, e), `${typeName}: ${String(e)}`).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("container names decode matching JSON and fail only with the allowed errors otherwise", () => {
    fc.assert(
      fc.property(containerNames, fc.jsonValue(), (typeName, json) => {
        // Takes the element's name out of the container's: both "List<int>" and "Map<String,int>"
        // give "int". In "List<String>" no comma follows, so the optional part matches nothing and
        // "String" is captured.
        const element = /<(?:String,)?(.*)>$/.exec(typeName)![1];
        try {
          _deserialize(json, typeName);
        } catch (e) {
          // A value of the wrong shape gives the unknown-class error; one of the right shape can
          // fail only through its elements, so the element's name decides what is allowed.
          expect(notFound(e) || allowed(element, e), `${typeName}: ${String(e)}`).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("records read objects with their own keys holding any JSON into fields of the right kinds", () => {
    const types = [...recordTypes.values()];
    // The keys are a random subset of the type's JSON keys plus "other", so missing fields and an
    // unknown key are tried along with values of the wrong kind.
    const arbitraryObject = fc
      .constantFrom(...types)
      .chain((type) =>
        fc.tuple(fc.constant(type), fc.dictionary(fc.constantFrom(...type.fields.map((f) => f.key), "other"), fc.jsonValue())),
      );
    fc.assert(
      fc.property(arbitraryObject, ([type, json]) => {
        const r = type.fromJson(json) as AnyRecord;
        for (const f of type.fields) expect(fitsKind(f, r[f.name]), `${type.typeName}.${f.name}`).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

/**
 * Single values may be absent, but lists may not: whatever the JSON held, a list field must be an
 * array with entries of its type only. This differs from decoding "List<GUserTvModel>", which
 * keeps undefined entries.
 */
function fitsKind(f: FieldEntry, v: unknown): boolean {
  const s = f.spec;
  switch (s.kind) {
    case "text":
      return v === undefined || typeof v === "string";
    case "bool":
      return v === undefined || typeof v === "boolean";
    case "int":
      return v === undefined || Number.isSafeInteger(v);
    case "dateTime":
      // An invalid Date is still an instance of Date, hence the look at its time.
      return v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));
    case "enum":
      return v === undefined || s.enumeration.values.includes(v as string);
    case "record":
      return v === undefined || v instanceof s.type;
    case "list":
      return Array.isArray(v) && v.every((e) => e instanceof s.type);
    case "textList":
      return Array.isArray(v) && v.every((e) => typeof e === "string");
  }
}

// Records generated from their own tables, nested types included.
const arbitraries = new Map<string, fc.Arbitrary<AnyRecord>>();

/**
 * Builds the generator for a type from its field table, nested records by recursion, and keeps it
 * by type name. It is stored only once all fields are done, so a record type that contained
 * itself, directly or through others, would recurse without end.
 */
function recordArbitrary(type: AnyRecordType): fc.Arbitrary<AnyRecord> {
  let a = arbitraries.get(type.typeName);
  if (a !== undefined) return a;
  // A lower `freq` makes undefined more likely: nested records use 2 against 3 here, which, with
  // lists of at most two records, keeps the generated trees small.
  const opt = <T>(x: fc.Arbitrary<T>) => fc.option(x, { nil: undefined, freq: 3 });
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of type.fields) {
    const s = f.spec;
    // Keyed by property name, as `create` expects, not by JSON key. Lists get no undefined, only
    // possibly an empty array, because reading always yields an array. Dates span the whole range
    // of Date, so years beyond four digits make the trip too.
    parts[f.name] =
      s.kind === "text"
        ? opt(fc.string({ unit: "grapheme" }))
        : s.kind === "bool"
          ? opt(fc.boolean())
          : s.kind === "int"
            ? opt(fc.maxSafeInteger())
            : s.kind === "dateTime"
              ? opt(fc.date({ noInvalidDate: true, min: new Date(-8.64e15), max: new Date(8.64e15) }))
              : s.kind === "enum"
                ? opt(fc.constantFrom(...s.enumeration.values))
                : s.kind === "record"
                  ? fc.option(recordArbitrary(s.type), { nil: undefined, freq: 2 })
                  : s.kind === "list"
                    ? fc.array(recordArbitrary(s.type), { maxLength: 2 })
                    : fc.array(fc.string(), { maxLength: 3 });
  }
  a = fc.record(parts).map((init) => type.create(init) as AnyRecord);
  arbitraries.set(type.typeName, a);
  return a;
}

/** Field by field; lists element by element (`equals` compares them by identity). */
function sameRecord(a: AnyRecord, b: AnyRecord): boolean {
  const type = a.constructor as AnyRecordType;
  // Checked first, since the field table of `a` is then used to read both records.
  if (b.constructor !== type) return false;
  return type.fields.every((f) => {
    const x = a[f.name];
    const y = b[f.name];
    if (f.spec.kind === "list") {
      const xs = x as AnyRecord[];
      const ys = y as AnyRecord[];
      // `every` walks only `xs`, so without the length check extra entries in `ys` would go
      // unnoticed.
      return xs.length === ys.length && xs.every((e, i) => sameRecord(e, ys[i]));
    }
    if (f.spec.kind === "textList") return JSON.stringify(x) === JSON.stringify(y);
    if (f.spec.kind === "record") return x === undefined ? y === undefined : y !== undefined && sameRecord(x as AnyRecord, y as AnyRecord);
    // Left to the field's own comparison: a date read back from JSON is another Date object, which
    // `===` would call different.
    return f.equal(x, y);
  });
}

/** Makes `copy` hold the list objects of `original` at every depth, so that `equals` can compare the rest. */
function adoptLists(copy: AnyRecord, original: AnyRecord): void {
  const c = copy as Record<string, unknown>;
  for (const f of (original.constructor as AnyRecordType).fields) {
    // Shares the original's array itself instead of copying it, since `equals` goes by identity.
    // The records inside come along with it, so there is no need to descend into lists.
    if (f.spec.kind === "list" || f.spec.kind === "textList") c[f.name] = original[f.name];
    else if (f.spec.kind === "record" && original[f.name] !== undefined) adoptLists(c[f.name] as AnyRecord, original[f.name] as AnyRecord);
  }
}

describe("round trip", () => {
  it("fromJson(toJson(r)) gives back r for every record type", () => {
    const types = [...recordTypes.values()];
    fc.assert(
      fc.property(
        fc.constantFrom(...types).chain((t) => recordArbitrary(t)),
        (r) => {
          const type = r.constructor as AnyRecordType;
          // Through the JSON text as well, as a request body would travel.
          const back = type.fromJson(JSON.parse(JSON.stringify(r.toJson()))) as AnyRecord;
          expect(isRecord(back)).toBe(true);
          expect(sameRecord(back, r)).toBe(true);
          expect(back.toJson()).toEqual(r.toJson());
          expect(back.toString()).toBe(r.toString());
          // Has to follow the comparisons above: from here on both records hold the same arrays,
          // and a difference inside a list could no longer show.
          adoptLists(back, r);
          expect(back.equals(r)).toBe(true);
          expect(back.hashCode()).toBe(r.hashCode());
        },
      ),
      { numRuns: 1500 },
    );
  });
});
