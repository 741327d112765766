// Uploads streamed to disk: each owner's quota of files and bytes, a chunked body cut where it runs
// past its room, a bound on uploads at once, a floor of free disk space, the login checked before
// "100 Continue", and nothing half written left behind by any refusal.
import { existsSync, readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import type { UploadSettings } from "./uploads";
import { OTHER_OWNER, OwnerClient, TestService } from "../test/support";

/**
 * A flat one-colour PNG, 64 pixels high. Different colours give different bytes, so the uploads
 * within one quota test are distinct files.
 */
const picture = (width: number, seed: string) =>
  sharp({ create: { width, height: 64, channels: 3, background: seed } })
    .png()
    .toBuffer();

const servers: TestService[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * Starts a service per call, so quota or upload places used up in one test cannot affect another.
 * They stay open until the end of the file.
 */
async function serverWith(uploads: Partial<UploadSettings>) {
  const server = await new TestService({ uploads }).start();
  servers.push(server);
  return { server, owner: await OwnerClient.login(server.url) };
}

/**
 * Looks through all of the media directory's subdirectories; a directory that does not exist yet
 * counts as holding no partial files.
 */
const partsIn = (server: TestService) => {
  const media = join(server.dataDir, "media");
  return existsSync(media) ? readdirSync(media, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".part")) : [];
};

/** Answers of the raw exchanges below: the status lines in order, and what the service read. */
interface Exchange {
  /**
   * Interim answers are included, so an upload that was told to continue and then refused gives
   * [100, 415].
   */
  statuses: number[];
  text: string;
}

/**
 * An upload over a raw socket: `head` (without the request line and Host), then `body` chunks, each
 * only while the service has not answered; resolves once the service closes or answers in full.
 */
function rawUpload(server: TestService, head: Record<string, string>, body: Buffer[], waitForContinue = false): Promise<Exchange> {
  return new Promise((done) => {
    const socket = connect(server.port, "127.0.0.1");
    let text = "";
    let sent = false;
    // Runs at most once: `text` keeps the 100 line, so each later data event would otherwise start
    // the body again.
    const sendBody = () => {
      if (sent) return;
      sent = true;
      (async () => {
        for (const chunk of body) {
          // The pattern leaves out 1xx, so "100 Continue" does not stop the body while any final
          // status does.
          if (/HTTP\/1\.1 [2-5]/.test(text) || socket.destroyed) break;
          socket.write(chunk);
          // The pause lets the data handler run between chunks. Without it the whole body would be
          // queued before an answer could be noticed.
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
    };
    socket.on("connect", () => {
      const lines = Object.entries({ host: `127.0.0.1:${server.port}`, ...head }).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(`POST /v1/files/upload HTTP/1.1\r\n${lines.join("")}\r\n`);
      if (!waitForContinue) sendBody();
    });
    // May run twice, on the full answer and again on close; the second call changes nothing, as a
    // promise settles once.
    const finish = () => done({ statuses: [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1])), text });
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      if (text.includes("HTTP/1.1 100")) sendBody();
      // Matches a final status, its headers and a JSON object that ends the text. An answer of
      // another shape is settled by the close event instead.
      const final = /HTTP\/1\.1 [2-5]\d\d[\s\S]*?\r\n\r\n(\{[\s\S]*\})$/.exec(text);
      if (final) {
        socket.destroy();
        finish();
      }
    });
    // Writing after the service has closed raises an error, which Node would throw if nobody
    // listened; the close event that follows settles the promise.
    socket.on("error", () => {});
    socket.on("close", finish);
  });
}

/** A chunked transfer of `total` bytes in chunks of `size`. */
function chunked(total: number, size = 64 * 1024): Buffer[] {
  const out: Buffer[] = [];
  for (let sent = 0; sent < total; sent += size) {
    const n = Math.min(size, total - sent);
    // One chunk as HTTP/1.1 frames it: the length in hexadecimal, the data, a line break. 65536
    // bytes are announced as "10000".
    out.push(Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), Buffer.alloc(n, 0x41), Buffer.from("\r\n")]));
  }
  // The zero-length chunk ends the body; without it the service would go on waiting for more.
  out.push(Buffer.from("0\r\n\r\n"));
  return out;
}

describe("quotas", () => {
  it("holds an owner to their number of files, another owner not at all, and deleting makes room", async () => {
    const { server, owner } = await serverWith({ quotaFiles: 2 });
    const ids: string[] = [];
    for (const colour of ["#111111", "#222222"]) {
      const r = await owner.upload(await picture(64, colour), "image/png");
      expect(r.status).toBe(200);
      ids.push(String(r.json.id));
    }
    // Two files are already counted, so 2 >= 2 makes `allowance` refuse this one whatever its
    // size.
    const third = await owner.upload(await picture(64, "#333333"), "image/png");
    expect(third).toMatchObject({ status: 413, json: { code: 8 } });
    const other = await OwnerClient.login(server.url, OTHER_OWNER.phone, OTHER_OWNER.password);
    expect((await other.upload(await picture(64, "#444444"), "image/png")).status).toBe(200);
    // ownerUsage counts only rows with deleted = 0, so the count falls from 2 to 1 and the next
    // upload fits.
    await owner.call("/v1/files/delete", { id: ids[0]! });
    expect((await owner.upload(await picture(64, "#555555"), "image/png")).status).toBe(200);
    expect(partsIn(server)).toEqual([]);
  });

  // The first case is refused on its declared 300 KiB against 256 KiB of room. The second declares
  // no length, so the bytes have to be counted as they come: four chunks of 64 KiB just fill the
  // room and the fifth runs past it.
  it.each([
    ["declared beyond the room", { "content-length": String(300 * 1024) }, [Buffer.alloc(300 * 1024)]],
    ["chunked past the room", { "transfer-encoding": "chunked" }, chunked(4 * 1024 * 1024)],
  ])("refuses a body %s with 413, reads no further and keeps nothing", async (_case, head, body) => {
    const { server, owner } = await serverWith({ quotaBytes: 256 * 1024 });
    let read = 0;
    // Attached after the login, so it counts raw bytes, head and chunk framing included, of
    // connections opened from here on.
    server.app.server.on("connection", (s) => s.on("data", (c: Buffer) => void (read += c.length)));
    const r = await rawUpload(server, { authorization: `Bearer ${owner.token}`, "content-type": "video/mp4", ...head }, body);
    expect(r.statuses).toEqual([413]);
    // Looser than the 256 KiB quota, to allow for bytes already under way when the refusal is
    // sent, yet far below the 4 MiB of the chunked case.
    expect(read).toBeLessThan(1024 * 1024);
    expect(partsIn(server)).toEqual([]);
    expect(server.db.prepare("SELECT count(*) AS n FROM files WHERE path LIKE 'u/%'").get()).toEqual({ n: 0 });
  });
});

describe("the disk and the uploads at once", () => {
  it("refuses uploads below the free-space floor with 507", async () => {
    // No disk has this much free, so free space minus the floor is negative on whatever machine
    // runs the test.
    const { server, owner } = await serverWith({ freeFloorBytes: Number.MAX_SAFE_INTEGER });
    expect(await owner.upload(await picture(64, "#123456"), "image/png")).toMatchObject({ status: 507, json: { code: 8 } });
    expect(partsIn(server)).toEqual([]);
  });

  it("takes so many uploads at once and tells the next to come back", async () => {
    const { server, owner } = await serverWith({ concurrent: 1 });
    // One upload that sends its head and a little of its body, then waits.
    const held = connect(server.port, "127.0.0.1");
    held.on("error", () => {});
    await new Promise((r) => held.once("connect", r));
    // Declares 100000 bytes but sends 100, so the service keeps waiting for the rest and the only
    // place stays taken.
    held.write(
      `POST /v1/files/upload HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${owner.token}\r\ncontent-length: 100000\r\n\r\n` +
        "x".repeat(100),
    );
    // Gives the service time to read the head and take the place; otherwise the next upload might
    // get there first.
    await new Promise((r) => setTimeout(r, 200));
    const busy = await owner.upload(await picture(64, "#654321"), "image/png");
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("5");
    held.destroy();
    // The service has to notice the cut connection, free the place and remove the partial file
    // before the checks below.
    await new Promise((r) => setTimeout(r, 200));
    expect((await owner.upload(await picture(64, "#654321"), "image/png")).status).toBe(200);
    expect(partsIn(server)).toEqual([]);
  });
});

describe("Expect: 100-continue", () => {
  it.each([
    ["without a token", {}, [401]],
    ["declaring more than the largest video", { authorization: "owner", "content-length": String(61 * 1024 * 1024) }, [413]],
    ["with a token and a length within the room", { authorization: "owner", "content-length": "64" }, [100, 415]],
  ] as const)("%s: answered before the body is sent", async (_case, head, statuses) => {
    const { server, owner } = await serverWith({});
    // "owner" only marks that a token is wanted, since none exists when the table is built. A
    // case's own content-length replaces the default 64, which matches the body sent.
    const { authorization, ...rest } = { "content-length": "64", ...head } as Record<string, string>;
    const r = await rawUpload(
      server,
      { expect: "100-continue", ...(authorization ? { authorization: `Bearer ${owner.token}` } : {}), ...rest },
      [Buffer.alloc(64, 0x41)],
      true,
    );
    // A refusal with no 100 before it came without the body, which is sent only after a 100. The
    // accepted case gets its 100, then 415 because 64 equal bytes are neither picture nor video.
    expect(r.statuses).toEqual(statuses);
    expect(r.text.toLowerCase()).toContain("cache-control: no-store");
  });
});
