// Owners' uploads: streamed to a file of the data directory (never held in memory), a few at a time,
// within each owner's quota of bytes and files and above a floor of free disk space; a body that
// runs past what it may hold is cut there, and what it left half written is removed at once.
import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { type Db, sql } from "./database";
import { ApiError } from "./errors";
import type { MediaStore } from "./media";
import { MAX_VIDEO_BYTES } from "./pictures";

export interface UploadSettings {
  /** Uploads streaming at once, over all owners; more get 503 before their body is read. */
  concurrent: number;
  /** What one owner's uploaded files may hold together, and how many there may be. */
  quotaBytes: number;
  quotaFiles: number;
  /** Uploads are refused while the data directory's disk has less free than this (and what they declare). */
  freeFloorBytes: number;
}

export const DEFAULT_UPLOADS: UploadSettings = {
  concurrent: 4,
  quotaBytes: 2 * 1024 * 1024 * 1024,
  quotaFiles: 1_000,
  freeFloorBytes: 256 * 1024 * 1024,
};

const MB = 1024 * 1024;
const CLOSE = { connection: "close" };

export function ownerUsage(db: Db, ownerId: number): { bytes: number; files: number } {
  return sql(
    db,
    "SELECT coalesce(sum(bytes), 0) AS bytes, count(*) AS files FROM files WHERE owner_id = ? AND deleted = 0 AND path LIKE 'u/%'",
  ).get(ownerId) as { bytes: number; files: number };
}

export class Uploads {
  private _active = 0;

  constructor(
    private readonly _db: Db,
    private readonly _media: MediaStore,
    readonly settings: UploadSettings,
  ) {}

  /**
   * How many bytes the body of an upload of `ownerId` may hold, checked before a byte of it is read;
   * throws the refusal (the connection is then closed) when it may not start at all.
   */
  async allowance(ownerId: number, declared: number | undefined): Promise<number> {
    if (declared !== undefined && declared > MAX_VIDEO_BYTES)
      throw new ApiError(413, `a file may hold at most ${MAX_VIDEO_BYTES / MB} MB`, undefined, CLOSE);
    const used = ownerUsage(this._db, ownerId);
    const s = this.settings;
    if (used.files >= s.quotaFiles)
      throw new ApiError(413, `your account holds ${used.files} files, the most it may; delete some first`, undefined, CLOSE);
    const room = s.quotaBytes - used.bytes;
    if (room <= 0 || (declared ?? 0) > room)
      throw new ApiError(413, `your files may hold ${Math.round(s.quotaBytes / MB)} MB together; delete some first`, undefined, CLOSE);
    const free = (await this._media.freeBytes()) - s.freeFloorBytes;
    if (free <= 0 || (declared ?? 0) > free)
      throw new ApiError(507, "the service's disk is nearly full; uploads wait until there is room", undefined, CLOSE);
    return Math.min(MAX_VIDEO_BYTES, room, free);
  }

  /** Holds one of the places for streaming uploads until `release` is called; 503 when none is free. */
  take(): () => void {
    if (this._active >= this.settings.concurrent)
      throw new ApiError(503, "the service is busy with other uploads; try again in a moment", undefined, { ...CLOSE, "retry-after": "5" });
    this._active++;
    let held = true;
    return () => {
      if (held) this._active--;
      held = false;
    };
  }
}

/**
 * Streams `body` into `file` (created, never overwritten), refusing with 413 as soon as it runs past
 * `limit`, and with 507 when the disk is full. Resolves to the bytes written; on a refusal the file is
 * left for the caller to remove.
 */
export function receive(body: Readable, file: string, limit: number): Promise<number> {
  return new Promise((done, fail) => {
    const out = createWriteStream(file, { flags: "wx", mode: 0o600 });
    let bytes = 0;
    let stopped = false;
    const stop = (error: Error) => {
      if (stopped) return;
      stopped = true;
      body.unpipe(out);
      body.pause();
      out.destroy();
      const code = (error as NodeJS.ErrnoException).code;
      fail(code === "ENOSPC" ? new ApiError(507, "the service's disk is full; the upload was not kept", undefined, CLOSE) : error);
    };
    body.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit)
        stop(
          new ApiError(
            413,
            limit < MAX_VIDEO_BYTES
              ? `the file does not fit in the room left to you (${Math.floor(limit / MB)} MB)`
              : `a file may hold at most ${MAX_VIDEO_BYTES / MB} MB`,
            undefined,
            CLOSE,
          ),
        );
    });
    body.on("error", stop);
    body.on("aborted", () => stop(new Error("the upload was cut off")));
    out.on("error", stop);
    out.on("close", () => {
      if (!stopped) done(bytes);
    });
    body.pipe(out);
  });
}
