// The owner's side over HTTP, as the phone app (or the console) drives it, and what the box sees of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { TvApi } from "../../app/src/openapi/api/tv_api";
import { ApiClient } from "../../app/src/openapi/api_client";
import { V1TvUnbindArgs } from "../../app/src/openapi/model";
import { SEED_MEDIA_DIR } from "./media";
import { unbindSign } from "./tvs";
import { deviceNoOf, OTHER_OWNER, OwnerClient, request } from "../test/support";

/**
 * One server and its data serve the whole file, so each test takes a device name of its own; a box
 * left bound by one test is still bound in the next.
 */
const server = build();
let tv: TvApi;
let owner: OwnerClient;
let other: OwnerClient;

// The box's client needs only the address, while both owners log in, and their sessions last
// through all the tests below.
beforeAll(async () => {
  tv = new TvApi(new ApiClient({ basePath: server.url }));
  owner = await OwnerClient.login(server.url);
  other = await OwnerClient.login(server.url, OTHER_OWNER.phone, OTHER_OWNER.password);
});

/**
 * The version is only compared for equality here, never read for order or meaning.
 */
const version = async (deviceNo: string) => (await tv.tvCanvasVersion(deviceNo))!.version!;
/**
 * With true the list leaves out a canvas whose uploaded file was deleted; with false that canvas
 * is still listed, as the version test below shows.
 */
const playable = async (deviceNo: string) => (await tv.tvListCanvas(deviceNo, true))!.list;

/**
 * A flat colour is enough because the tests look at format and dimensions, not at what is drawn.
 * The format doubles as the name of the sharp method that encodes it.
 */
async function picture(width: number, height: number, format: "png" | "jpeg" = "jpeg"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#3366aa" } })
    [format]()
    .toBuffer();
}

/**
 * The same decimal string has to go into the signature and the timestamp field, so both are made
 * from `at`, in whole seconds. The default is worked out anew at each call.
 */
const signFor = (deviceNo: string, uuid: string, at = Math.floor(Date.now() / 1000)) =>
  V1TvUnbindArgs.create({ deviceNo, timestamp: String(at), sign: unbindSign(deviceNo, uuid, String(at)) });

describe("owner flow", () => {
  it("logs in, binds a new box, composes three canvases and unbinds with the box's signature", async () => {
    const box = deviceNoOf("owner-flow-box");
    expect((await tv.tvTvInfo(box))?.userId).toBe("0");
    // Taken while the box has no owner. The last line of the test expects this very value again,
    // so a version must follow from what the box plays and not count upwards.
    const v0 = await version(box);

    const bound = await owner.bindNewBox(box);
    const tvId = bound.id as string;
    const info = await tv.tvTvInfo(box);
    expect(info?.userId).not.toBe("0");
    expect(info?.userId).toBe(bound.user_id);
    expect(info?.vip?.name).toBeTruthy();

    // A catalogue picture poster, a catalogue video poster, and an uploaded picture with a caption.
    const a = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "2", play_second: "8" });
    expect(a.status).toBe(200);
    // Each added canvas has to change the version, so it is read after every one and compared with
    // the value just before.
    const v1 = await version(box);
    expect(v1).not.toBe(v0);
    const b = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "1" });
    const v2 = await version(box);
    expect(v2).not.toBe(v1);
    const up = await owner.upload(await picture(1200, 900), "image/jpeg");
    expect(up.status).toBe(200);
    // The upload answers with a numeric id, but the canvas calls are sent ids as strings, hence
    // the String() around it here and below.
    expect(typeof up.json.id).toBe("number");
    const c = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, file_id: String(up.json.id), name: "本店新品 八折" });
    expect(c.status).toBe(200);
    const v3 = await version(box);
    expect(v3).not.toBe(v2);
    // Asking again with nothing changed in between gives the same version, so reading it has no
    // effect on it.
    expect(await version(box)).toBe(v3);

    const list = await playable(box);
    // Canvases play in the order they were added until the owner sorts them.
    expect(list.map((x) => x.id)).toEqual([a.json.id, b.json.id, c.json.id]);
    // Only the first canvas was given a play time; the other two must still come out with a usable
    // one of at least 5 seconds.
    expect(list.every((x) => x.isPlay === "SURE_YES" && Number(x.playSecond) >= 5)).toBe(true);
    expect(list[0]).toMatchObject({ contentId: "2", playSecond: "8", videoUrl: "" });
    // Drawn pictures are stored under the "gen" root with a random hex name, as MediaStore.save
    // makes them.
    expect(list[0]!.genImageUrl).toMatch(/\/media\/gen\/[0-9a-f]+\.png$/);
    expect(list[1]!.file).toMatchObject({ extName: "mp4", resolutionBit: "7" });
    expect(list[1]!.videoUrl).toMatch(/clip\.mp4$/);
    expect(list[1]!.videoCoverUrl).toMatch(/art\.jpg$/);
    expect(list[2]!.videoCoverUrl).toBe(up.json.url);
    // The generated picture is drawn at the size of the picture beneath, so both fit the screen alike.
    const overlay = await sharp(Buffer.from(await (await fetch(list[2]!.genImageUrl!)).arrayBuffer())).metadata();
    // The upload was 1200 × 900, so the ratio must be 1.333 to within 0.005. The ratio is compared
    // rather than the pixels, which leaves the drawn size free.
    expect(overlay.width! / overlay.height!).toBeCloseTo(1200 / 900, 2);
    // Without an alpha channel the drawn picture would hide the one beneath it.
    expect(overlay.hasAlpha).toBe(true);

    // The uuid was read while the box was bound, and it is the one the signature has to be made
    // with.
    const unbound = await tv.tvUnbind(signFor(box, info!.uuid!));
    expect(unbound).toBeUndefined();
    expect((await tv.tvTvInfo(box))?.userId).toBe("0");
    expect((await owner.get("/v1/user_tv/list_tv")).json.list.map((t: { device_no: string }) => t.device_no)).not.toContain(box);
    // The owner's canvases are gone from the box, which plays the default poster again.
    expect((await playable(box)).map((x) => x.contentId)).toEqual(["0"]);
    expect(await version(box)).toBe(v0);
  });

  it("changes the version on reorder, switch and re-timing, on media replaced or deleted, and on every edit of the scrolling band", async () => {
    const box = deviceNoOf("version-box");
    const tvId = (await owner.bindNewBox(box)).id as string;
    // Filled in the order of creation; the steps and checks below refer to the canvases by index,
    // so this order must stay.
    const ids: string[] = [];
    for (const contentId of ["3", "4", "5"])
      ids.push((await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: contentId })).json.id);
    // Functions rather than promises, so that no step starts before its turn. The steps build on
    // one another: ids[0] ends switched off, ids[1] plays 30 seconds with a new picture, and
    // ids[2] is gone.
    const steps: [string, () => Promise<unknown>][] = [
      ["reorder", () => owner.post("/v1/user_canvas/sort", { user_tv_id: tvId, ids: [ids[2], ids[0], ids[1]] })],
      ["switch off", () => owner.post("/v1/user_canvas/update_canvas_status", { id: ids[0], is_play: "SURE_NO" })],
      ["re-time", () => owner.post("/v1/user_canvas/update_canvas_status", { id: ids[1], play_second: "30" })],
      [
        "replace media",
        async () =>
          owner.post("/v1/user_canvas/replace_media", {
            id: ids[1],
            file_id: String((await owner.upload(await picture(800, 600))).json.id),
          }),
      ],
      ["delete", () => owner.post("/v1/user_canvas/delete", { id: ids[2] })],
    ];
    let last = await version(box);
    for (const [name, step] of steps) {
      const r = (await step()) as { status: number };
      expect(r.status, name).toBe(200);
      const now = await version(box);
      // Each step is compared with the state just before it, and its name is passed as the message
      // so that a failure tells which step it was.
      expect(now, name).not.toBe(last);
      last = now;
    }
    // Editing the box's name, or a canvas to what it already is, changes nothing the box plays; every
    // edit of the scrolling band does.
    await owner.post("/v1/user_tv/edit_tv", { device_no: box, device_name: "收银台" });
    // The re-time step already set 30 seconds, so this sends a value that is in force.
    await owner.post("/v1/user_canvas/update_canvas_status", { id: ids[1], play_second: "30" });
    expect(await version(box)).toBe(last);
    const scrollEdits: [string, Record<string, string>][] = [
      ["the text", { scroll_info: "欢迎光临" }],
      ["the pause", { scroll_cycle: "20" }],
      ["the display", { scroll_display: "SURE_NO" }],
    ];
    for (const [name, edit] of scrollEdits) {
      expect((await owner.post("/v1/user_tv/edit_tv", { device_no: box, ...edit })).status, name).toBe(200);
      const now = await version(box);
      expect(now, name).not.toBe(last);
      last = now;
    }
    // The text was set to this in the first scrolling edit, so sending it again must leave the
    // version alone.
    await owner.post("/v1/user_tv/edit_tv", { device_no: box, scroll_info: "欢迎光临" });
    expect(await version(box)).toBe(last);
    // Each edit above sent a single setting, yet all four hold at the end: fields left out of a
    // request keep their values.
    expect(await tv.tvTvInfo(box)).toMatchObject({
      deviceName: "收银台",
      scrollInfo: "欢迎光临",
      scrollCycle: "20",
      scrollDisplay: "SURE_NO",
    });

    // An uploaded file deleted by its owner takes its canvas out of the playable list (but not the owner's list).
    const canvas = (await owner.get(`/v1/user_tv/list_canvas?device_no=${box}`)).json.list.find((x: { id: string }) => x.id === ids[1]);
    expect((await owner.post("/v1/files/delete", { id: canvas.file_id })).status).toBe(200);
    expect(await version(box)).not.toBe(last);
    // ids[0] was switched off earlier and is still listed; what takes ids[1] out is the loss of
    // its file.
    expect((await playable(box)).map((x) => x.id)).toEqual([ids[0]]);
    expect((await tv.tvListCanvas(box, false))!.list.map((x) => x.id)).toEqual([ids[0], ids[1]]);
    // The address was read before the deletion, so this asks for a file that did exist and must no
    // longer be served.
    expect((await request(canvas.video_cover_url)).status).toBe(404);
  });

  it("refuses a stale or wrong signature and leaves the box bound", async () => {
    const box = deviceNoOf("sign-box");
    await owner.bindNewBox(box);
    const uuid = (await tv.tvTvInfo(box))!.uuid!;
    const now = Math.floor(Date.now() / 1000);
    // A timestamp too far off in either direction answers 400, a signature that does not match
    // answers 403. The last case moves the time by one second, well inside the allowed difference,
    // so only the signature can be what fails.
    const cases: [string, V1TvUnbindArgs, number][] = [
      ["six minutes old", signFor(box, uuid, now - 360), 400],
      ["six minutes ahead", signFor(box, uuid, now + 360), 400],
      ["signed with another uuid", signFor(box, "0".repeat(32), now), 403],
      ["timestamp changed after signing", V1TvUnbindArgs.create({ ...signFor(box, uuid, now), timestamp: String(now + 1) }), 403],
    ];
    for (const [name, args, status] of cases) {
      await expect(tv.tvUnbind(args), name).rejects.toMatchObject({ code: status });
    }
    // Sent without the client to see the body itself: the client's error carries the HTTP status
    // 400, while the body has a code of its own, 3.
    const r = await request(`${server.url}/v1/tv/unbind`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(signFor(box, uuid, now - 360)),
    });
    expect(JSON.parse(r.text)).toMatchObject({ code: 3, message: expect.any(String) });
    // Must come before the accepted call below, which does unbind the box.
    expect((await tv.tvTvInfo(box))?.userId).not.toBe("0");
    // Four minutes of clock difference is still accepted.
    await expect(tv.tvUnbind(signFor(box, uuid, now - 240))).resolves.toBeUndefined();
  });

  it("gives a rebinding a fresh uuid, so an old signature never works again", async () => {
    const box = deviceNoOf("rebind-box");
    await owner.bindNewBox(box);
    const old = (await tv.tvTvInfo(box))!.uuid!;
    expect((await owner.post("/v1/user_tv/unbind", { device_no: box })).status).toBe(200);
    await owner.bindNewBox(box);
    const fresh = (await tv.tvTvInfo(box))!.uuid!;
    expect(fresh).not.toBe(old);
    // Signed with the current time, so the old uuid is the only reason left for the refusal.
    await expect(tv.tvUnbind(signFor(box, old))).rejects.toMatchObject({ code: 403 });
  });
});

describe("owner calls are refused", () => {
  // The unknown token has the shape issueTokens gives: "kva_" and 43 characters, the base64url
  // length of 32 bytes. It therefore tests the lookup rather than the form.
  it.each([
    ["no token", {}],
    ["a malformed token", { authorization: "Bearer nope" }],
    ["a well-formed unknown token", { authorization: `Bearer kva_${"A".repeat(43)}` }],
    ["another scheme", { authorization: `Basic ${Buffer.from("13800000000:korvel-demo").toString("base64")}` }],
  ])("with %s: 401", async (_name, headers) => {
    const r = await request(`${server.url}/v1/user_tv/list_tv`, { headers });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 16 });
  });

  it("refuses a wrong password without telling whether the phone exists", async () => {
    const login = (phone: string, password: string) =>
      request(`${server.url}/v1/passport/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone, password }),
      });
    const wrong = await login("13800000000", "not-the-password");
    const unknown = await login("13712345678", "whatever");
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    // login returns undefined in both cases, and the answers must stay alike down to the message.
    // The time taken, which the decoy hash evens out, is not measured here.
    expect(wrong.json.message).toBe(unknown.json.message);
  });

  it("keeps each owner to their own boxes, canvases and files, and does not tell that others' exist", async () => {
    const box = deviceNoOf("owner-a-box");
    const tvId = (await owner.bindNewBox(box)).id as string;
    const canvas = (await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "6" })).json;
    const file = (await owner.upload(await picture(640, 360, "png"))).json;
    // Compared again after all the refused calls, to show that none of them altered what the box
    // plays.
    const before = await version(box);

    // Binding a box that has an owner is a conflict, 409; everything that names another owner's
    // box, canvas or file is simply not found, 404.
    const attempts: [string, () => Promise<{ status: number }>, number][] = [
      ["bind it", () => other.post("/v1/user_tv/bind", { device_no: box }), 409],
      ["edit it", () => other.post("/v1/user_tv/edit_tv", { device_no: box, device_name: "mine now" }), 404],
      ["unbind it", () => other.post("/v1/user_tv/unbind", { device_no: box }), 404],
      ["list its canvases", () => other.get(`/v1/user_tv/list_canvas?device_no=${box}`), 404],
      ["add a canvas to it", () => other.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "7" }), 404],
      ["switch a canvas", () => other.post("/v1/user_canvas/update_canvas_status", { id: canvas.id, is_play: "SURE_NO" }), 404],
      ["reorder", () => other.post("/v1/user_canvas/sort", { user_tv_id: tvId, ids: [canvas.id] }), 404],
      ["delete a canvas", () => other.post("/v1/user_canvas/delete", { id: canvas.id }), 404],
      ["delete a file", () => other.post("/v1/files/delete", { id: String(file.id) }), 404],
    ];
    for (const [name, attempt, status] of attempts) expect((await attempt()).status, name).toBe(status);
    // Another owner's id answers as an id that never was, so that it does not tell it exists.
    const never = await other.post("/v1/user_canvas/delete", { id: "999999" });
    // The whole bodies are compared, so a differing message would fail here even with equal status
    // codes.
    expect((await other.post("/v1/user_canvas/delete", { id: canvas.id })).json).toEqual(never.json);

    // Nor can the other owner put the first owner's upload on a box of their own.
    const otherBox = deviceNoOf("owner-b-box");
    // This box does belong to the caller, so the 404 that follows can only come from the file.
    const otherTv = (await other.bindNewBox(otherBox)).id as string;
    expect((await other.post("/v1/user_canvas/custom_poster", { user_tv_id: otherTv, file_id: String(file.id) })).status).toBe(404);

    expect(await version(box)).toBe(before);
    expect((await tv.tvTvInfo(box))?.deviceName).not.toBe("mine now");
    // An exact list: it holds because the second owner binds no other box in this file. A test
    // placed earlier that binds one for them would break it.
    expect((await other.get("/v1/user_tv/list_tv")).json.list.map((t: { device_no: string }) => t.device_no)).toEqual([otherBox]);
  });

  it("refuses to bind a device number no box has reported", async () => {
    expect((await owner.post("/v1/user_tv/bind", { device_no: deviceNoOf("ghost") })).status).toBe(404);
  });
});

describe("uploads", () => {
  // The GIF is declared truthfully and still refused, being no kind that MediaStore keeps. The
  // truncated JPEG begins as a JPEG does, so a right beginning alone is not enough to be taken.
  it.each([
    ["a text file sent as a picture", Buffer.from("hello, this is not a picture at all"), "image/png", 415],
    ["an empty body", Buffer.alloc(0), "image/jpeg", 415],
    ["a truncated JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), "image/jpeg", 415],
    ["a GIF", Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"), "image/gif", 415],
  ])("refuses %s", async (_name, bytes, type, status) => {
    const r = await owner.upload(bytes, type);
    expect(r.status).toBe(status);
    expect(r.json.message).toBeTruthy();
  });

  it("takes a picture by its content whatever its declared type, and keeps it no larger than needed", async () => {
    const r = await owner.upload(await picture(5000, 1000, "png"), "application/octet-stream");
    expect(r.status).toBe(200);
    expect(r.json.url).toMatch(/\/media\/u\/[0-9a-f]+\.png$/);
    const stored = await sharp(Buffer.from(await (await fetch(r.json.url)).arrayBuffer())).metadata();
    // The longer side is brought down to 3840 and the shape kept: 3840 / 5000 = 0.768, and 1000 ×
    // 0.768 = 768.
    expect([stored.format, stored.width, stored.height]).toEqual(["png", 3840, 768]);
  });

  it("takes an MP4 and plays it as a video canvas on a dark ground", async () => {
    const box = deviceNoOf("video-upload-box");
    const tvId = (await owner.bindNewBox(box)).id as string;
    // sharp makes no video, so a seeded clip stands in for the owner's file.
    const mp4 = readFileSync(join(SEED_MEDIA_DIR, "tutorials/t3.mp4"));
    const up = await owner.upload(mp4, "video/mp4");
    expect(up.status).toBe(200);
    const c = (await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, file_id: String(up.json.id) })).json;
    expect(c.file).toMatchObject({ ext_name: "mp4", resolution_bit: "0" });
    expect(c.video_url).toBe(up.json.url);
    // An upload brings no cover with it, so a JPEG is made for it under "gen"; the catalogue video
    // above has its own art.jpg.
    expect(c.video_cover_url).toMatch(/\/media\/gen\/.+\.jpg$/);
    expect(c.gen_image_url).toBe("");
  });

  it("refuses a body over the size limit", async () => {
    // 61 MiB of zeros is no video either, and unrecognised content gets 415 in the cases above;
    // 413 shows that the size is what decides here.
    const r = await owner.upload(Buffer.alloc(61 * 1024 * 1024), "video/mp4");
    expect(r.status).toBe(413);
  });
});
