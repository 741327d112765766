// After an unbinding, by the box or by its owner, nothing the last owner set reaches the next one:
// the box is as new (name, note, scrolling text and its settings) but keeps its row, its device
// number and when it was last online, and the last owner's canvases stay the last owner's.
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { unbindSign } from "./tvs";
import { deviceNoOf, OTHER_OWNER, OwnerClient, request } from "../test/support";

/**
 * Has to stay above the hook below: build registers the hook that starts the service, and both
 * logins need it running.
 */
const server = build();
let first: OwnerClient;
let next: OwnerClient;
beforeAll(async () => {
  first = await OwnerClient.login(server.url);
  next = await OwnerClient.login(server.url, OTHER_OWNER.phone, OTHER_OWNER.password);
});

/**
 * Each entry resolves to an HTTP status, so one test body serves both routes. The label also goes
 * into the seed of the device number, which gives each case its own box on the shared service.
 */
const UNBINDS: [string, (box: string) => Promise<number>][] = [
  [
    "by the box itself",
    async (box) => {
      const { uuid } = (await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json;
      // The same string is signed and sent. It counts whole seconds, so 1700000000999 ms becomes
      // "1700000000".
      const timestamp = String(Math.floor(Date.now() / 1000));
      const r = await request(`${server.url}/v1/tv/unbind`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ device_no: box, timestamp, sign: unbindSign(box, uuid, timestamp) }),
      });
      return r.status;
    },
  ],
  ["by its owner", async (box) => (await first.post("/v1/user_tv/unbind", { device_no: box })).status],
];

describe("unbinding a box", () => {
  it.each(UNBINDS)("%s leaves a new box's settings for the next owner", async (how, unbind) => {
    const box = deviceNoOf(`reset-box ${how}`);
    const bound = await first.bindNewBox(box);
    // Each value differs from its counterpart in `fresh` (SURE_NO against SURE_YES, 30 against 10,
    // DIRECTION_Y against DIRECTION_X); a field set to its default here would pass even if
    // unbinding left it alone.
    const edited = await first.post("/v1/user_tv/edit_tv", {
      device_no: box,
      device_name: "收银台上方",
      mark: "钥匙在后门",
      scroll_info: "本周会员八折",
      scroll_display: "SURE_NO",
      scroll_cycle: "30",
      direction: "DIRECTION_Y",
    });
    expect(edited.status).toBe(200);
    const canvas = await first.post("/v1/user_canvas/custom_poster", { user_tv_id: bound.id, content_id: "1" });
    expect(canvas.status).toBe(200);
    // Compared again after the unbinding: an equal id and created show that the row was cleared in
    // place, not deleted and inserted anew.
    const before = server.db.prepare("SELECT id, device_no, created, last_online FROM tvs WHERE device_no = ?").get(box);

    expect(await unbind(box)).toBe(200);

    // The default name carries the last four characters of the device number in upper case, so a
    // number ending in 9f3c gives 画屏-9F3C.
    const fresh = {
      device_name: `画屏-${box.slice(-4).toUpperCase()}`,
      mark: "",
      scroll_info: "",
      scroll_display: "SURE_YES",
      scroll_cycle: "10",
      direction: "DIRECTION_X",
    };
    const seenByBox = (await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json;
    expect(seenByBox).toMatchObject({ ...fresh, user_id: "0", id: bound.id, device_no: box });
    expect(server.db.prepare("SELECT id, device_no, created, last_online FROM tvs WHERE device_no = ?").get(box)).toEqual(before);

    const taken = await next.post("/v1/user_tv/bind", { device_no: box });
    expect(taken.json).toMatchObject({ ...fresh, canvas_number: "0" });
    const listed = (await next.get("/v1/user_tv/list_tv")).json.list.find((t: { device_no: string }) => t.device_no === box);
    expect(listed).toMatchObject(fresh);
    // The last owner's canvas is neither the next owner's nor played for them.
    expect((await next.get(`/v1/user_tv/list_canvas?device_no=${box}`)).json.list ?? []).toEqual([]);
    const played = (await request(`${server.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`)).json.list;
    // Exactly one entry, with id "0": the canvas made above still has its row, so its id turning
    // up here would mean it plays for the wrong owner.
    expect(played.map((c: { id: string }) => c.id)).toEqual(["0"]);
    expect(server.db.prepare("SELECT owner_id FROM canvases WHERE id = ?").get(Number(canvas.json.id))).toEqual({
      owner_id: Number(bound.user_id),
    });
    // `next` serves both cases, so the box is given back before the other one runs.
    await next.post("/v1/user_tv/unbind", { device_no: box });
  });
});
