// A full disk: the boxes are answered (their contact is written when it can be), the owner logs in
// and deletes files to make room, uploads are refused below the free-space floor, and nothing half
// written stays. The data directory is on a small tmpfs of its own, which only root may mount: on a
// machine where the mount is refused the file is skipped, with the reason on the console.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceNoOf, OwnerClient, request, TestService } from "../test/support";

const mountPoint = mkdtempSync(join(tmpdir(), "korvel-full-disk-"));
let mounted = false;
try {
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=48m,mode=700", "tmpfs", mountPoint], { stdio: "ignore" });
  mounted = true;
} catch {
  console.warn("full-disk checks skipped: a tmpfs cannot be mounted here (needs root and the mount capability)");
}

const box = deviceNoOf("full-disk-box");
const log: string[] = [];
let server: TestService;
let owner: OwnerClient;
let fileId: string;

/** Fills the disk to its last byte. */
function fill() {
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(mountPoint, `filler-${i}`), chunk);
    } catch {
      break;
    }
  }
  // And the last few kilobytes.
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(mountPoint, `crumb-${i}`), Buffer.alloc(4096));
    } catch {
      break;
    }
  }
}

describe.skipIf(!mounted)("a full disk", () => {
  beforeAll(async () => {
    server = await new TestService({
      dataDir: join(mountPoint, "data"),
      logger: true,
      logStream: { write: (l) => void log.push(l) },
      uploads: { freeFloorBytes: 4 * 1024 * 1024 },
    }).start();
    owner = await OwnerClient.login(server.url);
    const tvId = (await owner.bindNewBox(box)).id as string;
    const png = await sharp({ create: { width: 800, height: 450, channels: 3, background: "#2255aa" } })
      .png()
      .toBuffer();
    fileId = String((await owner.upload(png, "image/png")).json.id);
    await owner.call("/v1/user_canvas/custom_poster", { user_tv_id: tvId, file_id: fileId });
    // The box's next call is due to write its contact.
    server.db.prepare("UPDATE tvs SET last_online = 0 WHERE device_no = ?").run(box);
    fill();
  });
  afterAll(async () => {
    await server?.close();
    if (mounted) execFileSync("umount", [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it.each([["/v1/tv/canvas_version"], ["/v1/tv/list_canvas"], ["/v1/tv/tv_info"]])("answers the box's %s", async (path) => {
    expect((await request(`${server.url}${path}?device_no=${box}`)).status).toBe(200);
  });

  it("lets the owner log in and delete a file, and refuses uploads with 507, keeping no part of them", async () => {
    const again = await OwnerClient.login(server.url);
    const upload = await again.upload(Buffer.alloc(2 * 1024 * 1024, 0x41), "video/mp4");
    expect(upload).toMatchObject({ status: 507, json: { code: 8 } });
    await again.call("/v1/files/delete", { id: fileId });
    const media = join(server.dataDir, "media");
    const parts = existsSync(media) ? readdirSync(media, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".part")) : [];
    expect(parts).toEqual([]);
  });

  it("logs what it could not write", () => {
    const lost = log.map((l) => JSON.parse(l)).filter((e) => e.msg?.includes("contact was not written"));
    expect(lost.length).toBeGreaterThan(0);
  });
});
