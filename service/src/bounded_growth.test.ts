// What anonymous requests can make the service keep stays bounded: kept answers (by their size, and
// never one per Host header), styled pictures (only the widths the app and console use) and boxes
// (a new device number per address only so often).
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { build } from "../test/build";
import { seedPath } from "../seed/catalogue";
import { AnswerCache, MAX_CACHE_CHARS } from "./answer_cache";
import { openDatabase } from "./database";
import { STYLE_WIDTHS } from "./media";
import { deviceNoOf, OwnerClient, request } from "../test/support";

const FIRST_CONTACTS = 4;
/**
 * Both test hosts must be on the allow-list, or their requests would end in 421 before a list is
 * built. The low contact limit lets the last test reach it within a few requests.
 */
const server = build({
  limits: { firstContactsPerAddress: FIRST_CONTACTS, firstContactWindowMs: 60_000 },
  allowedHosts: ["a.shop.test", "b.shop.test"],
});

describe("kept answers", () => {
  it("hold no more than their bound, however many keys and however large the answers", () => {
    const dir = mkdtempSync(join(tmpdir(), "korvel-cache-"));
    const db = openDatabase(dir);
    try {
      const cache = new AnswerCache(db);
      const made: string[] = [];
      // Each round passes the bound of 2,097,152 in its own way: 3000 answers of about 2,000
      // characters come to some 6 million, 50 of 200,000 to 10 million, and one of 3,145,728 is
      // too large by itself and is returned without being kept.
      for (const [count, size] of [
        [3000, 2000],
        [50, 200_000],
        [2, 3 * 1024 * 1024],
      ]) {
        for (let i = 0; i < count; i++) {
          cache.get(`k${size}|${i}`, () => {
            made.push(`k${size}|${i}`);
            return { body: "x".repeat(size) };
          });
          // Checked after every single call, since an overshoot that a later call evicts again
          // would not show at the end.
          expect(cache.chars).toBeLessThanOrEqual(MAX_CACHE_CHARS);
        }
      }
      // The newest small answer is still kept: asking again makes nothing.
      const before = made.length;
      // About ten answers of 200,000 characters fit, so number 49, the last made, is among them.
      // The oversized answers after it are returned before the eviction loop and push nothing out.
      // Were it gone, `make` would run and lengthen `made`.
      cache.get("k200000|49", () => made.push("again"));
      expect(made.length).toBe(before);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("never answer a box's list with the addresses of another request's host", async () => {
    const owner = await OwnerClient.login(server.url);
    const box = deviceNoOf("host-box");
    const tvId = (await owner.bindNewBox(box)).id;
    await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: "2" });
    // The first host comes round again after the second, so an answer kept from either request
    // would show up with the wrong address.
    for (const host of ["a.shop.test", "b.shop.test:8080", "a.shop.test"]) {
      const r = await server.app.inject({ url: `/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`, headers: { host } });
      const urls = r.body.match(/https?:\/\/[^/"]+/g) ?? [];
      expect(urls.length).toBeGreaterThan(0);
      // The port belongs to the expected address too: "b.shop.test:8080" has to come back whole,
      // although the host check ignores ports.
      expect(new Set(urls)).toEqual(new Set([`http://${host}`]));
    }
  });
});

describe("styled pictures", () => {
  const path = `seed/${seedPath.posterCover(7)}`;

  it("are made only at the widths kept, the nearest one for any other width asked for", async () => {
    const asked = [1, 350, 699, 700, 701, 900, 1024, 1195, 1366, 1600, 1920, 1921, 4000, 7680, 9999];
    const seen = new Set<number>();
    for (const w of asked) {
      const r = await fetch(`${server.url}/media/${path}?x-oss-process=style/w${w}`);
      expect(r.status).toBe(200);
      const { width } = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      // On a tie the strict comparison keeps the width that comes first in STYLE_WIDTHS.
      const nearest = STYLE_WIDTHS.reduce((a, b) => (Math.abs(b - w) < Math.abs(a - w) ? b : a));
      // The seeded cover is 1920 pixels wide and is not enlarged, so a wider style still yields
      // 1920.
      expect(width, `w${w}`).toBe(Math.min(nearest, 1920));
      seen.add(width!);
    }
    const kept = join(server.dataDir, "styles", "by-path", path);
    expect(existsSync(kept)).toBe(true);
    // Fifteen requests leave exactly one file per kept width. The widths asked for must therefore
    // come nearest to each entry of STYLE_WIDTHS at least once; keep that true when the list
    // changes.
    expect(readdirSync(kept).sort()).toEqual(STYLE_WIDTHS.map((w) => `w${w}.jpg`).sort());
  });
});

describe("first contacts", () => {
  it("register only so many new boxes per address, and known boxes are always answered", async () => {
    const known = deviceNoOf("known-before-the-flood");
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${known}`)).status).toBe(200);
    const rows = () => (server.db.prepare("SELECT count(*) AS n FROM tvs").get() as { n: number }).n;
    const before = rows();
    const answers: number[] = [];
    let limited: Awaited<ReturnType<typeof request>> | undefined;
    // Three requests beyond the limit: however many places earlier boxes have used up, the last
    // three must be refused.
    for (let i = 0; i < FIRST_CONTACTS + 3; i++) {
      const r = await request(`${server.url}/v1/tv/tv_info?device_no=${deviceNoOf(`flood-${i}`)}`);
      answers.push(r.status);
      if (r.status === 429) limited ??= r;
    }
    // The known box counts among those of the window already.
    expect(answers.filter((s) => s === 200).length).toBeLessThanOrEqual(FIRST_CONTACTS);
    expect(answers.slice(-3)).toEqual([429, 429, 429]);
    expect(limited?.json.code).toBe(8);
    expect(Number(limited?.headers.get("retry-after"))).toBeGreaterThan(0);
    // Each accepted request added one row and each refused one added none.
    expect(rows() - before).toBe(answers.filter((s) => s === 200).length);
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${known}`)).status).toBe(200);
    // This call does not register boxes, so an unknown number gets 404 rather than 429 even with
    // the allowance used up.
    expect((await request(`${server.url}/v1/tv/canvas_version?device_no=${deviceNoOf("flood-99")}`)).status).toBe(404);
  });
});
