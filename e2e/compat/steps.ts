// The test's side of a screen's steps, the same on every build: looks (a screenshot and the boxes
// of the screen's main elements), their comparison with the current Chromium's, and waits for the
// focus and for page functions that answer with a promise.
import { expect } from "vitest";
import * as inPage from "./in_page";
import { type Rect, rectsOf } from "./in_page";
import type { BoxScreen } from "./screens";

// Called by name inside page functions: see in_page.ts.
const { focusedText } = inPage;

/** The most a box may be off its place or size on the current Chromium, in units. */
const TOLERANCE = 2;

export interface Look {
  rects: Rect[];
  path: string;
}

/** What one run of a screen's steps saw: its looks by name, and where its screenshots go. */
export class Looks extends Map<string, Look> {
  constructor(readonly pathOf: (name: string) => string) {
    super();
  }
}

/** Waits until the pictures have arrived and the boxes stop moving (scrolling and fading settle), then saves a screenshot and the boxes. */
export async function look(s: BoxScreen, looks: Looks, name: string, selectors: string[]): Promise<Buffer> {
  await s.waitFor(() => Array.prototype.every.call(document.images, (i: HTMLImageElement) => i.complete), undefined, 10_000);
  let rects = await s.evaluate(rectsOf, selectors);
  for (let i = 0; i < 20; i++) {
    await sleep(150);
    const again = await s.evaluate(rectsOf, selectors);
    const same = JSON.stringify(again) === JSON.stringify(rects);
    rects = again;
    if (same) break;
  }
  await sleep(400); // pictures fade in
  const path = looks.pathOf(name);
  const png = await s.screenshot(path);
  looks.set(name, { rects, path });
  return png;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the focused control reads `label` (the focus moves a frame after the key). */
export async function focusIs(s: BoxScreen, label: string): Promise<void> {
  try {
    await s.waitFor((l) => focusedText() === l, label, 3000);
  } catch {
    expect(await s.evaluate(focusedText), `the focus on Chromium ${s.build}`).toBe(label);
  }
}

/** Presses `key` until the focused control reads `label`. */
export async function focusByKeys(s: BoxScreen, label: string, key: string, max = 8): Promise<void> {
  for (let i = 0, now = await s.evaluate(focusedText); i < max && now !== label; i++) {
    await s.press(key);
    await s.waitFor((before) => focusedText() !== before, now, 1000).catch(() => {});
    now = await s.evaluate(focusedText);
  }
  expect(await s.evaluate(focusedText), `Chromium ${s.build}`).toBe(label);
}

/** Boxes of one look that are off the current Chromium's by more than the tolerance, or missing. */
export function differences(old: Look, now: Look): string[] {
  const key = (r: Rect) => `${r.selector} #${r.index}`;
  const wanted = new Map(now.rects.map((r) => [key(r), r]));
  const out: string[] = [];
  for (const r of old.rects) {
    const c = wanted.get(key(r));
    wanted.delete(key(r));
    if (!c) out.push(`${key(r)}: not on the current Chromium`);
    else if (Math.max(Math.abs(r.x - c.x), Math.abs(r.y - c.y), Math.abs(r.w - c.w), Math.abs(r.h - c.h)) > TOLERANCE)
      out.push(`${key(r)}: ${r.x},${r.y} ${r.w}×${r.h} (current ${c.x},${c.y} ${c.w}×${c.h})`);
  }
  for (const k of wanted.keys()) out.push(`${k}: missing`);
  return out;
}

/** Polls `fn` in the page until it returns true (for page functions that answer with a promise). */
export async function until(s: BoxScreen, what: string, fn: () => Promise<boolean>, timeout: number): Promise<void> {
  for (const end = Date.now() + timeout; !(await s.evaluate(fn)); await sleep(200))
    if (Date.now() > end) throw new Error(`Chromium ${s.build}: ${what} within ${timeout} ms`);
}

/** Awaits every run; fails with every run's failure, or answers what each run gave. */
export async function allOrFail<T>(runs: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(runs);
  const failed = settled.flatMap((r) => (r.status === "rejected" ? [r.reason instanceof Error ? r.reason.message : String(r.reason)] : []));
  if (failed.length) throw new Error(failed.join("\n\n"));
  return settled.map((r) => (r as PromiseFulfilledResult<T>).value);
}
