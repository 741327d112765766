// Smaller refusals of the owner's calls: files that only look like MP4, pictures that decode to more
// pixels than a poster needs, deleting what the service drew for a canvas, and enumeration members
// set to their "unspecified" value.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { MAX_INPUT_PIXELS, SEED_MEDIA_DIR } from "./media";
import { deviceNoOf, OwnerClient } from "../test/support";

/**
 * Sends the owner's calls inputs that must be turned down and checks both the answer and that
 * nothing changed. One server, one owner and one bound box are shared; the box is bound before the
 * tests because the later groups read its row and add canvases to it. Those groups look straight
 * into the server's database, since a status alone would not show whether a refused call had still
 * written something.
 */
const server = build();
let owner: OwnerClient;
let tvId: string;
const box = deviceNoOf("refusals-box");
beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
  tvId = (await owner.bindNewBox(box)).id;
});

/** An ISO media box: size, type and content. */
const isoBox = (type: string, content: Buffer = Buffer.alloc(0)) => {
  const head = Buffer.alloc(8);
  // The size counts the eight header bytes too, so a box without content says 8.
  head.writeUInt32BE(8 + content.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, content]);
};
/**
 * A complete file-type box: four bytes of major brand, four of minor version and four compatible
 * brands make 24, or 32 with the header. With the 57 bytes of HTML below that gives the 89 of the
 * first case.
 */
const ftyp = isoBox("ftyp", Buffer.concat([Buffer.from("isom"), Buffer.from([0, 0, 2, 0]), Buffer.from("isomiso2avc1mp41")]));
const realMp4 = readFileSync(join(SEED_MEDIA_DIR, "tutorials/t3.mp4"));

describe("uploads that only look like what they claim", () => {
  it.each([
    [
      "a file-type header and HTML (89 bytes)",
      Buffer.concat([ftyp, Buffer.from("<html><script>alert(document.cookie)</script></html>!!!!!")]),
    ],
    ["a file-type header alone", ftyp],
    ["a file-type header and empty media data", Buffer.concat([ftyp, isoBox("mdat")])],
    ["a movie without its header", Buffer.concat([ftyp, isoBox("moov", isoBox("trak")), isoBox("mdat", Buffer.alloc(64))])],
    ["a real MP4 cut short", realMp4.subarray(0, realMp4.length - 100)],
    ["a real MP4 with HTML after it", Buffer.concat([realMp4, Buffer.from("<html></html>")])],
  ])("%s is refused", async (_name, bytes) => {
    // Each upload is declared as video/mp4, so the refusal has to come from the bytes. The cut
    // file ends inside a box that promises more, and the HTML after the whole file reads as the
    // header of a box far longer than what follows.
    const r = await owner.upload(bytes, "video/mp4");
    expect(r.status).toBe(415);
  });

  it("takes a real MP4", async () => {
    // The counterpart of the refusals above: the same file, uncut and with nothing after it,
    // passes.
    expect((await owner.upload(realMp4, "video/mp4")).status).toBe(200);
  });

  it("refuses a picture of more pixels than a poster needs before decoding it, and takes a large one within the bound", async () => {
    // 8000 × 4500 grey pixels: 36 MB decoded, a few kilobytes compressed.
    const [width, height] = [8000, 4500];
    // Guards the test itself: should the bound rise to 36,000,000 pixels or more, this line fails
    // and says why, not the upload below.
    expect(width * height).toBeGreaterThan(MAX_INPUT_PIXELS);
    expect((await owner.upload(greyPng(width, height), "image/png")).status).toBe(415);
    // 12,000,000 pixels, and a real JPEG, so size is the one thing in question.
    const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#345" } })
      .jpeg({ quality: 40 })
      .toBuffer();
    expect((await owner.upload(large, "image/jpeg")).status).toBe(200);
  });
});

/** A PNG of one grey, 8 bits a pixel, written by hand so that its size costs nothing to make. */
function greyPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, as PNG requires; a wrong one
    // would make the file invalid for a reason other than its size.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a sample, greyscale, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // Every row starts with a filter byte, which the fill above also set to 0x80, no valid filter.
  // Zero means unfiltered; at width 8000 these bytes sit at 0, 8001, 16002 and so on.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("files and settings an owner may not touch", () => {
  it("refuses to delete the picture the service drew for a canvas, and keeps it", async () => {
    const c = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "4", name: "新品" });
    expect(c.status).toBe(200);
    const drawn = c.json.gen_image_file_id as string;
    const r = await owner.post("/v1/files/delete", { id: drawn });
    expect(r.status).toBe(403);
    // The row must not even be marked as deleted, and the next line checks that the picture is
    // still served.
    expect(server.db.prepare("SELECT deleted FROM files WHERE id = ?").get(Number(drawn))).toEqual({ deleted: 0 });
    expect((await fetch(c.json.gen_image_url)).status).toBe(200);
  });

  it.each([
    ["scroll_display", "SURE_UNSPECIFIED"],
    ["direction", "DIRECTION_UNSPECIFIED"],
  ])("refuses %s set to %s", async (field, value) => {
    const before = server.db.prepare("SELECT * FROM tvs WHERE device_no = ?").get(box);
    const r = await owner.post("/v1/user_tv/edit_tv", { device_no: box, [field]: value });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe(3);
    // Compares the whole row, so a partial edit would show in whichever column it touched.
    expect(server.db.prepare("SELECT * FROM tvs WHERE device_no = ?").get(box)).toEqual(before);
  });

  it.each([
    ["direction", "DIRECTION_UNSPECIFIED"],
    ["is_play", "SURE_UNSPECIFIED"],
  ])("refuses a new canvas with %s set to %s", async (field, value) => {
    const count = () => server.db.prepare("SELECT count(*) AS n FROM canvases").get();
    const before = count();
    const r = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "4", [field]: value });
    // The answer must name the offending field, and the count below shows that no canvas was added
    // before the refusal.
    expect(r).toMatchObject({ status: 400, json: { code: 3, details: [{ value: field }] } });
    expect(count()).toEqual(before);
  });
});
