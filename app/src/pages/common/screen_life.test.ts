/*
 * Drives `ScreenLife` on fake time to pin down which fetches are asked again, when, and what
 * closing stops. Fetches built from a list of failures, or from a queue of answers, go through
 * `load`, and the tests move the clock and count the calls. Because `load` resolves after its
 * first attempt, later attempts show up only as the clock moves. The last group covers plain
 * timers and one retry schedule shared by two fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../openapi/api_exception";
import { HttpFailure } from "../../platform/http";
import { RETRY_DELAYS_MS } from "./retry";
import { ScreenLife } from "./screen_life";

const unreachable = () =>
  new ApiException(400, "Socket operation failed: GET /v1/content/categories", new HttpFailure("socket", "refused"));
const timedOut = () => new ApiException(400, "Timed out: GET /v1/content/categories", new HttpFailure("timeout", "no answer"));
const answered = () => new ApiException(500, "Internal Server Error");

/** A fetch that fails with each of `failures` in turn, then answers "ok". */
function fetchFailing(...failures: Array<() => Error>) {
  // Counts calls across retries. Once it passes the end of `failures`, the lookup gives undefined
  // and the fetch answers "ok".
  let calls = 0;
  const fetch = vi.fn(async () => {
    const failure = failures[calls++];
    if (failure) throw failure();
    return "ok";
  });
  return fetch;
}

// `realTimers` looks up the global timer functions at each call, so a `ScreenLife` built without
// arguments runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a screen's fetches", () => {
  // `load` catches whatever the fetch throws without looking at its type, so a parse error must be
  // retried just like a service error.
  it.each([
    ["a failed exchange", unreachable],
    ["a time-out", timedOut],
    ["an answer with an error status", answered],
    ["a gateway's 502 page", () => new ApiException(502, "<html><body>502 Bad Gateway</body></html>")],
    ["a portal's HTML page", () => new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON")],
    ["a body of another shape", () => new TypeError("The answer is not a V1ContentListCategoryResp")],
  ])("after %s, asked again on the retry schedule until an answer comes", async (_case, failure) => {
    const life = new ScreenLife();
    const fetch = fetchFailing(failure, failure, failure, failure, failure);
    const show = vi.fn();
    await life.load(fetch, show, { retry: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    // 10 s, 20 s, 40 s, then every 60 s.
    for (const [i, delay] of [...RETRY_DELAYS_MS, 60_000].entries()) {
      // Stopping 1 ms short shows that the retry does not come early. The async form also lets
      // promises settle, so a failed attempt has set its next timer before the clock moves again.
      // Five failures use up the delays 10, 20, 40, 60 and 60 s, and the sixth call answers.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fetch).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(i + 2);
    }
    expect(show).toHaveBeenCalledExactlyOnceWith("ok");
    // The answer reset the schedule, so ten idle minutes add no call to the six.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(6);
  });

  it.each([["a failure without the retry option", unreachable, false]])("after %s, not asked again", async (_case, failure, retry) => {
    const life = new ScreenLife();
    const fetch = fetchFailing(failure);
    const show = vi.fn();
    await life.load(fetch, show, { retry });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  it("an answer that tells of an unreached service is shown and asked again until a real answer, then the schedule starts over", async () => {
    const life = new ScreenLife();
    const answers = ["kept", "kept", "bound", "kept"];
    const fetch = vi.fn(async () => answers.shift()!);
    const show = vi.fn();
    const schedule = life.retrySchedule();
    await life.load(fetch, show, { retry: schedule, unreached: (a) => a === "kept" });
    // The first "kept" sets a 10 s retry, the second a 20 s one, so "bound" arrives at 30 s. It
    // resets the schedule, and the fourth answer stays in the queue.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    expect(show.mock.calls.map((c) => c[0])).toEqual(["kept", "kept", "bound"]);
    expect(schedule.pending).toBe(false);
    expect(schedule.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("closed while a retry waits: never asked again", async () => {
    const life = new ScreenLife();
    const fetch = fetchFailing(unreachable);
    await life.load(fetch, vi.fn(), { retry: true });
    life.close();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("closed before the answer arrives: the answer is dropped", async () => {
    const life = new ScreenLife();
    let answer!: (v: string) => void;
    const show = vi.fn();
    // Not awaited, since it settles only after `answer` is called. `load` runs the fetch
    // synchronously, so `answer` is already assigned on the next line.
    const done = life.load(() => new Promise<string>((r) => (answer = r)), show);
    life.close();
    answer("late");
    await done;
    expect(show).not.toHaveBeenCalled();
  });
});

describe("a screen's timers and shared schedules", () => {
  it("runs its timers while open and cancels every one of them when it closes", async () => {
    const life = new ScreenLife();
    const once = vi.fn();
    const every = vi.fn();
    const cleared = vi.fn();
    life.setTimeout(once, 1000);
    life.setInterval(every, 500);
    life.clear(life.setTimeout(cleared, 200));
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms the one-shot has run once, the interval twice (500 and 1000 ms), and the timer
    // cleared before its 200 ms never.
    expect([once.mock.calls.length, every.mock.calls.length, cleared.mock.calls.length]).toEqual([1, 2, 0]);
    life.setTimeout(once, 1000);
    const schedule = life.retrySchedule();
    const retried = vi.fn();
    schedule.schedule(retried);
    life.close();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect([once.mock.calls.length, every.mock.calls.length, retried.mock.calls.length]).toEqual([1, 2, 0]);
    // The callbacks of `ScreenLife` also check for closing, so the call counts alone would not
    // show that the timers were really cancelled. An empty timer queue does.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a schedule shared by two fetches keeps one retry waiting, and an answer starts it over", async () => {
    const life = new ScreenLife();
    const schedule = life.retrySchedule();
    const first = fetchFailing(unreachable, unreachable);
    const second = fetchFailing(unreachable);
    const failed = vi.fn();
    await life.load(first, vi.fn(), { retry: schedule, failed });
    // The first failure took the 10 s delay. This one cancels that retry and takes 20 s, so only
    // `second` is asked again and `first` stays at one call.
    await life.load(second, vi.fn(), { retry: schedule, failed });
    expect(failed).toHaveBeenCalledTimes(2);
    // The second failure replaced the first fetch's retry and waits the next delay of the schedule.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    expect(schedule.failures).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
