// The owner console in real Chromium against the running service: log in, bind a box from a picture
// of its QR code, add a catalogue poster and switch it, each step checked through the box's own API.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright";
import QRCode from "qrcode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium-path.mjs";
import { REPO_ROOT } from "../src/server";
import { deviceNoOf, request, startTestServer, type TestServer } from "../src/test_support";
import { buildConsole } from "./build.mjs";

let server: TestServer;
let browser: Browser;
let page: Page;
const box = deviceNoOf("console-box");
const shots = join(REPO_ROOT, "test-results", "console");

beforeAll(async () => {
  buildConsole({ quiet: true });
  server = await startTestServer();
  await request(`${server.url}/v1/tv/tv_info?device_no=${box}`);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A photo-like picture of the box's binding page: the QR code small on a large dark screen. */
async function screenPhoto(deviceNo: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(deviceNo, { errorCorrectionLevel: "L", margin: 2, scale: 6 });
  return sharp({ create: { width: 1600, height: 1000, channels: 3, background: "#111117" } })
    .composite([{ input: qr, left: 620, top: 300 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

const playable = async () =>
  (await request(`${server.url}/v1/tv/list_canvas?device_no=${box}&playable=false&default=false`)).json.list as Record<string, string>[];

describe("owner console", () => {
  it("refuses a wrong password and logs in with the right one", async () => {
    await page.goto(`${server.url}/console/`);
    await page.fill("input[name=phone]", "13800000000");
    await page.fill("input[name=password]", "wrong");
    await page.click("button[type=submit]");
    await expect.poll(() => page.textContent(".login .error")).toBe("手机号或密码错误");
    await page.fill("input[name=password]", "korvel-demo");
    await page.click("button[type=submit]");
    await page.waitForSelector(".bind");
  }, 30_000);

  it("binds a box from a picture of its QR code", async () => {
    await page.setInputFiles(".bind input[type=file]", { name: "tv.jpg", mimeType: "image/jpeg", buffer: await screenPhoto(box) });
    await page.waitForSelector(".settings");
    expect(await page.textContent(".device-no")).toBe(box);
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.user_id).not.toBe("0");
  }, 30_000);

  it("renames the box and sets its scrolling text", async () => {
    await page.fill("input[name=device_name]", "门口大屏");
    await page.fill("textarea[name=scroll_info]", "今日特价：招牌牛肉面 ¥25");
    await page.click(".settings button[type=submit]");
    await expect.poll(async () => (await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.device_name).toBe("门口大屏");
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.scroll_info).toBe("今日特价：招牌牛肉面 ¥25");
    await expect.poll(() => page.textContent(".tv.selected .tv-name")).toBe("门口大屏");
  }, 30_000);

  it("adds a catalogue poster and switches it off", async () => {
    await page.click("text=从海报库添加");
    await page.click(".tab >> text=茶饮咖啡");
    await page.click(".poster >> text=手冲咖啡");
    await page.waitForSelector(".canvas");
    await expect.poll(async () => (await playable()).map((c) => c.name)).toEqual(["手冲咖啡"]);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".canvas img")].every((i) => i.complete && i.naturalWidth > 0),
    );
    await page.screenshot({ path: join(shots, "console-box.png") });
    await page.click(".canvas label.check");
    await expect.poll(async () => (await playable())[0]?.is_play).toBe("SURE_NO");
  }, 30_000);
});
