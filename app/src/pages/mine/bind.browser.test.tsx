/*
 * Drives the real binding screen in a browser against a scripted TV service and checks what it
 * draws and which requests it sends. A test scripts the box's answers, opens the route with
 * `openBind`, and moves the poll on with `tick`; new answers reach the screen only through such a
 * request. The interval clock is faked while timeouts stay real, so polls happen only when a test
 * asks for them, yet network answers and redraws still take real time. Each test gets its own
 * device number, and the request counts are read for that number.
 */
import jsQR from "jsqr";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles.css";
import { Global } from "../../global";
import { md5Hex } from "../../codecs/md5";
import { Navigator, NavigatorState } from "../../widgets/navigator";
import { installSpatialNavigation } from "../../platform/spatial_navigation";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { type Answer, freshDeviceNo, requestLog, scriptBox, useTvServer } from "../../../test_support/tv_script";
import { FuncCommon } from "../../utils/func";
import { BIND_POLL_MS, BindTv } from "./bind";

const TV_INFO = "/v1/tv/tv_info";
const UNBIND = "/v1/tv/unbind";

let shown: ScreenUnderTest;

let nav: NavigatorState;
let device: string;
let removeNavigation: () => void;

/**
 * Null once the route has left the page; the helpers below then give "" or null instead of
 * throwing.
 */
const screen = () => document.querySelector<HTMLElement>('[data-route="bind"]');
const text = () => screen()?.textContent ?? "";
const qrSquare = () => screen()?.querySelector<HTMLElement>("[data-qr-square]") ?? null;
const unbindControl = () => screen()?.querySelector<HTMLElement>(".bind-screen__unbind") ?? null;
/**
 * Counts the request made at opening too, so an opening followed by two ticks gives 3.
 */
const polls = async () => (await requestLog(device, TV_INFO)).length;

/**
 * A function because `device` is assigned anew before each test. `fields` is spread last, so
 * `bound({ device_name: "" })` replaces the default name.
 */
const bound = (fields: Record<string, unknown> = {}): Answer => ({
  json: { user_id: "15", device_no: device, device_name: "前台电视", uuid: "uuid-7f3a", ...fields },
});
/**
 * Still a full record: an answer without one is ignored by `getTvInfo`, and the screen would draw
 * neither the QR code nor the instruction lines.
 */
const UNBOUND: Answer = { json: { user_id: "0", device_name: "前台电视", uuid: "uuid-7f3a" } };

/** Lets the answers of requests in flight arrive and the screen redraw. */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * Moves the poll on by exactly one period. The count is read before the clock moves, and the wait
 * for `before + 1` proves that the interval fired before `settle` gives its answer time to be
 * drawn.
 */
async function tick(): Promise<void> {
  const before = await polls();
  vi.advanceTimersByTime(BIND_POLL_MS);
  await expect.poll(polls).toBe(before + 1);
  await settle();
}

/** Opens the screen and waits for its first answer; `closed` settles when the screen is closed. */
async function openBind(): Promise<{ closed: Promise<unknown> }> {
  // Not awaited here: this promise settles only when the screen closes.
  const closed = nav.pushNamed("bind");
  await expect.poll(polls).toBe(1);
  await settle();
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and so for the screen to close.
  return { closed };
}

/**
 * Reads the code as a phone would, from the rendered pixels: the square is captured as PNG, drawn
 * on a canvas and handed to the decoder. Needs the square to be on the page; gives undefined when
 * no code is found.
 */
async function decodeQr(): Promise<string | undefined> {
  const base64 = await page.screenshot({ element: qrSquare()!, save: false });
  const img = new Image();
  img.src = `data:image/png;base64,${base64}`;
  // The natural size is known only after decoding; without this wait the canvas could be zero
  // pixels wide.
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const g = canvas.getContext("2d")!;
  g.drawImage(img, 0, 0);
  const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(data, width, height)?.data;
}

beforeEach(async () => {
  useTvServer();
  device = freshDeviceNo();
  Global.deviceNo = device;
  Global.isBind = false;
  // Set before the screen mounts, so that its interval is created on the fake clock. Timeouts and
  // `Date` stay real, which `settle` and the timestamp checks need.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const Blank = () => h("div", { class: "screen" });
  nav = new NavigatorState({ home: () => h(Blank, {}), bind: () => h(BindTv, {}) }, "home", { useHistory: false });
  // The screen's back control pops through this global key, not through a prop.
  Global.navigatorKey.current = nav;
  shown = renderScreen(<Navigator state={nav} />);
  removeNavigation = installSpatialNavigation();
  // The navigator listens for pushes from its first effect on.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
});

afterEach(() => {
  removeNavigation();
  shown.unmount();
  vi.useRealTimers();
});

describe("binding screen: polling", () => {
  it("asks at opening, shows the QR code of exactly the device number, and turns bound within one tick", async () => {
    await scriptBox(device, { tv_info: UNBOUND });
    await openBind();
    expect((await requestLog(device, TV_INFO))[0]!.query).toBe(`?device_no=${device}`);
    expect(text()).toContain("1.下载 “青柚画屏” 手机APP");
    expect(text()).toContain("2.用 “青柚画屏” 扫描上方二维码完成绑定");
    // Comparing the decoded text shows that the code carries the bare number, with no prefix or
    // address around it.
    expect(await decodeQr()).toBe(device);
    expect(unbindControl()).toBeNull();

    // The open screen learns of the new answer only at its next poll, hence the tick that follows.
    await scriptBox(device, { tv_info: bound() });
    await tick();
    expect(qrSquare()).toBeNull();
    expect(text()).toContain("已绑定：前台电视");
    expect(unbindControl()?.textContent).toBe("取消绑定");
    expect(screen()!.querySelector<HTMLImageElement>(".bind-screen__bound")!.src).toMatch(/images\/bind\.png$/);
    // Polling never writes the global flag.
    expect(Global.isBind).toBe(false);

    // Unbound from the phone: the next tick shows the QR code again.
    await scriptBox(device, { tv_info: UNBOUND });
    await tick();
    expect(qrSquare()).not.toBeNull();
  });

  // Both records carry a name and a uuid, so `user_id` alone decides the view.
  it.each([
    ["user_id 0", { json: { user_id: "0", device_name: "x", uuid: "u" } }],
    ["no user_id", { json: { device_name: "x", uuid: "u" } }],
  ])("a record with %s shows the QR code and the instruction lines", async (_name, answer) => {
    await scriptBox(device, { tv_info: answer });
    await openBind();
    expect(qrSquare()).not.toBeNull();
    expect(text()).toContain("扫描上方二维码完成绑定");
  });

  it("shows 已绑定：- for a box without a name", async () => {
    // An empty string, not a missing field: the view picks the dash with `||`, where `??` would
    // print nothing.
    await scriptBox(device, { tv_info: bound({ device_name: "" }) });
    await openBind();
    expect(text()).toContain("已绑定：-");
  });

  it("stops asking once the screen is closed, and a new opening starts a fresh poll", async () => {
    await scriptBox(device, { tv_info: UNBOUND });
    const { closed } = await openBind();
    await tick();
    await tick();
    // One request at opening plus two ticks.
    expect(await polls()).toBe(3);
    await userEvent.keyboard("{Escape}");
    await closed;
    expect(screen()).toBeNull();
    // Twelve seconds of fake time would add four requests had the interval outlived the screen;
    // `settle` then gives them time to reach the log.
    vi.advanceTimersByTime(BIND_POLL_MS * 4);
    await settle();
    expect(await polls()).toBe(3);

    const again = nav.pushNamed("bind");
    await expect.poll(polls).toBe(4);
    // `tick` accepts exactly one more request, so a timer left from the first opening would fail
    // here by sending a second.
    await tick();
    expect(await polls()).toBe(5);
    nav.pop();
    await again;
    vi.advanceTimersByTime(BIND_POLL_MS * 2);
    await settle();
    expect(await polls()).toBe(5);
  });

  it("with the service unreachable shows only 返回 and keeps asking every 3 seconds", async () => {
    await scriptBox(device, { tv_info: { drop: true } });
    await openBind();
    // With no record received yet, the whole column is left out and only the back control has
    // text.
    expect(text()).toBe("返回");
    await tick();
    await tick();
    expect(await polls()).toBe(3);
    expect(text()).toBe("返回");

    // Failures do not stop the interval, so the next tick after recovery is enough.
    await scriptBox(device, { tv_info: bound() });
    await tick();
    expect(text()).toContain("已绑定：前台电视");
  });

  it("a failed poll shows the QR code and keeps the record; an empty answer changes nothing", async () => {
    await scriptBox(device, { tv_info: bound() });
    await openBind();
    await scriptBox(device, { tv_info: { status: 204 } });
    await tick();
    expect(text()).toContain("已绑定：前台电视");

    await scriptBox(device, { tv_info: { status: 502 } });
    await tick();
    // The QR view is drawn only while a record is held, so its presence shows that the failure
    // cleared the bound flag but not the record.
    expect(qrSquare()).not.toBeNull();
    expect(text()).not.toContain("已绑定");

    // An empty answer leaves the flag as the failure set it.
    await scriptBox(device, { tv_info: { status: 204 } });
    await tick();
    expect(qrSquare()).not.toBeNull();
  });
});

describe("binding screen: unbinding", () => {
  // The flag starts true so that a test can tell cleared from kept. Callers script the unbind
  // answer first and rely on it staying in place when the record is scripted here. The fake clock
  // is not advanced afterwards, so no later poll, which would still answer bound, can redraw the
  // view that unbinding leaves.
  async function openBound(): Promise<void> {
    Global.isBind = true;
    await scriptBox(device, { tv_info: bound() });
    await openBind();
    // Nothing is focused at opening: the first key focuses 返回, the next one moves down.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("返回");
    await userEvent.keyboard("{ArrowDown}");
    await expect.poll(() => unbindControl()?.contains(document.activeElement)).toBe(true);
  }

  it("posts the signed request and, on an empty success, shows the QR code and clears the global flag", async () => {
    await scriptBox(device, { unbind: { status: 200 } });
    await openBound();
    // Read before the key and again after the view changes: the request's whole-second timestamp
    // must lie between the two, both ends included.
    const before = Math.trunc(Date.now() / 1000);
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => qrSquare() !== null).toBe(true);
    const after = Math.trunc(Date.now() / 1000);

    const [post] = await requestLog(device, UNBIND);
    const body = JSON.parse(post!.body) as Record<string, string>;
    expect(Object.keys(body).sort()).toEqual(["device_no", "sign", "timestamp"]);
    expect(body.device_no).toBe(device);
    expect(Number(body.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(body.timestamp)).toBeLessThanOrEqual(after);
    expect(body.timestamp).toMatch(/^[1-9]\d*$/);
    // Recomputed from the parts: for device D and time 1700000000 the hashed text is
    // `Duuid-7f3a1700000000`, the uuid being the one in the polled record.
    expect(body.sign).toBe(md5Hex(`${device}uuid-7f3a${body.timestamp}`));
    expect(Global.isBind).toBe(false);
    expect(FuncCommon.loadingCount).toBe(0);
    expect(await decodeQr()).toBe(device);
  });

  // Even a JSON body counts as failure, since only an empty success is accepted. In each case the
  // call throws, which skips both the flag and the redraw.
  it.each([
    ["a JSON body", { json: { code: 0, msg: "ok" } }],
    ["a refusal", { status: 403, json: { code: 403, msg: "bad sign" } }],
    ["a dropped connection", { drop: true }],
  ])("answered with %s keeps the bound view and the global flag, and closes the loading indicator", async (_name, answer) => {
    await scriptBox(device, { unbind: answer });
    await openBound();
    await userEvent.keyboard("{Enter}");
    // The loading count is also 0 before the request starts, so the request must be seen first or
    // the next wait could pass too early.
    await expect.poll(async () => (await requestLog(device, UNBIND)).length).toBe(1);
    await expect.poll(() => FuncCommon.loadingCount).toBe(0);
    await settle();
    expect(text()).toContain("已绑定：前台电视");
    expect(unbindControl()).not.toBeNull();
    expect(Global.isBind).toBe(true);
  });

  it("sends one request for a double confirm while the first is on its way", async () => {
    // The delay keeps the first request in flight when the second Enter arrives, which
    // `_unbinding` then turns away.
    await scriptBox(device, { unbind: { status: 200, delayMs: 300 } });
    await openBound();
    await userEvent.keyboard("{Enter}{Enter}");
    await expect.poll(() => qrSquare() !== null).toBe(true);
    expect(await requestLog(device, UNBIND)).toHaveLength(1);
  });
});
