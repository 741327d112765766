/*
 * Asks for the lock twice on one visible page; the first check relies on a freshly loaded module,
 * whose state is still "unwanted".
 */
import { expect, it } from "vitest";
import { keepScreenAwake, wakeLockState } from "./wake_lock";

it("holds a screen wake lock once asked, and asking again keeps the one lock", async () => {
  expect(wakeLockState()).toBe("unwanted");
  const errors: unknown[] = [];
  await keepScreenAwake((e) => errors.push(e));
  expect(errors).toEqual([]);
  expect(wakeLockState()).toBe("held");
  await keepScreenAwake();
  expect(wakeLockState()).toBe("held");
});
