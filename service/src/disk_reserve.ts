// Room kept on the data directory's disk for the writes that must work when it is full: a login (its
// tokens) and the deletes that make room. The reserve is a file of its own; when such a write finds
// the disk full, the reserve is given up and the write tried once more. It is laid again when the
// disk has room.
import { existsSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const RESERVE_BYTES = 4 * 1024 * 1024;

/** True for the failure of a write that found no room. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

export class DiskReserve {
  private readonly _file: string;

  constructor(dataDir: string) {
    this._file = join(dataDir, "disk-reserve");
    this.restore();
  }

  /** Lays the reserve again when it is gone and the disk has room for it twice over. */
  restore(): void {
    if (existsSync(this._file)) return;
    try {
      const s = statfsSync(join(this._file, ".."));
      if (s.bavail * s.bsize < 2 * RESERVE_BYTES) return;
      writeFileSync(this._file, Buffer.alloc(RESERVE_BYTES), { mode: 0o600 });
    } catch {
      rmSync(this._file, { force: true });
    }
  }

  /** Runs `write`; when it finds the disk full, gives up the reserve and runs it once more. */
  async withRoom<T>(write: () => T | Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!isDiskFull(error) || !existsSync(this._file)) throw error;
      rmSync(this._file, { force: true });
      return await write();
    }
  }
}
