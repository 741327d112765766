// The kept listing on the browser's real stores: what is saved is read back after a restart, a
// copy that cannot be read counts as none, and a write cut off half-way leaves the previous copy.
import { beforeEach, describe, expect, it } from "vitest";
import { GFileModel, GUserCanvasModel, GUserTvModel } from "../openapi/model";
import { type FileStore, type FileStoreKind, openFileStore } from "../platform/file_store";
import { KEPT_FORMAT, type KeptCopy, KeptListing, keptCopyToText } from "./kept_listing";

/**
 * Tells apart directories created within the same millisecond, when `Date.now()` alone would
 * repeat.
 */
let dirCount = 0;

/**
 * Builds a fresh but otherwise equal copy on each call; only `scroll` varies, so a test can tell
 * by `scrollInfo` which save it reads back. The second canvas has no overlay, which covers that
 * case too.
 */
const copy = (scroll: string): KeptCopy => ({
  tv: GUserTvModel.create({ id: "7", userId: "42", scrollInfo: scroll, scrollDisplay: "SURE_YES", scrollCycle: "10" }),
  canvases: ["1", "2"].map((id) => ({
    record: GUserCanvasModel.create({
      id,
      isPlay: "SURE_YES",
      playSecond: "5",
      file: GFileModel.create({ extName: "mp4", resolutionBit: "7" }),
    }),
    videoUrl: `https://oss.example/v/${id}_HD1080.mp4`,
    coverUrl: `https://oss.example/p/${id}.jpg?x-oss-process=style/1920`,
    overlayUrl: id === "2" ? "" : `https://oss.example/p/${id}-gen.png?x-oss-process=style/1920`,
    playSecond: 5,
  })),
  version: "v3",
});

function textBody(text: string): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.enqueue(new TextEncoder().encode(text));
      c.close();
    },
  });
}

/** `store` whose writes break off after the first bytes, as when the power goes during one. */
function cutting(store: FileStore): FileStore {
  // The wrapper inherits everything from the real store and replaces only `write`, so the broken
  // body still goes through that store's own handling of a failed write.
  return Object.assign(Object.create(store) as FileStore, {
    write: (name: string, body: ReadableStream<Uint8Array>, type?: string) => {
      const reader = body.getReader();
      const cut = new ReadableStream<Uint8Array>({
        async pull(c) {
          const { value } = await reader.read();
          c.enqueue(value!.slice(0, 20));
          // At most 20 bytes can reach the store before the stream fails, too few for a whole
          // copy.
          c.error(new Error("power cut"));
        },
      });
      return store.write(name, cut, type);
    },
  });
}

describe.each<FileStoreKind>(["opfs", "indexeddb"])("the kept listing on %s", (kind) => {
  let directory = "";
  let store: FileStore;

  beforeEach(async () => {
    // Browser storage outlives a test, so each one gets a directory of its own and starts with
    // nothing kept.
    directory = `kept-test-${kind}-${Date.now()}-${dirCount++}`;
    store = await openFileStore(directory, { prefer: kind });
    // `prefer` is only a preference, and opening may fall back to another kind; without this check
    // the tests could pass on the wrong store.
    expect(store.kind).toBe(kind);
    KeptListing.configure({ store });
  });

  it("reads back what it saved after a restart, records compared by their JSON; a later save replaces it", async () => {
    expect(await KeptListing.read()).toBeUndefined();
    await KeptListing.save(copy("first"));
    await KeptListing.save(copy("second"));
    // Opening the same directory anew stands for the restart: the copy has to come from storage,
    // not from the earlier store object.
    KeptListing.configure({ store: await openFileStore(directory, { prefer: kind }) });
    const back = (await KeptListing.read())!;
    const wanted = copy("second");
    expect(back.tv.toJson()).toEqual(wanted.tv.toJson());
    expect(back.version).toBe("v3");
    // Records are compared by their JSON, while the addresses and dwell times beside them are
    // compared directly.
    expect(back.canvases.map((c) => ({ ...c, record: c.record.toJson() }))).toEqual(
      wanted.canvases.map((c) => ({ ...c, record: c.record.toJson() })),
    );
    // Two saves must leave one file, so the replaced copy may not stay behind.
    expect((await store.list()).map((e) => e.name)).toEqual(["listing-2.json"]);
    await KeptListing.drop();
    expect(await KeptListing.read()).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it("saves and drops in the order asked: a drop with nothing kept is harmless, a save after a drop is kept", async () => {
    await KeptListing.drop();
    // The calls are deliberately not awaited. The following read must still see the result of
    // both, in the order they were made.
    void KeptListing.drop();
    void KeptListing.save(copy("after a drop"));
    expect((await KeptListing.read())?.tv.scrollInfo).toBe("after a drop");
    void KeptListing.save(copy("again"));
    void KeptListing.drop();
    expect(await KeptListing.read()).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it("keeps the previous copy when a write is cut off", async () => {
    await KeptListing.save(copy("before"));
    KeptListing.configure({ store: cutting(store) });
    // The awaited save must not reject although its write fails, or the test would end here.
    await KeptListing.save(copy("cut"));
    // Reads through an unaltered store, so the result shows what is really in the directory.
    KeptListing.configure({ store: await openFileStore(directory, { prefer: kind }) });
    expect((await KeptListing.read())?.tv.scrollInfo).toBe("before");
  });

  // A valid copy to start from: most cases below spoil a single field of it, so a rejection can be
  // traced to that field. `JSON.stringify` leaves out fields set to undefined, which is how the
  // case without a format is made.
  const good = JSON.parse(keptCopyToText(copy("x"), "1.0.0+1")) as Record<string, unknown>;
  it.each<[string, string]>([
    ["not JSON", '{"format": 1, "tv": {'],
    ["not an object", "[1, 2]"],
    ["an older format", JSON.stringify({ ...good, format: KEPT_FORMAT - 1 })],
    ["no format", JSON.stringify({ ...good, format: undefined })],
    ["no TV record", JSON.stringify({ ...good, tv: "42" })],
    ["canvases not a list", JSON.stringify({ ...good, canvases: { 0: {} } })],
    ["a canvas without its cover", JSON.stringify({ ...good, canvases: [{ ...(good.canvases as object[])[0], cover_url: 5 }] })],
    ["a canvas without a record", JSON.stringify({ ...good, canvases: [{ ...(good.canvases as object[])[0], canvas: null }] })],
    ["a dwell time that is not a number", JSON.stringify({ ...good, canvases: [{ ...(good.canvases as object[])[0], play_second: "5" }] })],
    ["a version that is a number", JSON.stringify({ ...good, version: 3 })],
  ])("takes a copy that is %s for none", async (_what, text) => {
    // Written straight to the store under a name the listing reads, since `save` would not produce
    // such text.
    await store.write("listing-1.json", textBody(text));
    expect(await KeptListing.read()).toBeUndefined();
    // The next save replaces it.
    await KeptListing.save(copy("fresh"));
    expect((await KeptListing.read())?.tv.scrollInfo).toBe("fresh");
    // The unreadable file must be gone after the save, not merely passed over.
    expect((await store.list()).map((e) => e.name)).toEqual(["listing-2.json"]);
  });
});

describe("the kept listing on the origin private file system", () => {
  it("reads the previous copy when the page closed during a write (an empty entry)", async () => {
    const directory = `kept-leftover-${Date.now()}`;
    const store = await openFileStore(directory, { prefer: "opfs" });
    KeptListing.configure({ store });
    await KeptListing.save(copy("before"));
    // Opened without `create`, so this rejects unless the store has already made a directory of
    // that name at the root of the private file system.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
    // Creating the handle without writing leaves a file of zero bytes beside the good copy. The
    // read must skip it and return `before`, not report that nothing is kept.
    await dir.getFileHandle("listing-2.json", { create: true });
    expect((await KeptListing.read())?.tv.scrollInfo).toBe("before");
  });
});
