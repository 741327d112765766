/*
 * Pins down how records decode, encode, compare, hash and print. The tests start from plain JSON
 * values or `create`, go through the types exported by the index, and look at one field or at the
 * whole record. Some walk `recordTypes` and `enumerations` instead, so a newly declared type is
 * covered without a new test, and the fixed names and totals in the last group have to change with
 * it. The tests are independent of each other, but records with list fields compare and hash by
 * list identity, so several tests deliberately share one list object.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_TEXTS,
  FilesUpload200Response,
  GColumnPosition,
  GContentModel,
  type GElementModel,
  type ProtobufAny,
  GMomentsMaterialModel,
  GPager,
  GSure,
  GToken,
  GUserCanvasModel,
  GUserTvModel,
  GWidgetModel,
  RuntimeError,
  recordTypes,
  enumerations,
  V1ContentListContentResp,
  V1PassportLoginResp,
  V1TvCanvasVersionResp,
  V1TvListCanvasResp,
  V1TvListColumnContentsResp,
  V1TvUnbindArgs,
  V1UserUpdateInfoArgs,
  V1UserNickname,
  V1WxCodeResp,
  type AnyListableRecordType,
} from "./index";

// Each case puts one JSON value under one key of an otherwise empty object. The record itself
// therefore always exists, and an undefined result means that the field refused the value.
describe("reading each field kind", () => {
  // One record per kind: GUserCanvasModel (text, enum, record, list of records), GWidgetModel (bool,
  // list of text), RuntimeError (integer), GToken (date-time).
  it.each<[string, unknown, unknown]>([
    ["text", "10", "10"],
    ["text", "", ""],
    ["text", 10, undefined],
    ["text", true, undefined],
    ["text", null, undefined],
    ["text", { a: 1 }, undefined],
    ["text", ["x"], undefined],
    ["text", undefined, undefined],
  ])("%s from %j", (_kind, json, expected) => {
    // In the last row the key is present but holds undefined. The decoder looks the key up with
    // `j[key]`, so this reads exactly like a missing member.
    expect(GUserCanvasModel.fromJson({ play_second: json })?.playSecond).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [true, true],
    [false, false],
    ["true", undefined],
    [1, undefined],
    [null, undefined],
  ])("boolean from %j", (json, expected) => {
    // False has to stay distinct from absent: false is a value the service sent, undefined means
    // it sent nothing usable.
    expect(GWidgetModel.fromJson({ bg_under: json })?.bgUnder).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    [5, 5],
    [-7, -7],
    [0, 0],
    [5.5, undefined],
    ["5", undefined],
    [2 ** 60, undefined],
    [null, undefined],
  ])("integer from %j", (json, expected) => {
    // 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, where JS numbers skip integers, so
    // `Number.isSafeInteger` refuses it.
    expect(RuntimeError.fromJson({ code: json })?.code).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    [0, "1970-01-01T00:00:00.000Z"],
    [1_700_000_000_123, "2023-11-14T22:13:20.123Z"],
    ["2024-02-29T12:30:00Z", "2024-02-29T12:30:00.000Z"],
    ["2024-02-29T12:30:00.5+02:00", "2024-02-29T10:30:00.500Z"],
    ["20240229T123000Z", "2024-02-29T12:30:00.000Z"],
    ["2023-02-29T00:00:00Z", undefined],
    ["2024-13-01T00:00:00Z", undefined],
    ["March 7, 2020", undefined],
    ["not a date", undefined],
    [1.5, undefined],
    [true, undefined],
    [null, undefined],
  ])("date-time from %j", (json, expected) => {
    // Comparing the ISO text brings all accepted forms to UTC: 12:30:00.5 at +02:00 becomes
    // 10:30:00.500Z. February 29 of 2023, not a leap year, must be absent and not roll over to
    // March 1.
    expect(GToken.fromJson({ expiry: json })?.expiry?.toISOString()).toBe(expected);
  });

  it("a date-time without zone is local time", () => {
    const local = new Date(2024, 0, 2, 3, 4, 5);
    // The expected value is built from local parts (month 0 is January), so the test holds in
    // whatever time zone it runs.
    expect(GToken.fromJson({ expiry: "2024-01-02T03:04:05" })?.expiry?.getTime()).toBe(local.getTime());
  });

  it.each<[unknown, unknown]>([
    ["SURE_YES", "SURE_YES"],
    ["SURE_UNSPECIFIED", "SURE_UNSPECIFIED"],
    ["sure_yes", undefined],
    ["SURE_MAYBE", undefined],
    [1, undefined],
    [null, undefined],
  ])("enumeration from %j", (json, expected) => {
    // SURE_UNSPECIFIED is a real code and is kept as such; it is not the same as an absent field.
    expect(GUserCanvasModel.fromJson({ is_play: json })?.isPlay).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ ext_name: "mp4" }, true],
    [{}, true],
    ["file", false],
    [[{ ext_name: "mp4" }], false],
    [null, false],
  ])("nested record from %j", (json, present) => {
    // An empty object still gives a record, with its fields absent. An array does not, although
    // its `typeof` is "object" too, because `isObject` excludes arrays.
    const file = GUserCanvasModel.fromJson({ file: json })?.file;
    expect(file !== undefined).toBe(present);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [{ x: "1" }, 0],
    ["widgets", 0],
    [[], 0],
    [[{ x: "1" }, 5, null, ["nested"], "s", { x: "2" }], 2],
  ])("list of records from %j", (json, length) => {
    const widgets = GUserCanvasModel.fromJson({ widgets: json })!.widgets;
    expect(widgets).toHaveLength(length);
    // Sealing fixes the length, so a later `push` throws, while replacing an element is still
    // possible. The empty list made for a missing member is sealed as well.
    expect(Object.isSealed(widgets)).toBe(true);
    if (length === 2) expect(widgets.map((w) => w.x)).toEqual(["1", "2"]);
  });

  it.each<[unknown, readonly string[]]>([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [undefined, []],
    [null, []],
    ["a", []],
    [
      ["a", 1, null, "b"],
      ["a", "b"],
    ],
  ])("list of text from %j", (json, expected) => {
    // The mixed row takes the filtering path: the first element that is not a string makes `read`
    // return a new array with just the strings, here "a" and "b".
    expect(GMomentsMaterialModel.fromJson({ pictures: json })!.pictures).toEqual(expected);
  });

  it("a list of text is held by reference; every absent one is the same shared empty list", () => {
    const pictures = ["p1", "p2"];
    // `toBe` checks identity, which matters because list fields are compared and hashed by
    // identity. It also means that changing the source array later changes the record.
    expect(GMomentsMaterialModel.fromJson({ pictures })!.pictures).toBe(pictures);
    expect(GMomentsMaterialModel.fromJson({})!.pictures).toBe(EMPTY_TEXTS);
    expect(GWidgetModel.create().selectIdList).toBe(EMPTY_TEXTS);
  });
});

describe("decoding records", () => {
  it("every type reads a record of its own type with the fields in table order, as it creates one", () => {
    // One object serves all types: it mixes keys of several records, with some values of the wrong
    // kind for a field (`play_second` is text, here a number), so types meet hits, misses and
    // refusals alike.
    const json = { user_id: "1", is_play: "SURE_YES", list: [{ id: "2" }], code: 3, expiry: 0, widgets: [{ x: "4" }], play_second: 5 };
    for (const type of recordTypes.values()) {
      const read = type.fromJson(json)!;
      // `fromJson` does not run the type's own constructor. `instanceof` holds just because the
      // decoder function borrows the type's prototype, and `equals` relies on that same prototype.
      expect(read, type.typeName).toBeInstanceOf(type);
      // Absent fields are stored as undefined and not left out, so they count as keys too.
      // `Object.keys` follows the order of assignment, which exposes any departure from table
      // order.
      expect(Object.keys(read), type.typeName).toEqual(type.fields.map((f) => f.name));
      expect(Object.keys(read), type.typeName).toEqual(Object.keys(type.create()));
    }
  });

  it.each([[[]], ["x"], [5], [null], [true], [undefined]])("fromJson of %j is absent for every record type", (json) => {
    // Each row is a list of arguments, so `[[]]` passes a single empty array.
    for (const type of recordTypes.values()) expect(type.fromJson(json)).toBeUndefined();
  });

  it('an unbound box: only user_id "0", everything else absent', () => {
    const tv = GUserTvModel.fromJson({ user_id: "0" })!;
    expect(tv.userId).toBe("0");
    // Absent fields are own properties holding undefined, hence the filter. A list field would
    // survive it as an empty array, so this also shows that the type has none.
    expect(Object.entries(tv).filter(([, v]) => v !== undefined)).toEqual([["userId", "0"]]);
  });

  it("ignores members it does not know and reads the rest independently", () => {
    const c = GUserCanvasModel.fromJson({ id: "1", play_second: 10, unknown: "x", is_play: "SURE_YES", file: "f" })!;
    expect([c.id, c.playSecond, c.isPlay, c.file]).toEqual(["1", undefined, "SURE_YES", undefined]);
    // The decoder walks the table and not the JSON, so unknown members are never copied.
    expect("unknown" in c).toBe(false);
  });

  it.each<[string, unknown]>([
    ["{}", {}],
    ["list null", { list: null }],
    ["list an object", { list: { a: 1 } }],
  ])("a canvas list answer %s has an empty list", (_name, json) => {
    expect(V1TvListCanvasResp.fromJson(json)!.list).toEqual([]);
  });

  it("absent envelope members stay absent while their siblings are read", () => {
    expect(V1TvCanvasVersionResp.fromJson({})!.version).toBeUndefined();
    const column = V1TvListColumnContentsResp.fromJson({ list: [{ id: "1" }] })!;
    expect([column.column, column.list.map((c) => c.id)]).toEqual([undefined, ["1"]]);
    const page = V1ContentListContentResp.fromJson({ poster: { list: [{ id: "9" }] } })!;
    expect([page.poster?.pager, page.poster?.list[0].id]).toEqual([undefined, "9"]);
    expect(V1ContentListContentResp.fromJson({})!.poster).toBeUndefined();
    expect(GPager.fromJson({ page: "1", page_count: 3 })!.pageCount).toBeUndefined();
  });

  it("the date-time of GToken and the text of V1Token under the same key", () => {
    // The kind belongs to the field of one type, not to the key: 0 is the epoch for a date-time
    // field, but a number that a text field refuses.
    expect(V1PassportLoginResp.fromJson({ token: { expiry: 0 } })!.token!.expiry).toEqual(new Date(0));
    expect(V1WxCodeResp.fromJson({ token: { expiry: 0 } })!.token!.expiry).toBeUndefined();
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["RuntimeError code 5", { code: 5, message: "m" }, [5, "m", undefined, 0], undefined],
    ['RuntimeError code "5"', { code: "5" }, [undefined, undefined, undefined, 0], undefined],
  ])("%s", (_name, json, expected) => {
    const e = RuntimeError.fromJson(json)!;
    expect([e.code, e.message, e.error, e.details.length]).toEqual(expected);
  });

  it("FilesUpload200Response reads a number id and not a text one", () => {
    expect(FilesUpload200Response.fromJson({ id: 12 })!.id).toBe(12);
    expect(FilesUpload200Response.fromJson({ id: "12" })!.id).toBeUndefined();
  });
});

describe("writing records", () => {
  it("an argument record writes every key, null for each optional field", () => {
    expect(V1TvUnbindArgs.create().toJson()).toEqual({ device_no: null, sign: null, timestamp: null });
    const args = V1TvUnbindArgs.create({ deviceNo: "d", sign: "s", timestamp: "1" });
    expect(Object.keys(args.toJson())).toEqual(["device_no", "sign", "timestamp"]);
    // `JSON.stringify` calls `toJSON`, so passing a record straight to it gives the wire keys in
    // table order, not the property names.
    expect(JSON.stringify(args)).toBe('{"device_no":"d","sign":"s","timestamp":"1"}');
  });

  it("an update with only the nickname sends every other part as null", () => {
    const json = V1UserUpdateInfoArgs.create({ nickname: V1UserNickname.create({ nickname: "n" }) }).toJson();
    // Nulls are written because `JSON.stringify` would drop undefined members and the keys would
    // vanish from the request.
    expect(json).toEqual({
      avatar: null,
      contract: null,
      nickname: { nickname: "n" },
      password: null,
      phone: null,
      qrcode: null,
      shop: null,
    });
  });

  it("writes lists as arrays (empty ones too), nested records as objects, date-times as ISO UTC", () => {
    const c = GUserCanvasModel.fromJson({ widgets: [{ select_id_list: ["1"], bg_under: false }], file: { id: "f" } })!;
    const json = c.toJson();
    // Array equality respects order, so this checks the sequence of the keys as well as their
    // presence.
    expect(Object.keys(json)).toEqual(GUserCanvasModel.fields.map((f) => f.key));
    expect((json.widgets as Record<string, unknown>[])[0]).toMatchObject({ select_id_list: ["1"], bg_under: false, select_elements: [] });
    expect(json.file).toEqual({ cover: null, ext_name: null, id: "f", resolution_bit: null, url: null });
    // Reading and writing are not symmetric here: milliseconds come in, ISO text goes out.
    expect(GToken.fromJson({ expiry: 0 })!.toJson().expiry).toBe("1970-01-01T00:00:00.000Z");
  });
});

describe("equality, hash and text form", () => {
  it("equal records: same type and equal fields, lists only when they are the same object", () => {
    const a = GUserTvModel.fromJson({ user_id: "1", vip: { name: "v" } })!;
    const b = GUserTvModel.fromJson({ user_id: "1", vip: { name: "v" } })!;
    // The two `vip` records are separate objects; nested records are compared by their own
    // `equals`, unlike lists.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(GUserTvModel.fromJson({ user_id: "2", vip: { name: "v" } }))).toBe(false);
    expect(a.equals(GUserTvModel.fromJson({ user_id: "1" }))).toBe(false);
    // Same fields, other type.
    expect(V1TvCanvasVersionResp.create().equals(V1TvListCanvasResp.create())).toBe(false);

    const one = V1TvListCanvasResp.fromJson({ list: [{ id: "1" }] })!;
    const two = V1TvListCanvasResp.fromJson({ list: [{ id: "1" }] })!;
    expect(one.equals(two)).toBe(false);
    // Fields can be reassigned. Sharing the list makes the records equal and also gives them the
    // same identity hash, as the next checks require.
    two.list = one.list;
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode()).toBe(two.hashCode());
  });

  it("the hash is the 32-bit sum: booleans count 1231 and 1237, absent counts 0", () => {
    // `create` would otherwise make a new empty list each time, and its identity hash would change
    // the sum. With one shared list, `bgUnder` is the sole difference.
    const selectElements: GElementModel[] = [];
    const w = (bgUnder: boolean | undefined) => GWidgetModel.create({ bgUnder, selectElements }).hashCode();
    // The sums wrap at 32 bits, so a plain difference can be off by 2 ** 32; `| 0` brings it back
    // into range.
    expect((w(true) - w(undefined)) | 0).toBe(1231);
    expect((w(false) - w(undefined)) | 0).toBe(1237);
    expect(Number.isInteger(GContentModel.create().hashCode())).toBe(true);
  });

  it.each([0, 1, -2, 2 ** 32 + 2, -(2 ** 40), Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])(
    "an integer %d hashes to a 32-bit integer, the same for an equal record",
    (code) => {
      // Shared for the same reason as above: two fresh lists would give equal codes different
      // hashes.
      const details: ProtobufAny[] = [];
      const h = RuntimeError.create({ code, details }).hashCode();
      expect(h).toBe(h | 0);
      expect(RuntimeError.create({ code, details }).hashCode()).toBe(h);
      // The high half has to count. For 2 ** 32 + 2 the low half is 2 and the high half 1, so the
      // hash is 2 XOR 1 = 3; for -(2 ** 40) the low half is 0 and the high half alone gives -256.
      if (code !== 0) expect(h).not.toBe(RuntimeError.create({ code: 0, details }).hashCode());
    },
  );

  it("text form: type name, every field in order with null for absent", () => {
    // The text form uses property names (`pageCount`), whereas the JSON form uses keys
    // (`page_count`).
    expect(String(GPager.create())).toBe("GPager[count=null, limit=null, page=null, pageCount=null]");
    const text = String(GPager.fromJson({ count: "40", page_count: "2" }));
    expect(text).toBe("GPager[count=40, limit=null, page=null, pageCount=2]");
    const c = String(GUserCanvasModel.fromJson({ is_play: "SURE_YES", widgets: [{ x: "1" }, {}] }));
    expect(c).toMatch(/^GUserCanvasModel\[appId=null, /);
    expect(c).toContain("isPlay=SURE_YES");
    expect(c).toContain("widgets=[GWidgetModel[align=null");
    expect(c).toMatch(/x=1, .*\], GWidgetModel\[/);
  });
});

describe("enumerations", () => {
  it("are their wire codes, decoded only by exact match, with a shared decoder made on first use", () => {
    expect(GSure.SURE_YES).toBe("SURE_YES");
    expect(GSure.values).toEqual(["SURE_UNSPECIFIED", "SURE_YES", "SURE_NO"]);
    expect(GColumnPosition.fromJson("COLUMN_POSITION_TV_INDEX_X3")).toBe("COLUMN_POSITION_TV_INDEX_X3");
    expect(GColumnPosition.fromJson("COLUMN_POSITION_TV_INDEX_X4")).toBeUndefined();
    // Reading the getter twice must give the same object; a decoder built on each read would fail
    // here.
    expect(GSure.transformer).toBe(GSure.transformer);
    expect(GSure.transformer.name).toBe("GSureTypeTransformer");
  });

  it("every enumeration starts with its …_UNSPECIFIED zero value", () => {
    expect(enumerations.size).toBe(16);
    for (const e of enumerations.values()) expect(e.values[0]).toMatch(/_UNSPECIFIED$/);
  });
});

describe("the record set", () => {
  // Kept in alphabetical order, because it is compared directly with names taken from
  // `recordTypes`, which is sorted by type name.
  const LISTABLE = [
    "GBrandModel",
    "GCanvasModel",
    "GCanvasScheduleModel",
    "GCategoryModel",
    "GColumnContentModel",
    "GContentModel",
    "GContentPictureModel",
    "GElementModel",
    "GMomentsCategoryModel",
    "GMomentsMaterialModel",
    "GPlayWindowModel",
    "GScreenReportModel",
    "GStyleModel",
    "GSystemDefaultImageModel",
    "GTutorialModel",
    "GUserCanvasModel",
    "GUserOrderModel",
    "GUserTvModel",
    "GVipSettingModel",
    "GWidgetModel",
    "ProtobufAny",
    "V1ContentListHotKeywordItem",
  ];

  it("95 record types and the 9 of schedules, reports and many boxes, each with its fields in ascending key order", () => {
    expect(recordTypes.size).toBe(95 + 9);
    for (const type of recordTypes.values()) {
      const keys = type.fields.map((f) => f.key);
      // The copy is needed because `sort` works in place and would otherwise reorder `keys`
      // itself. The default order goes by UTF-16 code units, so an underscore comes before
      // lower-case letters.
      expect(keys, type.typeName).toEqual([...keys].sort());
    }
  });

  it("listFromJson exists exactly for the element types of list fields", () => {
    // `listFromJson` is defined as a non-enumerable property; `in` still finds it, while
    // `Object.keys` would not.
    const listable = [...recordTypes.values()].filter((t) => "listFromJson" in t).map((t) => t.typeName);
    expect(listable).toEqual(LISTABLE);
    const elements = new Set(
      [...recordTypes.values()].flatMap((t) => t.fields.flatMap((f) => (f.spec.kind === "list" ? [f.spec.type.typeName] : []))),
    );
    // Together with the check above this works both ways: a type declared listable but used in no
    // list field fails, and so does the reverse. Lists of text have their own kind and do not
    // count.
    expect([...elements].sort()).toEqual(LISTABLE);
    // The 3 is skipped, while the empty object stays as a record with `userId` absent, so
    // positions in the result can differ from those in the JSON.
    expect((GUserTvModel as AnyListableRecordType).listFromJson([{}, 3, { user_id: "1" }]).map((t) => t.userId)).toEqual([undefined, "1"]);
  });

  it("field kinds across the set: 9 booleans, 2 integers, 1 date-time, 21 yes/no flags", () => {
    const fields = [...recordTypes.values()].flatMap((t) => t.fields.map((f) => ({ t: t.typeName, f })));
    const named = (kind: string) => fields.filter(({ f }) => f.spec.kind === kind).map(({ t, f }) => `${t}.${f.name}`);
    expect(named("bool").sort()).toEqual([
      "GContentModel.isCollect",
      "GStyleModel.isCollect",
      "GUserModel.isTest",
      "GVipPurview.enableCustom",
      "GVipPurview.enableXPoster",
      "GVipPurview.enableYPoster",
      "GVipPurview.supportUpgrade",
      "GWidgetModel.bgUnder",
      "V1SmsVerifyArgs.exchangeAuthCode",
    ]);
    expect(named("int").sort()).toEqual(["FilesUpload200Response.id", "RuntimeError.code"]);
    expect(named("dateTime")).toEqual(["GToken.expiry"]);
    // Flags are recognised by the `GSure` object itself, not by its name.
    expect(fields.filter(({ f }) => f.spec.kind === "enum" && f.spec.enumeration === GSure)).toHaveLength(21);
  });
});
