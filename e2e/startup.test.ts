// Start-up of the box in Chromium against the reference service.
import type { Browser } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT } from "../app/compile-hints";
import { E2E_SERVICE, launchChromium, openBox, startService } from "./harness";
import { deviceNoOf } from "../service/test/support";

let service: Awaited<ReturnType<typeof startService>>;
let browser: Browser;

beforeAll(async () => {
  service = await startService(E2E_SERVICE);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Builds source text for page.evaluate, not a function: expr is pasted after "return" and runs in
 * the page with Global in scope. It must therefore be a single expression; "Global.deviceNo"
 * yields that field's value.
 */
const debugValue = (expr: string) => `(() => { const { Global } = window.korvelDebug; return ${expr}; })()`;

describe("start-up", () => {
  it("serves every script of the app with the hint to compile it while it loads, on its first line", async () => {
    const html = await (await fetch(`${service.url}/`)).text();
    // The capture leaves out the leading "./", so the path can be appended to the service's
    // address here and below.
    const entry = /<script type="module"[^>]*src="\.\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const entryCode = await (await fetch(`${service.url}/${entry}`)).text();
    // The screens' chunks, as the entry names them (beside itself).
    const chunks = [...new Set([...entryCode.matchAll(/"\.\/([\w.-]+\.js)"/g)].map((m) => `assets/${m[1]}`))];
    // Guards the loop below: if the pattern stopped matching the entry's imports, chunks would be
    // empty and only the entry would be checked.
    expect(chunks.length).toBeGreaterThan(3);
    for (const file of [entry!, ...chunks]) {
      const code = await (await fetch(`${service.url}/${file}`)).text();
      // The limit of 1 keeps just the text before the first newline; the file name is passed as
      // the message, so a failure tells which script it was.
      expect(code.split("\n", 1)[0], file).toBe(COMPILE_HINT);
    }
  });

  it("names an icon that is there, so that the browser asks for no missing /favicon.ico", async () => {
    const html = await (await fetch(`${service.url}/`)).text();
    const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(icon).toBeDefined();
    // Resolved against the service's root, so the href may be relative or absolute.
    const answer = await fetch(new URL(icon!, `${service.url}/`));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^image\//);
  });

  it("creates the Android ID once, keeps it across a reload and derives the device number from it", async () => {
    const box = await openBox(browser, service.url, { androidId: "", firstIn: true });
    const { page } = box;
    await page.waitForSelector('[data-route="home"]');
    const id = await page.evaluate(() => localStorage.getItem("korvel.androidId"));
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const deviceNo = await page.evaluate(debugValue("Global.deviceNo"));
    // Compared with the test support's own derivation, so the page and the service's tests must
    // agree on the number for the same ID.
    expect(deviceNo).toBe(deviceNoOf(id!));

    await page.reload();
    await page.waitForSelector('[data-route="home"]');
    expect(await page.evaluate(() => localStorage.getItem("korvel.androidId"))).toBe(id);
    expect(await page.evaluate(debugValue("Global.deviceNo"))).toBe(deviceNo);
    expect(box.errors).toEqual([]);
    await box.context.close();
  });

  it("keeps the first-run flag across a reload", async () => {
    const { page, context } = await openBox(browser, service.url);
    await page.waitForSelector('[data-route="home"]');
    // The fallback turns an undefined flag into null, so one assertion covers both forms of "not
    // set".
    expect(await page.evaluate(debugValue("Global.firstIn ?? null"))).toBeNull();
    await page.evaluate(debugValue("Global.setFirstIn()"));
    expect(await page.evaluate(debugValue("Global.firstIn"))).toBe("true");
    await page.reload();
    await page.waitForSelector('[data-route="home"]');
    // The reload threw away the page's memory, so this value can only have come back from what was
    // stored.
    expect(await page.evaluate(debugValue("Global.firstIn"))).toBe("true");
    expect(await page.evaluate(() => localStorage.getItem("FirstIn"))).toBe("true");
    await context.close();
  });

  it("opens the route of the address over home once the agreement was accepted, and the browser's back pops it", async () => {
    const { page, context } = await openBox(browser, service.url, { firstIn: true, hash: "#/contract" });
    await page.waitForSelector('[data-route="contract"][data-focus-scope]');
    const stack = () => page.$$eval(".route-layer", (ls) => ls.map((l) => l.getAttribute("data-route")));
    // Layers are read in document order, so home comes first and the addressed route after it,
    // leaving home to return to.
    expect(await stack()).toEqual(["home", "contract"]);
    expect(new URL(page.url()).hash).toBe("#/contract");
    await page.goBack();
    // Waits for the layer to go before reading the stack, since the pop may finish after goBack
    // returns.
    await page.waitForFunction(() => document.querySelectorAll(".route-layer").length === 1);
    expect(await stack()).toEqual(["home"]);
    expect(new URL(page.url()).hash).toBe("#/home");
    await context.close();
  });

  it("ignores the route of the address before the agreement was accepted", async () => {
    const { page, context } = await openBox(browser, service.url, { hash: "#/contract" });
    await page.waitForSelector('[data-route="home"]');
    // Home being present does not prove the other route stays away; the pause gives a late opening
    // time to show up before the check.
    await page.waitForTimeout(500);
    const routes = await page.$$eval(".route-layer", (ls) => ls.map((l) => l.getAttribute("data-route")));
    expect(routes).not.toContain("contract");
    await context.close();
  });

  it("shows a failed start as one line and starts again by itself", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    // The preferences store refuses its first two reads: the first start fails, the retry succeeds.
    await context.addInitScript(() => {
      let refusals = 2;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        // The key is tested first, so reads of other keys use up no refusal. For "FirstIn" the
        // counter goes 2, 1, 0: two reads throw and the third reaches the real getItem. The script
        // runs anew in each document, so a reload would restore both refusals.
        if (key === "FirstIn" && refusals-- > 0) throw new DOMException("storage is blocked", "SecurityError");
        return getItem.call(this, key);
      };
    });
    const page = await context.newPage();
    // Installed before the page loads, so that the timers the app sets run on the fake clock and
    // runFor can fire them without ten real seconds passing.
    await page.clock.install();
    await page.goto(`${service.url}/`);
    const failure = page.getByTestId("start-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toContain("storage is blocked");
    await page.clock.runFor(10_000);
    await failure.waitFor();
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-route="home"]');
    // count reads the page at once without waiting, so the failure line must already be gone when
    // home is there.
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
