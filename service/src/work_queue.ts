// Work that takes a thread of the pool that file serving also needs (password hashing, picture
// scaling) runs a few at a time; what waits beyond a bound is refused at once instead of piling up.
import pLimit from "p-limit";
import { ApiError } from "./errors";

export class WorkQueue {
  private readonly _limit;

  constructor(
    concurrency: number,
    private readonly _maxWaiting: number,
    private readonly _busyMessage: string,
  ) {
    this._limit = pLimit(concurrency);
  }

  /** Runs `task` when a place is free; a 503 when too many tasks already wait. */
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this._limit.pendingCount >= this._maxWaiting)
      return Promise.reject(new ApiError(503, this._busyMessage, undefined, { "retry-after": "1" }));
    return this._limit(task);
  }
}

/** Password hashing: one at a time, so that a flood of logins leaves the other threads to the files. */
export const hashing = new WorkQueue(1, 64, "the service is busy with logins; try again in a moment");

/** Decoding and scaling pictures (uploads and styled copies). */
export const pictureWork = new WorkQueue(2, 256, "the service is busy with pictures; try again in a moment");
