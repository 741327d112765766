// The box's API as the box itself reads it: the app's own TvApi and ContentApi against the running
// service, checking that every answer decodes with the fields the screens read.
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { ContentApi } from "../../app/src/openapi/api/content_api";
import { TvApi } from "../../app/src/openapi/api/tv_api";
import { ApiClient } from "../../app/src/openapi/api_client";
import { ApiException } from "../../app/src/openapi/api_exception";
import type { GContentModel } from "../../app/src/openapi/model";
import { COLUMNS, POSTERS, VIDEO_VARIANTS, variantPath } from "../seed/catalogue";
import { deviceNoOf, OwnerClient, request } from "../test/support";

const server = build();
let tv: TvApi;
let content: ContentApi;
const box = deviceNoOf("box-api-test");

beforeAll(async () => {
  const client = () => new ApiClient({ basePath: server.url });
  tv = new TvApi(client());
  content = new ContentApi(client());
});

/**
 * A poster can have several pictures in this position; the last one counts as its cover. Without
 * one the result is undefined, which fails the matches below.
 */
const cover = (c: GContentModel) => c.pictures.filter((p) => p.position === "POSITION_VIEW_X").at(-1)?.file?.url;

describe("TV endpoints", () => {
  it("registers an unknown box as unbound with a uuid, and keeps it", async () => {
    const first = await tv.tvTvInfo(box);
    // Ids travel as text, and "0" stands for no owner.
    expect(first?.userId).toBe("0");
    expect(first?.deviceNo).toBe(box);
    expect(first?.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(first?.scrollDisplay).toBe("SURE_YES");
    // The second contact must find the stored row: a new uuid or id would mean that the box was
    // registered twice.
    const again = await tv.tvTvInfo(box);
    expect(again?.uuid).toBe(first?.uuid);
    expect(again?.id).toBe(first?.id);
  });

  // Relies on the test before it having registered `box`; an unknown box would get 404 here, as
  // the next test shows.
  it("gives a box without canvases the default poster, complete enough to play", async () => {
    const list = (await tv.tvListCanvas(box, true))?.list ?? [];
    expect(list).toHaveLength(1);
    const d = list[0]!;
    expect(d.contentId).toBe("0");
    expect(d.isPlay).toBe("SURE_YES");
    expect(Number(d.playSecond)).toBeGreaterThanOrEqual(5);
    expect(d.videoUrl).toBe("");
    // Picture and texts come as two files: the artwork is a JPEG, the texts a PNG with
    // transparency to lie over it. The address is built from the host the client called, here the
    // loopback address with the test's port.
    expect(d.videoCoverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/seed\/.+\.jpg$/);
    expect(d.genImageUrl).toMatch(/\.png$/);
    expect(d.file?.extName).toBe("jpg");
    expect(d.created).toMatch(/^[0-9]+$/);
    const version = (await tv.tvCanvasVersion(box))?.version;
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // With nothing changed in between, two polls must give the same version.
    expect((await tv.tvCanvasVersion(box))?.version).toBe(version);
  });

  it("answers an unknown box's canvas calls with 404", async () => {
    const unknown = deviceNoOf("never-seen");
    await expect(tv.tvListCanvas(unknown, true)).rejects.toMatchObject({ code: 404 });
    // Also shows that the list call before it did not register the box on the side.
    await expect(tv.tvCanvasVersion(unknown)).rejects.toBeInstanceOf(ApiException);
  });

  // Each call gets a box of its own, so a contact recorded by one cannot make another pass.
  it.each([
    ["tv_info", (d: string) => tv.tvTvInfo(d)],
    ["list_canvas", (d: string) => tv.tvListCanvas(d, true)],
    ["canvas_version", (d: string) => tv.tvCanvasVersion(d)],
  ])("counts %s as the box's contact, so that the owner sees a polling box online", async (name, call) => {
    const owner = await OwnerClient.login(server.url);
    const playing = deviceNoOf(`box-api-online-${name}`);
    await owner.bindNewBox(playing);
    // This first call lets the service keep an answer, so the later one also covers polls that
    // come after a kept answer existed.
    await call(playing);
    // Last seen an hour ago; the write also drops every answer kept from before.
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    server.db.prepare("UPDATE tvs SET last_online = ? WHERE device_no = ?").run(hourAgo, playing);
    await call(playing);
    const listed = (await owner.get("/v1/user_tv/list_tv")).json.list.find((t: { device_no: string }) => t.device_no === playing);
    // A contact recorded now lies about 3600 seconds after `hourAgo`. Asking for more than 3000
    // leaves some 600 seconds of slack for a time that is not written at every poll, yet still
    // rules out the old value.
    expect(Number(listed.last_online_time)).toBeGreaterThan(hourAgo + 3000);
  });

  it("lists the banner and the three home columns, honouring the limit", async () => {
    const banner = await tv.tvListColumnContents("COLUMN_POSITION_TV_BANNER");
    // Without a limit the whole column comes back, so its length equals that of the catalogue's
    // first column.
    expect(banner?.list.length).toBe(COLUMNS[0]!.posterIds.length);
    for (const c of banner!.list) {
      expect(cover(c)).toMatch(/\/cover\.jpg$/);
      expect(c.categoryName).toBeTruthy();
      expect(c.categoryIcon).toMatch(/\.png$/);
    }
    for (const position of ["COLUMN_POSITION_TV_INDEX_X1", "COLUMN_POSITION_TV_INDEX_X2", "COLUMN_POSITION_TV_INDEX_X3"]) {
      const column = await tv.tvListColumnContents(position, { limit: "14" });
      expect(column?.column?.name).toBeTruthy();
      expect(column?.list).toHaveLength(14);
      // Fourteen distinct ids: a column may not reach its limit by repeating a poster.
      expect(new Set(column!.list.map((c) => c.id)).size).toBe(14);
    }
    const videos = await tv.tvListColumnContents("COLUMN_POSITION_TV_INDEX_X2", { limit: "14" });
    // The second home column holds video posters only, at least in the fourteen asked for.
    expect(videos!.list.every((c) => c.isVideo === "SURE_YES")).toBe(true);
  });

  it("lists four tutorials with their video, cover and title", async () => {
    const list = (await tv.tvListTutorial())?.list ?? [];
    expect(list).toHaveLength(4);
    for (const t of list) {
      expect(t.contentUrl).toMatch(/\.mp4$/);
      expect(t.coverUrl).toMatch(/\.jpg$/);
      expect(t.title).toBeTruthy();
    }
  });
});

describe("content endpoints", () => {
  it("lists at least eight categories with icons, each with a detail", async () => {
    const list = (await content.contentListCategory())?.list ?? [];
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const c of list) {
      expect(c.iconUrl).toMatch(/\.png$/);
      // The id from the list is passed on unchanged, so the two endpoints must agree on its form
      // as well as on the name.
      const detail = await content.contentDetailCategory(c.id!);
      expect(detail?.name).toBe(c.name);
      expect(detail?.intro).toBeTruthy();
    }
  });

  it("pages through every category: page numbers as text, each poster once, sixty in all", async () => {
    const categories = (await content.contentListCategory())!.list;
    const seen: string[] = [];
    for (const c of categories) {
      const first = await content.contentListContent(c.id!, "1");
      // Pager numbers are text, as the app's model reads them. One page of 28 is enough for each
      // category; a category that grows beyond 28 posters breaks this and the empty second page
      // below.
      expect(first?.poster?.pager).toMatchObject({ page: "1", limit: "28", pageCount: "1" });
      expect(first?.poster?.pager?.count).toBe(String(first?.poster?.list.length));
      seen.push(...first!.poster!.list.map((p) => p.id!));
      // A page past the end is an empty list, not an error, unlike an unknown category, which gets
      // 404.
      const past = await content.contentListContent(c.id!, "2");
      expect(past?.poster?.list).toEqual([]);
    }
    // Matching the catalogue's size means that every poster is reachable through some category.
    expect(new Set(seen).size).toBe(POSTERS.length);
    expect(POSTERS.length).toBeGreaterThanOrEqual(60);
  });

  it("gives a poster's detail with what the detail screen shows, and up to ten related posters", async () => {
    const p = await content.contentDetail("1");
    // Content ids follow the catalogue: id "1" is its first entry, so the expected values are read
    // from there and survive edits to the texts.
    expect(p).toMatchObject({ id: "1", name: POSTERS[0]!.name, ratio: POSTERS[0]!.ratio, start: POSTERS[0]!.start, tag: POSTERS[0]!.tag });
    // Tags are one comma-separated text; more than one part shows that the separator arrived
    // intact.
    expect(p!.tag!.split(",").length).toBeGreaterThan(1);
    expect(cover(p!)).toMatch(/p01\/cover\.jpg$/);
    const related = (await content.contentListRelatedContent("1"))?.list ?? [];
    // Only the first related poster has to share the category, so a list filled up from other
    // categories still passes.
    expect(related).toHaveLength(10);
    expect(related.map((r) => r.id)).not.toContain("1");
    expect(related[0]?.cid).toBe(p?.cid);
  });

  it("answers unknown ids with 404", async () => {
    await expect(content.contentDetail("999")).rejects.toMatchObject({ code: 404 });
    await expect(content.contentDetailCategory("999")).rejects.toMatchObject({ code: 404 });
    await expect(content.contentListContent("999", "1")).rejects.toMatchObject({ code: 404 });
    await expect(content.contentListRelatedContent("999")).rejects.toMatchObject({ code: 404 });
  });
});

describe("seeded media", () => {
  it("serves every picture and clip the catalogue names, video posters with the variants they announce", async () => {
    // A set, because the same address can be named in several places and needs one request only.
    const urls = new Set<string>();
    for (const c of (await content.contentListCategory())!.list) urls.add(c.iconUrl!);
    for (const t of (await tv.tvListTutorial())!.list) urls.add(t.contentUrl!).add(t.coverUrl!);
    let videos = 0;
    for (const p of POSTERS) {
      const c = (await content.contentDetail(String(p.id)))!;
      expect(c.isVideo).toBe(p.video ? "SURE_YES" : "SURE_NO");
      for (const pic of c.pictures) {
        urls.add(pic.file!.url!);
        // Still pictures are done at this point; only clips have a cover of their own and
        // resolution variants.
        if (pic.file!.extName !== "mp4") continue;
        videos++;
        urls.add(pic.file!.cover!);
        const bits = Number(pic.file!.resolutionBit);
        expect(bits).toBe(p.video!.resolutionBit);
        // Variants are not listed in the answer: the bits say which exist, and each address comes
        // from the clip's own plus a suffix. The seed generator selects variants by the same bits,
        // so a bit set without its file turns up as missing here.
        for (const v of VIDEO_VARIANTS) if (bits & v.bit) urls.add(variantPath(pic.file!.url!, v.suffix));
      }
    }
    // Guards against an empty pass: without clips in the answers the checks inside the loop would
    // never run.
    expect(videos).toBeGreaterThanOrEqual(14);
    const missing: string[] = [];
    await Promise.all(
      [...urls].map(async (u) => {
        // HEAD gives the status without transferring the clips.
        const r = await request(u, { method: "HEAD" });
        if (r.status !== 200) missing.push(`${r.status} ${u}`);
      }),
    );
    // Failures are collected with status and address, so one run names every missing file instead
    // of stopping at the first.
    expect(missing).toEqual([]);
  });
});
