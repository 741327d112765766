// The road of the main event (e2e/road.ts) on the current Chromium. Screenshots of every step go to
// test-results/road/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright";
import { afterAll, beforeAll, expect, it } from "vitest";
import { OwnerClient } from "../service/test/owner_client";
import { PAGE_HELPERS } from "./compat/in_page";
import { Looks } from "./compat/steps";
import { ARTIFACTS_DIR, type Box, E2E_SERVICE, type TestService, launchChromium, openBox, startService } from "./harness";
import { road } from "./road";

let service: TestService;
let browser: Browser;
/**
 * Stays undefined until the test opens it, so the teardown can tell whether there is a box to
 * close.
 */
let box: Box | undefined;
const SHOTS = join(ARTIFACTS_DIR, "road");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService(E2E_SERVICE);
  browser = await launchChromium();
});

// The box goes first, then the browser, then the service, so no page is left calling a closed
// server. The optional calls matter when beforeAll or the test failed partway: what was never
// started is skipped and the rest still closes.
afterAll(async () => {
  await box?.close();
  await browser?.close();
  await service?.close();
});

it("a fresh box goes from its first start to playback of the owner's canvases and back to unbinding", { timeout: 240_000 }, async () => {
  const owner = new OwnerClient(service.url);
  await owner.login();
  // road needs firstIn false because its first step waits for the agreement, and PAGE_HELPERS
  // because its page functions call helpers such as focusIn by name.
  box = await openBox(browser, service.url, { firstIn: false, init: PAGE_HELPERS });
  await road(box, { service, owner, looks: new Looks((name) => join(SHOTS, `${name}.png`)), video: true });
  expect(box.errors).toEqual([]);
});
