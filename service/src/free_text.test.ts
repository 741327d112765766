// Free text that an XML document cannot hold (the service draws texts through SVG) is refused with
// a 400 wherever the owner writes it, and changes nothing; a 500 never comes of it.
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { deviceNoOf, OwnerClient } from "../test/support";

/**
 * Posts unusable texts to the owner's routes and compares the database before and after, then
 * checks that a valid emoji is accepted. Both tests share one service, one logged-in owner and one
 * bound box. The refusal test crosses `FIELDS` with `NOT_TEXT`, four by five, for twenty posts.
 */
const server = build();
let owner: OwnerClient;
let tvId: string;
const box = deviceNoOf("free-text-box");
beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
  tvId = (await owner.bindNewBox(box)).id;
});

/**
 * The last entry holds both halves of a pair in the wrong order, so a check that merely counted
 * halves would let it through.
 */
const NOT_TEXT = [
  ["U+FFFE", "海报\uFFFE"],
  ["U+FFFF", "\uFFFF海报"],
  ["a lone high surrogate", "海\uD83D报"],
  ["a lone low surrogate", "海\uDE00报"],
  ["a low surrogate before a high one", "\uDE00\uD83D"],
];

/**
 * The bodies are built by functions because `tvId` is not set until `beforeAll` has run.
 */
const FIELDS: [string, (text: string) => [string, Record<string, string>]][] = [
  ["a canvas name", (t) => ["/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "3", name: t }]],
  ["a box name", (t) => ["/v1/user_tv/edit_tv", { device_no: box, device_name: t }]],
  ["a box's note", (t) => ["/v1/user_tv/edit_tv", { device_no: box, mark: t }]],
  ["a scrolling text", (t) => ["/v1/user_tv/edit_tv", { device_no: box, scroll_info: t }]],
];

describe("free text", () => {
  it("refuses characters XML forbids and lone surrogates with a 400, everywhere", async () => {
    const canvases = () => server.db.prepare("SELECT count(*) AS n FROM canvases").get();
    const tv = () => server.db.prepare("SELECT device_name, mark, scroll_info FROM tvs WHERE device_no = ?").get(box);
    const [canvasesBefore, tvBefore] = [canvases(), tv()];
    // Mismatches are collected rather than asserted in the loop, so one run names every failing
    // combination.
    const wrong: string[] = [];
    for (const [field, body] of FIELDS) {
      for (const [kind, text] of NOT_TEXT) {
        const [path, args] = body(text);
        const r = await owner.post(path, args);
        // Code 3 is INVALID_ARGUMENT in the error body.
        if (r.status !== 400 || r.json.code !== 3) wrong.push(`${field} with ${kind}: ${r.status} ${r.text.slice(0, 100)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect([canvases(), tv()]).toEqual([canvasesBefore, tvBefore]);
  });

  // Guards against refusing surrogates wholesale: the emoji is a high half followed by its low
  // half.
  it("takes text outside the basic plane, written as a surrogate pair", async () => {
    const r = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "3", name: "开业大吉 🎉" });
    expect(r.status).toBe(200);
    expect(r.json.name).toBe("开业大吉 🎉");
  });
});
