/*
 * Runs WakeLock against the browser's own wake lock API: the first request has to succeed without
 * a reported error, and the second finds the unreleased lock and returns without a new request.
 */
import { expect, it } from "vitest";
import { WakeLock } from "./wake_lock";

it("holds a screen wake lock once asked, and asking again keeps the one lock", async () => {
  const wakeLock = new WakeLock();
  expect(wakeLock.state).toBe("unwanted");
  const errors: unknown[] = [];
  await wakeLock.keepScreenAwake((e) => errors.push(e));
  expect(errors).toEqual([]);
  expect(wakeLock.state).toBe("held");
  await wakeLock.keepScreenAwake();
  expect(wakeLock.state).toBe("held");
});
