// What a screen starts and must stop when it closes: its fetches (an answer arriving after the
// screen has closed is dropped), the focus it gives its first control once the content is drawn,
// its frame-timed work, and the fetches it tries again because the service could not be reached.
import { isUnreachable } from "../../openapi/api_exception";
import { FrameTasks } from "../../platform/frames";
import { reportFetchFailure } from "./browse";
import type { FocusHandle } from "./keyboard_monitor";
import { RetrySchedule, realTimers, type Timers } from "./retry";

export interface LoadOptions {
  /** When the service cannot be reached, ask again on the retry schedule while the screen is open. */
  retry?: boolean;
}

export class ScreenLife {
  readonly frames = new FrameTasks();
  private _closed = false;
  private readonly _retries = new Set<RetrySchedule>();
  private _focus: FocusHandle | undefined;

  constructor(private readonly _timers: Timers = realTimers) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Asks `fetch` and hands its answer to `show` if the screen is still open. A failure is logged
   * and leaves the screen as it was; with `retry`, a fetch that could not reach the service is
   * asked again (10 s, 20 s, 40 s, then every 60 s) until it gets an answer or the screen closes.
   * Resolves once the first attempt is over: true when its answer was shown.
   */
  async load<T>(fetch: () => Promise<T>, show: (answer: T) => void, { retry = false }: LoadOptions = {}): Promise<boolean> {
    const schedule = retry ? new RetrySchedule(this._timers) : undefined;
    const attempt = async (): Promise<boolean> => {
      let answer: T;
      try {
        answer = await fetch();
      } catch (error) {
        if (this._closed) return false;
        reportFetchFailure(error);
        if (schedule && isUnreachable(error)) {
          this._retries.add(schedule);
          schedule.schedule(() => void attempt());
        }
        return false;
      }
      if (schedule) this._retries.delete(schedule);
      if (this._closed) return false;
      show(answer);
      return true;
    };
    return attempt();
  }

  /** Gives `handle` the focus in the next frame, the one that draws what was just built; replaces a focus still waiting. */
  focusInNextFrame(handle: FocusHandle): void {
    this._focus = handle;
    this.frames.beforeNextFrame(() => {
      if (this._focus !== handle) return;
      this._focus = undefined;
      handle.requestFocus();
    });
  }

  /** The screen has closed: nothing it asked for runs any more. */
  close(): void {
    this._closed = true;
    this.frames.close();
    for (const schedule of this._retries) schedule.cancel();
    this._retries.clear();
  }
}
