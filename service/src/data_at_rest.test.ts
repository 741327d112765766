// What the service leaves on disk and in its log: a data directory and files for itself alone, no
// device number in the request log (a short digest instead), and nothing half written after a stop.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPath } from "../seed/catalogue";
import { startServer } from "./server";
import { deviceNoOf, OwnerClient, request } from "../test/support";

/**
 * Two runs of the service share one temporary data directory: beforeAll fills it and plants
 * half-written files, then the first test starts the service again on it and collects its log. The
 * later tests look at what that restart left on disk and in `log`, so they depend on the first
 * having run, in this order.
 */
const dir = mkdtempSync(join(tmpdir(), "korvel-at-rest-"));
const dataDir = join(dir, "data");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every file and directory under `root` with its permission bits. */
function modes(root: string): [string, string][] {
  // The mask drops the file type bits, so 0o100600 reads as "600". The root itself is not listed,
  // which is why its mode is checked apart.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((e) => join(e.parentPath, e.name))
    .map((p) => [relative(root, p), (statSync(p).mode & 0o777).toString(8)] as [string, string])
    .sort();
}

describe("files at rest", () => {
  const log: string[] = [];
  const box = deviceNoOf("at-rest-box");
  let leftovers: string[] = [];

  beforeAll(async () => {
    // A first run that writes every kind of file; then what a killed process would leave behind.
    const first = await startServer({ port: 0, dataDir });
    const owner = await OwnerClient.login(first.url);
    const tvId = (await owner.bindNewBox(box)).id;
    const up = await owner.upload(
      await sharp({ create: { width: 640, height: 360, channels: 3, background: "#246" } })
        .jpeg()
        .toBuffer(),
    );
    await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, file_id: String(up.json.id), name: "店庆" });
    await request(`${first.url}/media/seed/${seedPath.posterCover(4)}?x-oss-process=style/w700`);
    await first.close();
    // The second name carries this process's own pid, which the restarted service shares because
    // it runs inside the test.
    leftovers = [
      join(dataDir, "media", "u", `${"ab".repeat(12)}.jpg.part`),
      join(dataDir, "styles", "by-path", "seed", "x", `w700.jpg.${process.pid}.0badf00d.part`),
    ];
    for (const f of leftovers) {
      // Made with 700, since the first test demands that mode of every directory.
      mkdirSync(join(f, ".."), { recursive: true, mode: 0o700 });
      writeFileSync(f, "half");
    }
  });

  it("keeps the data directory and every file in it to the service (700 and 600), across a restart", async () => {
    // The same `dataDir` makes this a restart; `log` keeps each line for the last test.
    const again = await startServer({ port: 0, dataDir, logger: true, logStream: { write: (l) => void log.push(l) } });
    try {
      await request(`${again.url}/v1/tv/tv_info?device_no=${box}`);
      await request(`${again.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`);
    } finally {
      await again.close();
    }
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe("700");
    // Keeps the offenders with their modes, so a failure shows which paths are too open.
    const wide = modes(dataDir).filter(([path, mode]) => {
      const isDir = statSync(join(dataDir, path)).isDirectory();
      return isDir ? mode !== "700" : mode !== "600";
    });
    expect(wide).toEqual([]);
    expect(modes(dataDir).map(([p]) => p)).toEqual(expect.arrayContaining(["korvel.sqlite", expect.stringMatching(/^media\/u\/.+\.jpg$/)]));
  });

  it("removes half-written files at start", () => {
    const parts = modes(dataDir).filter(([p]) => p.endsWith(".part"));
    expect(parts).toEqual([]);
  });

  it("logs a short digest of each device number, never the number", () => {
    const text = log.join("");
    // Shows that requests were logged at all; an empty log would pass the next check.
    expect(text).toContain('"request completed"');
    expect(text).not.toContain(box);
    // The first 10 hex digits of the SHA-256, which the log writes after a `~`.
    const digest = createHash("sha256").update(box).digest("hex").slice(0, 10);
    expect(text).toContain(`device_no=~${digest}`);
  });
});
