// The binding screen in Chromium against the reference service: the QR code a phone scans, the
// owner's bind and unbind seen through the poll, the box's own unbind, and my posters of a bound box.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E_SERVICE, ARTIFACTS_DIR, type Box, launchChromium, openBox, pressKeys, startService } from "./harness";
import { OwnerClient } from "../service/test/owner_client";
import { decodeQrOnScreen } from "./qr_decode";
import { deviceNoOf } from "../service/test/support";

let service: Awaited<ReturnType<typeof startService>>;
let browser: Browser;
let owner: OwnerClient;
/**
 * Both tests add their box here and neither closes it, so the first box is still open while the
 * second runs. Each box has its own device number, which keeps the two apart on the one service.
 */
const boxes: Box[] = [];
const SHOTS = join(ARTIFACTS_DIR, "bind");
/** The poll period plus room for one exchange and a redraw. */
const ONE_POLL_MS = 3000 + 1500;

// The service has to be up first, since the owner's client is built from its URL and logs in
// there. The one login serves both tests.
beforeAll(async () => {
  service = await startService(E2E_SERVICE);
  browser = await launchChromium();
  owner = new OwnerClient(service.url);
  await owner.login();
  mkdirSync(SHOTS, { recursive: true });
});

// Contexts close before their browser, and the service goes last, so no open page loses its
// service while it still polls. The optional calls cover a setup that failed before the browser or
// the service was there.
afterAll(async () => {
  for (const b of boxes) await b.context.close();
  await browser?.close();
  await service?.close();
});

/**
 * Asks the service directly, past the page, so a test can tell what the service holds from what
 * the screen shows.
 */
async function tvInfo(deviceNo: string): Promise<{ user_id?: string; device_name?: string }> {
  const r = await fetch(`${service.url}/v1/tv/tv_info?device_no=${deviceNo}`);
  expect(r.status).toBe(200);
  return (await r.json()) as { user_id?: string; device_name?: string };
}

/** A box that has accepted the agreement before, opened straight on the binding screen. */
async function bindScreen(): Promise<{ page: Page; deviceNo: string }> {
  const b = await openBox(browser, service.url, { firstIn: true, hash: "#/bind" });
  boxes.push(b);
  // The square shows only while the box is unbound, so callers start from a known state with the
  // code drawn.
  await b.page.waitForSelector('[data-route="bind"] [data-qr-square]');
  return { page: b.page, deviceNo: deviceNoOf(b.androidId) };
}

/**
 * innerText leaves out text hidden by styles, so these checks cover what a viewer can see.
 */
const bindText = (page: Page) => page.locator('[data-route="bind"]').innerText();

describe("binding screen against the reference service", () => {
  it("shows the device number as a QR code; the owner's bind, rename and unbind reach the box within a poll", async () => {
    const { page, deviceNo } = await bindScreen();
    // The expected number is worked out from the box's Android id outside the page, so the screen
    // is not compared with itself.
    expect(await decodeQrOnScreen(page, join(SHOTS, "1-unbound.png"))).toBe(deviceNo);
    expect(await bindText(page)).toContain("扫描上方二维码完成绑定");

    await owner.bind(deviceNo);
    // No key is pressed here: the screen has to change through its own poll, within 3000 + 1500 =
    // 4500 ms.
    await page.waitForSelector('[data-route="bind"] .bind-screen__unbind', { timeout: ONE_POLL_MS });
    // The bind call sends no name, so the test reads the one the service holds and then looks for
    // it on the screen.
    const name = (await tvInfo(deviceNo)).device_name!;
    expect(await bindText(page)).toContain(`已绑定：${name}`);
    await page.screenshot({ path: join(SHOTS, "2-bound.png") });

    // The new name carries markup on purpose. The wait below looks for the tags as literal text;
    // were the name put in as HTML, textContent would read 收银台 屏 and the wait would time out.
    await owner.call("/v1/user_tv/edit_tv", { device_no: deviceNo, device_name: "收银台 <b>屏</b>" });
    await page.waitForFunction(
      () => document.querySelector('[data-route="bind"]')?.textContent?.includes("已绑定：收银台 <b>屏</b>"),
      undefined,
      {
        timeout: ONE_POLL_MS,
      },
    );

    await owner.call("/v1/user_tv/unbind", { device_no: deviceNo });
    await page.waitForSelector('[data-route="bind"] [data-qr-square]', { timeout: ONE_POLL_MS });
    expect(await decodeQrOnScreen(page)).toBe(deviceNo);
  });

  it("取消绑定 unbinds the box on the service, shows the QR code again, and home offers 绑定 after 返回", async () => {
    const { page, deviceNo } = await bindScreen();
    await owner.bind(deviceNo);
    await page.waitForSelector('[data-route="bind"] .bind-screen__unbind', { timeout: ONE_POLL_MS });

    // Nothing is focused at opening: the first key brings the focus to 返回, the next one down to 取消绑定.
    await pressKeys(page, "ArrowDown", "ArrowDown");
    // Checked before OK is pressed, because Enter on 返回 would leave the screen without unbinding.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("取消绑定");
    await page.screenshot({ path: join(SHOTS, "3-unbind-focused.png") });
    await pressKeys(page, "Enter");
    await page.waitForSelector('[data-route="bind"] [data-qr-square]', { timeout: 5000 });
    // The service reports an unbound box with the string "0" as its user, not with an absent
    // field.
    expect((await tvInfo(deviceNo)).user_id).toBe("0");
    // The app keeps its own bound flag besides the service's record, and both have to change.
    expect(
      await page.evaluate(() => (window as unknown as { korvelDebug: { Global: { isBind: boolean } } }).korvelDebug.Global.isBind),
    ).toBe(false);
    expect(await decodeQrOnScreen(page, join(SHOTS, "4-unbound-again.png"))).toBe(deviceNo);

    await pressKeys(page, "Escape");
    await page.waitForSelector('[data-route="bind"]', { state: "detached" });
    // 已绑定 contains 绑定 too, so this wait would also pass on the header of a bound box. The two
    // negative checks below are what tell the unbound header apart.
    await page.waitForFunction(() => document.querySelector('[data-route="home"] .home__header')?.textContent?.includes("绑定"));
    const header = await page.locator('[data-route="home"] .home__header').innerText();
    expect(header).not.toContain("我的海报");
    expect(header).not.toContain("已绑定");
  });
});
