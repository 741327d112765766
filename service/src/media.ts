// Media storage and its addresses: the seeded files shipped in service/seed/media, uploads and drawn
// pictures in the data directory, and the picture styles ("?x-oss-process=style/w700") made once by
// sharp and then kept on disk beside them.
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { chmod, mkdir, rename, rm, statfs, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import sharp from "sharp";
import { pictureStyleName } from "../../app/src/openapi/model";
import { pictureWork } from "./work_queue";

export const SEED_MEDIA_DIR = resolve(import.meta.dirname, "../seed/media");

/** Stored media paths: a root ("seed", "u" for uploads, "gen" for drawn pictures) and a file of known kind. */
const MEDIA_PATH = /^(seed|u|gen)\/(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(jpg|jpeg|png|webp|mp4)$/i;
export const PICTURE_EXTS = new Set(["jpg", "jpeg", "png", "webp"]);

/** The widths the TV app and the console ask for; a styled copy is made and kept only at these. */
export const STYLE_WIDTHS = [700, 1024, 1366, 1920] as const;

/**
 * The width a picture style asks for: "w" and digits ("w700", "w1366"), or the bare digits of the
 * styles named by width alone ("1920"), taken to the nearest of the widths kept. Any other style, or
 * none, is undefined: the original.
 */
export function styleWidth(process: unknown): number | undefined {
  const m = /^w?([0-9]{1,4})$/.exec(pictureStyleName(process) ?? "");
  if (!m) return undefined;
  const asked = Number(m[1]);
  if (asked < 1) return undefined;
  return STYLE_WIDTHS.reduce((best, w) => (Math.abs(w - asked) < Math.abs(best - asked) ? w : best));
}

/**
 * The most pixels a picture may decode to: an 8K poster (7680 × 4320). More is refused before it
 * is decoded rather than taking seconds and a gigabyte.
 */
export const MAX_INPUT_PIXELS = 7680 * 4320;

// Files the service writes are for itself alone (the data directory is closed to others as well).
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

export class MediaStore {
  readonly dataRoot: string;
  readonly styleRoot: string;
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(
    dataDir: string,
    readonly seedRoot = SEED_MEDIA_DIR,
  ) {
    this.dataRoot = join(dataDir, "media");
    this.styleRoot = join(dataDir, "styles");
    this._removeUnfinished();
  }

  /** Removes what a stopped process left half written (its "*.part" files). */
  private _removeUnfinished(): void {
    for (const root of [this.dataRoot, this.styleRoot]) {
      if (!existsSync(root)) continue;
      for (const entry of readdirSync(root, { recursive: true, withFileTypes: true }))
        if (entry.isFile() && entry.name.endsWith(".part")) rmSync(join(entry.parentPath, entry.name), { force: true });
    }
  }

  isValidPath(path: string): boolean {
    return MEDIA_PATH.test(path) && !path.includes("..");
  }

  /** The file on disk of a stored path, or undefined for a path of no known root. */
  fileOf(path: string): string | undefined {
    if (!this.isValidPath(path)) return undefined;
    const [root, ...rest] = path.split("/");
    const base = root === "seed" ? this.seedRoot : join(this.dataRoot, root!);
    const file = resolve(base, ...rest);
    return file.startsWith(base + sep) ? file : undefined;
  }

  exists(path: string): boolean {
    const file = this.fileOf(path);
    return file !== undefined && existsSync(file);
  }

  /** Stores new bytes under a fresh random name and returns the stored path. A failed write leaves nothing behind. */
  async save(root: "u" | "gen", ext: string, bytes: Buffer): Promise<string> {
    const path = `${root}/${randomBytes(12).toString("hex")}.${ext}`;
    const file = this.fileOf(path)!;
    await mkdir(dirname(file), { recursive: true, mode: DIR_MODE });
    const tmp = `${file}.part`;
    try {
      await writeFile(tmp, bytes, { mode: FILE_MODE });
      await rename(tmp, file);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
    return path;
  }

  /** A fresh name for a file being written (removed at start if the process stops first), and where it would be kept. */
  async incoming(ext: string): Promise<{ path: string; file: string; part: string }> {
    const path = `u/${randomBytes(12).toString("hex")}.${ext}`;
    const file = this.fileOf(path)!;
    await mkdir(dirname(file), { recursive: true, mode: DIR_MODE });
    return { path, file, part: `${file}.part` };
  }

  /** A fresh file for an upload as it arrives, beside the uploads (removed at start if the process stops first). */
  async receiving(): Promise<string> {
    const dir = join(this.dataRoot, "u");
    await mkdir(dir, { recursive: true, mode: DIR_MODE });
    return join(dir, `${randomBytes(12).toString("hex")}.upload.part`);
  }

  /** Bytes free for the service on the disk of its data. */
  async freeBytes(): Promise<number> {
    await mkdir(this.dataRoot, { recursive: true, mode: DIR_MODE });
    const s = await statfs(this.dataRoot);
    return s.bavail * s.bsize;
  }

  /** Removes an uploaded or drawn file and its styled copies. Seeded files are never removed. */
  async remove(path: string): Promise<void> {
    if (!this.isValidPath(path) || path.startsWith("seed/")) return;
    const file = this.fileOf(path);
    if (file) await rm(file, { force: true });
    await rm(join(this.styleRoot, "by-path", path), { recursive: true, force: true });
  }

  /** Path (relative to `styleRoot`) of a picture scaled to `width`, made on first request and kept. */
  async styled(path: string, width: number): Promise<string> {
    const rel = join("by-path", path, `w${width}.${path.slice(path.lastIndexOf(".") + 1)}`);
    const out = join(this.styleRoot, rel);
    if (existsSync(out)) return rel;
    // Requests for the same style while it is being made wait for the one scaling.
    let job = this._pending.get(out);
    if (!job) {
      job = pictureWork.run(() => this._scale(this.fileOf(path)!, out, width)).finally(() => this._pending.delete(out));
      this._pending.set(out, job);
    }
    await job;
    return rel;
  }

  private async _scale(source: string, out: string, width: number): Promise<void> {
    await mkdir(dirname(out), { recursive: true, mode: DIR_MODE });
    const tmp = `${out}.${process.pid}.${randomBytes(4).toString("hex")}.part`;
    try {
      // Never enlarged: a style wider than the original gives the original's pixels.
      const img = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width, withoutEnlargement: true });
      const ext = out.slice(out.lastIndexOf(".") + 1).toLowerCase();
      if (ext === "png") img.png({ compressionLevel: 8 });
      else if (ext === "webp") img.webp({ quality: 85 });
      else img.jpeg({ quality: 85, mozjpeg: true });
      await img.toFile(tmp);
      await chmod(tmp, FILE_MODE);
      await rename(tmp, out);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
  }
}
