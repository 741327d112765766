/*
 * Drives the contact timer on fake time, with the service call replaced by a promise the test
 * settles by hand. That lets it hold a call open across an interval tick, then watch each answer
 * set the bound flag, and finally check that the returned stop function ends the calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Global } from "../global";
import { CONTACT_INTERVAL_MS, keepContact } from "./keep_contact";
import { GUserTvModel } from "../openapi/model";
import type { BoundAnswer } from "../utils/bound_state";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("keeping contact", () => {
  it("asks once an interval, never two calls at once, and the bound flag follows the answers", async () => {
    vi.useFakeTimers();
    let answer!: (a: BoundAnswer) => void;
    const ask = vi.spyOn(Global, "tvInfo").mockImplementation(() => new Promise((r) => (answer = r)));
    Global.isBind = false;
    const stop = keepContact();
    await vi.advanceTimersByTimeAsync(CONTACT_INTERVAL_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ask).toHaveBeenCalledTimes(1);
    // A call still on its way at the next tick: no second one beside it.
    await vi.advanceTimersByTimeAsync(CONTACT_INTERVAL_MS);
    expect(ask).toHaveBeenCalledTimes(1);
    answer({ kind: "bound", tv: GUserTvModel.create({ userId: "15" }) });
    // Moves the clock by nothing; awaiting it lets the promise callbacks run, which set the flag
    // and allow the next call.
    await vi.advanceTimersByTimeAsync(0);
    expect(Global.isBind).toBe(true);
    await vi.advanceTimersByTimeAsync(CONTACT_INTERVAL_MS);
    expect(ask).toHaveBeenCalledTimes(2);
    answer({ kind: "unbound", tv: undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(Global.isBind).toBe(false);
    stop();
    await vi.advanceTimersByTimeAsync(10 * CONTACT_INTERVAL_MS);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
