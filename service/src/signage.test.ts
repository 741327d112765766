// Schedules, reports and edits of many boxes against the running service, with its clock in the
// test's hand: what a box lists at each moment and when its version moves, plays counted from
// reports, and one owner's edits refused on another owner's boxes.
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { OTHER_OWNER, OwnerClient, deviceNoOf, request } from "../test/support";

/**
 * One server and one logged-in owner serve the whole run, and the server asks a function for the
 * time, so assigning `now` moves its clock at once. Each test binds boxes under names of its own,
 * moves the clock where time matters, and then checks over HTTP what the box gets and what the
 * owner sees. `now` keeps its last value between tests, so a test that depends on the hour sets it
 * first. The rows of the first table must run in order, and a later table of bad reports counts on
 * a box bound before it.
 */
let now = Date.parse("2027-01-04T06:00:00+08:00"); // a Monday morning in Shanghai
const server = build({ clock: () => now, timeZone: "Asia/Shanghai" });
let owner: OwnerClient;

beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
});

/**
 * Asks as the box does, by device number and without an owner's token, and keeps the service's
 * order, so the tests compare order as well as membership.
 */
const listed = async (box: string) =>
  ((await request(`${server.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`)).json.list as { id: string }[]).map(
    (c) => c.id,
  );
const version = async (box: string) => (await request(`${server.url}/v1/tv/canvas_version?device_no=${box}`)).json.version as string;

/**
 * Binds a box and gives it contents 1 to `count` at 10 seconds each; `ids` follows the order of
 * adding. The name decides the device number, so a name used twice would mean the same box with
 * both sets of canvases.
 */
async function boxWithCanvases(name: string, count: number): Promise<{ box: string; tvId: string; ids: string[] }> {
  const box = deviceNoOf(name);
  const tvId = String((await owner.bindNewBox(box)).id);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push(String((await owner.addCanvas(tvId, 1 + i, 10)).id));
  return { box, tvId, ids };
}

const setWindows = (id: string, windows: Record<string, string>[]) => owner.call("/v1/user_canvas/set_windows", { id, windows });

describe("a box's list follows its posters' windows", () => {
  let box: string;
  let all: string;
  let breakfast: string;
  let lateFriday: string;
  let newYear: string;
  beforeAll(async () => {
    const made = await boxWithCanvases("schedule-box", 4);
    box = made.box;
    [all, breakfast, lateFriday, newYear] = made.ids as [string, string, string, string];
    // Days count from 0 for Sunday, so 1 to 5 are Monday to Friday. The start belongs to the
    // window and the end does not: listed at 07:00, gone at 10:30.
    await setWindows(breakfast, [{ days: "1,2,3,4,5", from: "07:00", to: "10:30" }]);
    // An end earlier than the start runs past midnight and belongs to the day it began: Friday's
    // window still holds on Saturday at 01:00, though 6 is not among its days.
    await setWindows(lateFriday, [{ days: "5", from: "22:00", to: "02:00" }]);
    // Equal start and end cover the whole day, here narrowed to a single date. It holds from
    // Friday 00:00 and is gone by Saturday 01:00.
    await setWindows(newYear, [{ days: "0,1,2,3,4,5,6", from: "00:00", to: "00:00", first_date: "2027-01-08", last_date: "2027-01-08" }]);
  });

  // In order: each step moves the service's clock forward and says what the box lists and whether
  // its version changed since the step before. The answers are kept between steps, so a version
  // that moves at a window's edge shows that the kept answers end there.
  it.each([
    ["Monday 06:59:30, before breakfast", "2027-01-04T06:59:30+08:00", ["all"], undefined],
    ["Monday 07:00, breakfast starts while the box plays", "2027-01-04T07:00:00+08:00", ["all", "breakfast"], true],
    ["Monday 07:00:40, nothing changed", "2027-01-04T07:00:40+08:00", ["all", "breakfast"], false],
    ["Monday 10:30, breakfast ends", "2027-01-04T10:30:00+08:00", ["all"], true],
    ["Friday 00:00, the dated day", "2027-01-08T00:00:00+08:00", ["all", "newYear"], true],
    ["Friday 08:00, breakfast on the dated day", "2027-01-08T08:00:00+08:00", ["all", "breakfast", "newYear"], true],
    ["Friday 23:00, late night", "2027-01-08T23:00:00+08:00", ["all", "lateFriday", "newYear"], true],
    ["Saturday 01:00, Friday's night runs on, the dated day is over", "2027-01-09T01:00:00+08:00", ["all", "lateFriday"], true],
    ["Saturday 02:00, over", "2027-01-09T02:00:00+08:00", ["all"], true],
  ])("%s", async (_what, at, names, changed) => {
    // The old version has to be read before the clock moves; read afterwards, both versions would
    // belong to the new moment and no change could show.
    const before = await version(box);
    now = Date.parse(at);
    const byName: Record<string, string> = { all, breakfast, lateFriday, newYear };
    expect(await listed(box)).toEqual(names.map((n) => byName[n]));
    // From 07:00:00 to 07:00:40 no window opens or closes, so the version must stay; from there to
    // 10:30 breakfast ends, so it must move. The first row has no earlier step to compare with and
    // skips this check.
    if (changed !== undefined) expect((await version(box)) !== before).toBe(changed);
  });

  it("goes by the box's own time zone", async () => {
    now = Date.parse("2027-01-11T08:00:00+08:00"); // Monday 08:00 in Shanghai, 00:00 in UTC
    expect(await listed(box)).toEqual([all, breakfast]);
    // The same instant is Monday 00:00 in UTC, seven hours before breakfast starts, so the poster
    // drops out although the clock stood still.
    await owner.call("/v1/user_tv/set_time_zone", { device_no: box, time_zone: "UTC" });
    expect(await listed(box)).toEqual([all]);
    await owner.call("/v1/user_tv/set_time_zone", { device_no: box, time_zone: "" });
    expect(await listed(box)).toEqual([all, breakfast]);
    // `post` hands back the status of a refused call, which is what this line checks.
    expect((await owner.post("/v1/user_tv/set_time_zone", { device_no: box, time_zone: "Mars/Base" })).status).toBe(400);
  });

  it("gives the default poster while no window holds", async () => {
    now = Date.parse("2027-01-12T03:00:00+08:00");
    const made = await boxWithCanvases("night-box", 1);
    // The test's moment is a Tuesday at 03:00: the day fits and the hour does not, so the box's
    // single poster is out.
    await setWindows(made.ids[0]!, [{ days: "1,2,3,4,5", from: "07:00", to: "10:30" }]);
    // The list does not come back empty: one entry with id 0 stands in, which is none of the box's
    // own canvases.
    expect(await listed(made.box)).toEqual(["0"]);
  });

  it.each([
    [{ days: "", from: "07:00", to: "08:00" }],
    [{ days: "7", from: "07:00", to: "08:00" }],
    [{ days: "1", from: "7:00", to: "08:00" }],
    [{ days: "1", from: "07:00", to: "24:00" }],
    [{ days: "1", from: "07:00", to: "08:00", first_date: "2027-02-30" }],
    [{ days: "1", from: "07:00", to: "08:00", first_date: "2027-03-01", last_date: "2027-02-01" }],
  ])("refuses the window %o", async (w) => {
    // `breakfast` is a real canvas of this owner, so the window alone can cause the refusal. Among
    // the rows are a day past 6, an hour without its leading zero, 24:00 as an end, a 30th of
    // February and a last date before the first.
    const r = await owner.post("/v1/user_canvas/set_windows", { id: breakfast, windows: [w] });
    expect(r.status).toBe(400);
    expect(r.json.details?.[0]?.value).toBe("windows");
  });
});

describe("what a box reports it shows", () => {
  const report = (box: string, run: string, reports: Record<string, unknown>[], sent = Date.now()) =>
    request(`${server.url}/v1/tv/report_screen`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device_no: box, run, sent: String(sent), reports }),
    });

  it("counts each canvas coming on screen once, also when a batch is sent again, by the box's day", async () => {
    now = Date.parse("2027-01-13T12:00:00+08:00");
    const { box, ids } = await boxWithCanvases("report-box", 2);
    const [a, b] = ids as [string, string];
    const sent = 100_000_000_000; // the box's clock is anything; only the ages count
    // Builds a report from its age: with `sent` at 100,000,000,000, an age of 30,000 ms gives an
    // `at` of 99,999,970,000. The service has to work from the difference between the two.
    const play = (seq: number, canvas: string, ageMs: number) => ({
      seq: String(seq),
      at: String(sent - ageMs),
      screen: "play",
      canvas_id: canvas,
      shown_ids: [a, b],
    });
    // One play yesterday (a report the box kept for 13 hours), three today, and the batch again.
    const batch = [play(1, a, 13 * 3600_000), play(2, a, 30_000), play(3, b, 20_000), play(4, a, 10_000)];
    // Noon less 13 hours is 23:00 the day before, so the first play of `a` falls outside today but
    // inside the seven days.
    expect((await report(box, "run00001", batch, sent)).status).toBe(200);
    // The same run and sequence numbers come again, as after a lost answer; the service must
    // accept them and count nothing twice.
    expect((await report(box, "run00001", batch, sent)).status).toBe(200);
    // A new run of the app numbers its reports from 1 again.
    expect((await report(box, "run00002", [play(1, b, 0)], sent)).status).toBe(200);
    // The newest report is the second run's, with an age of zero, so `b` is on screen although the
    // first run ended with `a`.
    const screen = await owner.call(`/v1/user_tv/screen?device_no=${box}`);
    expect(screen.screen).toBe("play");
    expect(screen.canvas_id).toBe(b);
    const counts = Object.fromEntries(
      (screen.list as { canvas: { id: string }; plays_today: string; plays_7d: string }[]).map((c) => [
        c.canvas.id,
        [c.plays_today, c.plays_7d],
      ]),
    );
    // For `a`, reports 2 and 4 make two today, and yesterday's makes three in seven days. For `b`,
    // report 3 and the second run's report make two. Had the repeated batch counted, `a` would
    // show 4 and 6.
    expect(counts).toEqual({ [a]: ["2", "3"], [b]: ["2", "2"] });
  });

  it("shows the box's screen off playback and the canvases it left out", async () => {
    const { box, ids } = await boxWithCanvases("left-out-box", 3);
    await owner.setCanvas(ids[2]!, { isPlay: "SURE_NO" });
    await report(box, "runleft1", [{ seq: "1", at: "1000", screen: "play", canvas_id: ids[0], shown_ids: [ids[0]] }], 1000);
    let screen = await owner.call(`/v1/user_tv/screen?device_no=${box}`);
    // The first canvas is in `shown_ids` and needs no reason. The second is switched on but the
    // box did not show it, hence "box"; the third was switched off by the owner, hence "off".
    expect((screen.list as { reason?: string }[]).map((c) => c.reason ?? undefined)).toEqual([undefined, "box", "off"]);
    await report(box, "runleft1", [{ seq: "2", at: "2000", screen: "home" }], 2000);
    screen = await owner.call(`/v1/user_tv/screen?device_no=${box}`);
    expect(screen.screen).toBe("home");
    // A null and an absent field both pass: off playback there must be no canvas left over from
    // the earlier report.
    expect(screen.canvas_id ?? undefined).toBeUndefined();
  });

  it.each([
    ["an unknown box", { device_no: deviceNoOf("nobody"), run: "abcdefgh", sent: "1", reports: [] }, 404],
    ["no run", { device_no: deviceNoOf("report-box"), sent: "1", reports: [] }, 400],
    [
      "a screen that is no route name",
      { device_no: deviceNoOf("report-box"), run: "abcdefgh", sent: "1", reports: [{ seq: "1", at: "1", screen: "<b>" }] },
      400,
    ],
    [
      "too many reports",
      { device_no: deviceNoOf("report-box"), run: "abcdefgh", sent: "1", reports: Array(201).fill({ seq: "1", at: "1", screen: "home" }) },
      400,
    ],
  ])("refuses %s", async (_what, body, status) => {
    // Sent without the `report` helper, which always fills in a run. The rows expecting 400 use
    // the box bound by the first test of this group, so an unknown device cannot be their cause.
    const r = await request(`${server.url}/v1/tv/report_screen`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(status);
  });
});

describe("one edit for many boxes", () => {
  it("gives other boxes one box's list with its seconds, switches and windows, in place of theirs", async () => {
    now = Date.parse("2027-01-13T08:00:00+08:00"); // Wednesday
    const from = await boxWithCanvases("copy-from", 2);
    const to1 = await boxWithCanvases("copy-to-1", 1);
    // One target has a canvas of its own and the other has none, so the copy is tried both over an
    // existing list and into an empty one.
    const to2 = await boxWithCanvases("copy-to-2", 0);
    await owner.setCanvas(from.ids[1]!, { playSecond: 25 });
    await setWindows(from.ids[0]!, [{ days: "3", from: "07:00", to: "09:00" }]);
    await owner.call("/v1/user_tv/copy_canvases", { from_tv_id: from.tvId, to_tv_ids: [to1.tvId, to2.tvId] });
    for (const to of [to1, to2]) {
      const list = (await request(`${server.url}/v1/tv/list_canvas?device_no=${to.box}&playable=true&default=true`)).json.list as {
        content_id: string;
        play_second: string;
      }[];
      // At 08:00 on Wednesday the copied window is open and both posters are listed. A copy that
      // added to the old list would leave the first target with three entries.
      expect(list.map((c) => [c.content_id, c.play_second])).toEqual([
        ["1", "10"],
        ["2", "25"],
      ]);
    }
    // Two hours later the window copied with the first poster has closed at 09:00. One entry is
    // left; without the window there would still be two.
    now = Date.parse("2027-01-13T10:00:00+08:00");
    expect(
      ((await request(`${server.url}/v1/tv/list_canvas?device_no=${to2.box}&playable=true&default=true`)).json.list as unknown[]).length,
    ).toBe(1);
  });

  it("adds several posters to several boxes at once", async () => {
    const a = await boxWithCanvases("add-a", 1);
    const b = await boxWithCanvases("add-b", 0);
    await owner.call("/v1/user_canvas/add_to_tvs", { tv_ids: [a.tvId, b.tvId], content_ids: ["5", "6"], play_second: "15" });
    const canvasesOf = async (box: string) =>
      (await owner.call(`/v1/user_tv/list_canvas?device_no=${box}`)).list as { content_id: string; play_second: string }[];
    // New posters go behind those the box already had, in the order of `content_ids`.
    expect((await canvasesOf(a.box)).map((c) => c.content_id)).toEqual(["1", "5", "6"]);
    expect((await canvasesOf(b.box)).map((c) => c.play_second)).toEqual(["15", "15"]);
  });

  it("refuses, whole, an edit that names a box of another owner, as the other calls do", async () => {
    const mine = await boxWithCanvases("mine-box", 1);
    const other = await OwnerClient.login(server.url, OTHER_OWNER.phone, OTHER_OWNER.password);
    const theirs = deviceNoOf("their-box");
    const theirId = String((await other.bindNewBox(theirs)).id);
    await other.addCanvas(theirId, 9, 10);
    const before = await other.call(`/v1/user_tv/list_canvas?device_no=${theirs}`);
    // The expected status is taken from a plain read of the other owner's box, so the edits must
    // answer just as that read does, whichever refusal the service uses.
    const asOtherCalls = (await owner.get(`/v1/user_tv/list_canvas?device_no=${theirs}`)).status;
    expect(asOtherCalls).toBeGreaterThanOrEqual(403);
    // The owner's own box comes first in the list: an edit carried out box by box would have
    // changed it before reaching the one that is refused.
    const copied = await owner.post("/v1/user_tv/copy_canvases", { from_tv_id: mine.tvId, to_tv_ids: [mine.tvId, theirId] });
    const added = await owner.post("/v1/user_canvas/add_to_tvs", { tv_ids: [mine.tvId, theirId], content_ids: ["3"] });
    const copiedFrom = await owner.post("/v1/user_tv/copy_canvases", { from_tv_id: theirId, to_tv_ids: [mine.tvId] });
    expect([copied.status, added.status, copiedFrom.status]).toEqual([asOtherCalls, asOtherCalls, asOtherCalls]);
    expect(await other.call(`/v1/user_tv/list_canvas?device_no=${theirs}`)).toEqual(before);
    // Still the one canvas from the start, so the refused `add_to_tvs` left nothing behind on the
    // box that was allowed.
    expect((await owner.call(`/v1/user_tv/list_canvas?device_no=${mine.box}`)).list).toHaveLength(1);
    expect((await owner.get(`/v1/user_tv/screen?device_no=${theirs}`)).status).toBe(asOtherCalls);
  });
});
