// The owner console in real Chromium against the running service: log in, bind a box from a picture
// of its QR code, add a catalogue poster and switch it, each step checked through the box's own API;
// the whole road again on a phone, by touch; and what the owner reads for each refusal of the service.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright";
import QRCode from "qrcode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium-path.mjs";
import { REPO_ROOT } from "../src/server";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "../src/settings";
import { deviceNoOf, OTHER_OWNER, OwnerClient, request, startService, type TestService } from "../test/support";
import { buildConsole } from "./build.mjs";
import { failureOf } from "./src/api";
import { messageOf, ON_BIND, ON_LOGIN, type StatusTexts } from "./src/messages";

let server: TestService;
let browser: Browser;
let page: Page;
const box = deviceNoOf("console-box");
const shots = join(REPO_ROOT, "test-results", "console");

// The box asks for its tv_info before anything else because the service refuses to bind a device
// number it has not heard from, as the "never switched on" case below shows. The long timeout
// leaves room for a console build.
beforeAll(async () => {
  buildConsole({ quiet: true });
  server = await startService();
  await request(`${server.url}/v1/tv/tv_info?device_no=${box}`);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // When beforeAll fails halfway, the browser or the service is still undefined; the optional
  // calls keep that first error from being joined by a second one here.
  await browser?.close();
  await server?.close();
});

/** A photo-like picture of the box's binding page: the QR code small on a large dark screen. */
async function screenPhoto(deviceNo: string): Promise<Buffer> {
  // A 32-character device number makes a code of 25 modules a side; with 2 of margin on both sides
  // and 6 px each that is (25 + 4) × 6 = 174 px, about a ninth of the picture's width.
  const qr = await QRCode.toBuffer(deviceNo, { errorCorrectionLevel: "L", margin: 2, scale: 6 });
  return sharp({ create: { width: 1600, height: 1000, channels: 3, background: "#111117" } })
    .composite([{ input: qr, left: 620, top: 300 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Reads the list from the box's side. With playable=false a canvas that is switched off still
 * comes back, which the last step of the next group needs to see its is_play turn to SURE_NO.
 */
const playable = async () =>
  (await request(`${server.url}/v1/tv/list_canvas?device_no=${box}&playable=false&default=false`)).json.list as Record<string, string>[];

// These tests share one page and run in order, each starting where the one before left off:
// without the login there is no bind form, and without the bound box no settings. Running one of
// them alone does not work.
describe("owner console", () => {
  it("refuses a wrong password and logs in with the right one", async () => {
    await page.goto(`${server.url}/console/`);
    await page.fill("input[name=phone]", "13800000000");
    await page.fill("input[name=password]", "wrong");
    await page.click("button[type=submit]");
    await expect.poll(() => page.textContent(".login .error")).toBe("手机号或密码错误，请重新输入");
    // Only the password is filled in again, so this also checks that the form keeps the phone
    // number after a refusal.
    await page.fill("input[name=password]", "korvel-demo");
    await page.click("button[type=submit]");
    await page.waitForSelector(".bind");
  }, 30_000);

  it("binds a box from a picture of its QR code", async () => {
    // The number is typed nowhere, so finding it on the page afterwards proves that the console
    // decoded it from the picture.
    await page.setInputFiles(".bind input[type=file]", { name: "tv.jpg", mimeType: "image/jpeg", buffer: await screenPhoto(box) });
    await page.waitForSelector(".settings");
    expect(await page.textContent(".device-no")).toBe(box);
    // A user_id of "0" stands for a box without an owner; the unbinding on the phone below waits
    // for that same value.
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.user_id).not.toBe("0");
  }, 30_000);

  it("renames the box and sets its scrolling text", async () => {
    await page.fill("input[name=device_name]", "门口大屏");
    await page.fill("textarea[name=scroll_info]", "今日特价：招牌牛肉面 ¥25");
    await page.click(".settings button[type=submit]");
    // The click returns before the save is done, hence the poll. The scrolling text travels in the
    // same edit_tv call as the name, so once the name has arrived a single read is enough for it.
    await expect.poll(async () => (await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.device_name).toBe("门口大屏");
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.scroll_info).toBe("今日特价：招牌牛肉面 ¥25");
    await expect.poll(() => page.textContent(".tv.selected .tv-name")).toBe("门口大屏");
  }, 30_000);

  it("adds a catalogue poster and switches it off", async () => {
    await page.click("text=从海报库添加");
    await page.click(".tab >> text=茶饮咖啡");
    await page.click(".poster >> text=手冲咖啡");
    await page.click("text=添加所选 1 张");
    await page.waitForSelector(".canvas");
    await expect.poll(async () => (await playable()).map((c) => c.name)).toEqual(["手冲咖啡"]);
    // An image that failed to load also reports complete, but with a naturalWidth of 0, so both
    // are checked. The screenshot after this would otherwise show empty frames.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".canvas img")].every((i) => i.complete && i.naturalWidth > 0),
    );
    await page.screenshot({ path: join(shots, "console-box.png") });
    await page.click(".canvas label.check");
    await expect.poll(async () => (await playable())[0]?.is_play).toBe("SURE_NO");
  }, 30_000);
});

describe("what the owner reads when the service refuses", () => {
  // Sends a request directly, without the console's own forms, so that a case can carry bodies and
  // tokens of its choice. An undefined body is left out altogether, as the GET case needs.
  const json = (method: string, path: string, body: unknown, token?: string) =>
    request(`${server.url}${path}`, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("words every refusal the owner can meet in Chinese, saying what to do", async () => {
    // Two owners with a box each: the second one's box is what the first must be refused when
    // binding it or listing its canvases.
    const owner = await OwnerClient.login(server.url);
    const other = await OwnerClient.login(server.url, OTHER_OWNER.phone, OTHER_OWNER.password);
    const mine = await owner.bindNewBox(deviceNoOf("console-refusals"));
    const theirs = await other.bindNewBox(deviceNoOf("console-refusals-other"));
    const text = Buffer.from("not a picture at all");
    // Each case is its name, the call that must fail, the sentence the owner should read and, for
    // the login and bind forms, the form's own texts by status. Cases without the last item are
    // read with the general wording. A new refusal needs just a new row.
    const cases: [string, () => Promise<{ status: number; json: unknown }>, string, StatusTexts?][] = [
      [
        "a phone that is no number",
        () => json("POST", "/v1/passport/login", { phone: "abc", password: "x" }),
        "请输入正确的手机号（5 到 20 位数字）",
        ON_LOGIN,
      ],
      ["no password", () => json("POST", "/v1/passport/login", { phone: DEFAULT_OWNER_PHONE, password: "" }), "请输入密码", ON_LOGIN],
      [
        "a wrong password",
        () => json("POST", "/v1/passport/login", { phone: DEFAULT_OWNER_PHONE, password: "nope" }),
        "手机号或密码错误，请重新输入",
        ON_LOGIN,
      ],
      [
        "a malformed device number",
        () => owner.post("/v1/user_tv/bind", { device_no: "1234" }),
        "设备号是 32 位的数字和小写字母 a–f（电视二维码里的内容），请核对后重新输入",
        ON_BIND,
      ],
      [
        "a box never switched on",
        () => owner.post("/v1/user_tv/bind", { device_no: deviceNoOf("never-on") }),
        "没有找到这台电视：请先打开电视上的“绑定”页面，再输入设备号",
        ON_BIND,
      ],
      [
        "someone else's box",
        () => owner.post("/v1/user_tv/bind", { device_no: theirs.device_no }),
        "这台电视已绑定在其他账号下，请先在那个账号里解除绑定",
        ON_BIND,
      ],
      [
        "an empty box name",
        () => owner.post("/v1/user_tv/edit_tv", { device_no: mine.device_no, device_name: "  " }),
        "请填写电视名称，最多 30 个字",
      ],
      [
        "a box name too long",
        () => owner.post("/v1/user_tv/edit_tv", { device_no: mine.device_no, device_name: "长".repeat(31) }),
        "请填写电视名称，最多 30 个字",
      ],
      [
        "a scrolling text of two lines",
        () => owner.post("/v1/user_tv/edit_tv", { device_no: mine.device_no, scroll_info: "a\nb" }),
        "滚动字幕最多 500 个字，不能含换行或特殊控制字符",
      ],
      [
        "a pause of a week",
        () => owner.post("/v1/user_tv/edit_tv", { device_no: mine.device_no, scroll_cycle: "604800" }),
        "每轮间隔请填 0 到 86400 之间的整数秒",
      ],
      [
        "2 seconds on screen",
        () => owner.post("/v1/user_canvas/custom_poster", { user_tv_id: mine.id, content_id: "1", play_second: "2" }),
        "播放时长请填 5 到 86400 之间的整数秒",
      ],
      [
        "seconds as words",
        () => owner.post("/v1/user_canvas/custom_poster", { user_tv_id: mine.id, content_id: "1", play_second: "ten" }),
        "播放时长请填 5 到 86400 之间的整数秒",
      ],
      [
        "a file that is no picture or video",
        () => owner.upload(text, "image/png"),
        "只能上传 JPEG、PNG、WebP 图片或 MP4 视频，请换一个文件",
      ],
      ["a session that has ended", () => json("GET", "/v1/user_tv/list_tv", undefined, `kva_${"x".repeat(43)}`), "登录已失效，请重新登录"],
      [
        "someone else's box's canvases",
        () => owner.get(`/v1/user_tv/list_canvas?device_no=${theirs.device_no}`),
        "没有找到要操作的内容，请刷新页面后重试",
      ],
      ["a canvas that is gone", () => owner.post("/v1/user_canvas/delete", { id: "99999" }), "没有找到要操作的内容，请刷新页面后重试"],
    ];
    const read: string[] = [];
    // Takes the road of the console's own calls: failureOf turns status and body into a
    // ConsoleError, and messageOf words it. The status is checked first, under the case's name, so
    // that a call which unexpectedly succeeds is reported as such and not as a wrong text.
    for (const [what, answer, , byStatus] of cases) {
      const r = await answer();
      expect(r.status, what).toBeGreaterThanOrEqual(400);
      read.push(messageOf(failureOf(r.status, r.json), byStatus));
    }
    // Compares the sentences in one go, so a failure shows every wrong wording and not just the
    // first.
    expect(read).toEqual(cases.map((c) => c[2]));
  }, 30_000);
});

// This context has its own storage, so it begins logged out whatever the desktop page did. The
// last test replaces both the context and its page, which is why they are variables that the
// helpers read at each use.
describe("owner console on a phone (390×844, touch)", () => {
  let phone: BrowserContext;
  let p: Page;
  const phoneBox = deviceNoOf("console-phone-box");
  // Playwright refuses to act on a locator that matches several elements, so hidden matches are
  // filtered out before the text narrows the rest to one.
  const shown = (selector: string) => p.locator(selector).filter({ visible: true });

  beforeAll(async () => {
    await request(`${server.url}/v1/tv/tv_info?device_no=${phoneBox}`);
    phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    p = await phone.newPage();
    // Without a listener Playwright dismisses dialogs, which answers a confirm() with no;
    // accepting them lets a step that asks for confirmation go through.
    p.on("dialog", (d) => void d.accept());
  });
  afterAll(() => phone?.close());

  /** The page fits the screen's width, and every control shown (in the open dialog, if any) is at least 44 px both ways and not covered. */
  async function usableByFinger() {
    // 390 is the width of the phone's viewport; a wider document could be scrolled sideways.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Runs inside the page and gathers every problem as text, since only plain values can come
    // back from there. Comparing with an empty list then prints them all.
    const problems = await p.evaluate(() => {
      const found: string[] = [];
      // With a dialog open, what lies behind it is out of reach on purpose.
      const scope = document.querySelector(".modal") ?? document;
      // Checkboxes are left out because a finger meets the label.check around them, which is
      // measured instead; file inputs are left out too.
      const controls = scope.querySelectorAll<HTMLElement>(
        "button, .button, input:not([type=file]):not([type=checkbox]), select, textarea, label.check",
      );
      for (const c of controls) {
        const r = c.getBoundingClientRect();
        // A control without any area is not displayed, so it cannot be tapped and has no size to
        // judge.
        if (r.width === 0 || r.height === 0) continue;
        const name = `${c.tagName.toLowerCase()} "${(c.textContent || c.getAttribute("name") || "").trim().slice(0, 12)}"`;
        if (r.width < 44 || r.height < 44) found.push(`${name} is ${Math.round(r.width)}×${Math.round(r.height)}`);
        // Half a pixel is allowed for fractional layout: in a window 390 wide, a right edge at
        // 390.4 passes and one at 390.6 is reported.
        if (r.right > window.innerWidth + 0.5 || r.left < -0.5) found.push(`${name} sticks out sideways`);
        // What a finger at the middle would hit, scrolled into view first.
        c.scrollIntoView({ block: "center" });
        // Measured anew because the scrolling has moved the control, and elementFromPoint takes
        // coordinates of the viewport as it is now.
        const m = c.getBoundingClientRect();
        const hit = document.elementFromPoint(m.left + m.width / 2, m.top + m.height / 2);
        if (!hit || !(c.contains(hit) || hit.contains(c) || hit.closest("label") === c.closest("label")))
          found.push(`${name} is covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
      }
      // The checks left the page scrolled to the last control; the next step or screenshot starts
      // from the top again.
      window.scrollTo(0, 0);
      return found;
    });
    expect(problems).toEqual([]);
  }

  // Touch events need a context with hasTouch, without which tap() throws; that is why the
  // restarted browser below sets it again.
  const tap = async (l: Locator) => {
    await l.scrollIntoViewIfNeeded();
    await l.tap();
  };

  // One long walk over a single box: each stage needs what the one before left on the page, and
  // the test after it takes over the session opened here.
  it("walks the owner's road by touch: log in, bind by typed number, add from the library, scrolling text, seconds, unbind", async () => {
    await p.goto(`${server.url}/console/`);
    await usableByFinger();
    // The browser's own bubble would be in the browser's language: the console words it.
    await tap(p.locator("button[type=submit]"));
    await expect.poll(() => p.textContent(".login .error")).toBe("请输入正确的手机号（5 到 20 位数字）");
    await p.screenshot({ path: join(shots, "console-phone-login.png") });
    await p.fill("input[name=phone]", DEFAULT_OWNER_PHONE);
    await p.fill("input[name=password]", DEFAULT_OWNER_PASSWORD);
    await tap(p.locator("button[type=submit]"));
    await p.waitForSelector(".bind");

    // Typed in capitals although device numbers are lower case: the page and the service must both
    // end up with the lower-case form.
    await p.fill("input[name=device_no]", phoneBox.toUpperCase());
    await tap(p.locator(".bind button[type=submit]"));
    await expect.poll(() => p.textContent(".device-no")).toBe(phoneBox);
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${phoneBox}`)).json.user_id).not.toBe("0");
    await usableByFinger();

    await tap(p.locator("text=从海报库添加"));
    await usableByFinger();
    await tap(shown(".tab").filter({ hasText: "茶饮咖啡" }));
    // One loaded poster is enough here, unlike for the canvases, where all images must be there
    // before the screenshot.
    await p.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".poster img")].some((i) => i.complete && i.naturalWidth > 0),
    );
    await p.screenshot({ path: join(shots, "console-phone-library.png") });
    await tap(shown(".poster").filter({ hasText: "手冲咖啡" }));
    await tap(p.locator("text=添加所选 1 张"));
    await p.waitForSelector(".canvas");
    const boxList = async () =>
      (await request(`${server.url}/v1/tv/list_canvas?device_no=${phoneBox}&playable=false&default=false`)).json.list as Record<
        string,
        string
      >[];
    await expect.poll(async () => (await boxList()).map((c) => c.name)).toEqual(["手冲咖啡"]);

    await p.fill("textarea[name=scroll_info]", "本周新品：桂花拿铁");
    await tap(p.locator(".settings button[type=submit]"));
    await expect
      .poll(async () => (await request(`${server.url}/v1/tv/tv_info?device_no=${phoneBox}`)).json.scroll_info)
      .toBe("本周新品：桂花拿铁");
    // A name of blanks is refused: the owner reads why, the name goes back to the saved one, the rest stays as typed.
    const name = await p.inputValue("input[name=device_name]");
    await p.fill("input[name=device_name]", "   ");
    await p.fill("textarea[name=scroll_info]", "本周新品：桂花拿铁 第二杯半价");
    await tap(p.locator(".settings button[type=submit]"));
    await expect.poll(() => p.textContent(".notice.error")).toBe("请填写电视名称，最多 30 个字");
    expect(await p.inputValue("input[name=device_name]")).toBe(name);
    expect(await p.inputValue("textarea[name=scroll_info]")).toBe("本周新品：桂花拿铁 第二杯半价");

    const seconds = p.locator(".canvas input[name=play_second]");
    await seconds.fill("30");
    // The seconds have no button of their own: tapping elsewhere takes the focus off the field,
    // and the service is then expected to have the new value.
    await tap(p.locator(".canvas-name"));
    await expect.poll(async () => (await boxList())[0]?.play_second).toBe("30");
    // Too short: the owner is told why, and the field shows the seconds that hold.
    await seconds.fill("2");
    await tap(p.locator(".canvas-name"));
    // The same notice showed the refusal of the blank name a moment ago, so the poll waits for the
    // text about the seconds. After it the service has answered, and the field and the stored
    // value can be read once.
    await expect.poll(() => p.textContent(".notice.error")).toBe("播放时长请填 5 到 86400 之间的整数秒");
    expect(await seconds.inputValue()).toBe("30");
    expect((await boxList())[0]?.play_second).toBe("30");
    await p.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".canvas img")].every((i) => i.complete && i.naturalWidth > 0),
    );
    await usableByFinger();
    await p.screenshot({ path: join(shots, "console-phone.png"), fullPage: true });

    await tap(p.locator("button.danger", { hasText: "解除绑定" }));
    await expect.poll(async () => (await request(`${server.url}/v1/tv/tv_info?device_no=${phoneBox}`)).json.user_id).toBe("0");
    await expect.poll(() => p.locator(".tv-name", { hasText: "手冲" }).count()).toBe(0);
  }, 60_000);

  it("stays logged in when the browser starts again, and logging out ends the session on the service", async () => {
    // The storage state carries cookies and localStorage, where the console keeps its session, so
    // a new context opened with it stands for the same browser started again. It has to be taken
    // before the old context closes.
    const state = await phone.storageState();
    await phone.close();
    phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, storageState: state });
    p = await phone.newPage();
    await p.goto(`${server.url}/console/`);
    await p.waitForSelector(".bind");
    // The key must match the one the console saves its session under. With nothing saved this
    // gives an object without tokens instead of a parsing error.
    const kept = async () =>
      JSON.parse((await p.evaluate(() => localStorage.getItem("korvel.console.session"))) ?? "{}") as { access: string; refresh: string };
    // The access token runs out: the next call trades the refresh token for a new pair, and the owner stays in.
    const before = await kept();
    // The service finds tokens by the SHA-256 of their text in hex, so the row is looked up that
    // way. Only the access token is made to expire; the refresh token stays good for the renewal.
    server.db.prepare("UPDATE tokens SET expires = 0 WHERE digest = ?").run(createHash("sha256").update(before.access).digest("hex"));
    await p.reload();
    // The boxes are drawn from an answer that needs a valid token, so the new pair is already
    // stored when it is read next.
    await p.waitForSelector(".tv");
    const session = await kept();
    expect(session.access).not.toBe(before.access);
    expect(session.refresh).not.toBe(before.refresh);
    await tap(p.locator("button", { hasText: "退出登录" }));
    await p.waitForSelector(".login");
    // Counts every key and not only the session's, so anything else the console kept in
    // localStorage past the logout would fail here.
    expect(await p.evaluate(() => localStorage.length)).toBe(0);
    // Uses the tokens read before the logout, since the page has forgotten them: both must be
    // refused by the service itself, not merely be gone from the phone.
    expect((await request(`${server.url}/v1/user/info`, { headers: { authorization: `Bearer ${session.access}` } })).status).toBe(401);
    const refreshed = await request(`${server.url}/v1/passport/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: session.refresh }),
    });
    expect(refreshed.status).toBe(401);
  }, 30_000);
});
