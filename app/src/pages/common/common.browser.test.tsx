/*
 * Renders the shared buttons, pictures, tiles and labels in a real browser and checks what it
 * makes of them: computed styles, measured boxes, focus and callbacks. Tests draw into a fresh 960
 * by 540 host, mostly through a helper that renders, lets frames pass and hands back the element
 * that takes the focus. Focus changes wait in the same way, because the new look comes with a
 * later render. States that hang on a download are polled for instead, since no fixed number of
 * frames covers them.
 */
import { render, type VNode } from "preact";
import { userEvent } from "vitest/browser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appBtn, appImage, appImageBtn, appPosterDetailTarget, appPosterItemBtn, appPosterTarget, NetworkPicture } from "./common";
import { Loading } from "./loading";

/**
 * Replaced before each test and read by the helpers, so an element found in one test must not be
 * kept for another.
 */
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  // Placed at the page's top left corner, so that measured page coordinates are also coordinates
  // within the host; the Loading test counts on this when it expects the text's centre at 200,
  // 150.
  host.style.cssText = "position:absolute;left:0;top:0;width:960px;height:540px;color:#fff;background:#111117";
  document.body.append(host);
});

afterEach(() => {
  // Unmounting through Preact runs the components' effect cleanups, such as the clearing of a
  // picture's fade timer; removing the element alone would leave them mounted.
  render(null, host);
  host.remove();
});

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * A frame callback runs before its frame is painted, so one is not enough for work put off until
 * after a paint. The timer lets queued tasks run, and the two further frames let the renders they
 * cause reach the page. Downloads are not waited for.
 */
async function settle() {
  await nextFrame();
  await new Promise((r) => setTimeout(r, 0));
  await nextFrame();
  await nextFrame();
}

async function mount(node: VNode): Promise<HTMLElement> {
  render(node, host);
  await settle();
  await document.fonts.ready;
  // The wrapper with this class is what takes the focus in buttons and tiles. A bare picture or
  // label has none, and then the outermost rendered element is returned.
  return host.querySelector<HTMLElement>(".keyboard-monitor") ?? (host.firstElementChild as HTMLElement);
}

async function focus(el: HTMLElement) {
  el.focus();
  await settle();
}

async function blur(el: HTMLElement) {
  el.blur();
  await settle();
}

/** Resolves once `img` has loaded or failed. */
function loaded(img: HTMLImageElement): Promise<void> {
  // A picture that has already loaded or failed fires no further event, so listening for one would
  // wait forever. As failure counts too, a test that needs a real picture must also check
  // naturalWidth.
  if (img.complete) return Promise.resolve();
  return new Promise((r) => {
    img.addEventListener("load", () => r(), { once: true });
    img.addEventListener("error", () => r(), { once: true });
  });
}

async function until(check: () => boolean, timeout = 3000) {
  const end = performance.now() + timeout;
  // The condition is tried before any waiting, so one that already holds costs no time; otherwise
  // it is tried about every 20 ms until the timeout throws.
  while (!check()) {
    if (performance.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const rect = (el: Element) => {
  const r = el.getBoundingClientRect();
  // Copied into a plain object because a DOMRect serves its numbers through getters on its
  // prototype, which toEqual does not compare as the object's own values.
  return { x: r.x, y: r.y, width: r.width, height: r.height };
};

/** A picture served by the test server itself, reached by an absolute "http" address. */
const NETWORK_PICTURE = `${location.origin}/images/more.png`;
/** An address nothing answers on (port 9 on loopback). */
const BROKEN_PICTURE = "http://127.0.0.1:9/missing.png";

describe("pill buttons", () => {
  // The two builders take their callbacks in a different order (tap first in appBtn, focus first
  // in appImageBtn), and only appImageBtn has both before the options, hence its extra undefined.
  it.each([
    ["appBtn", () => appBtn("返回", undefined, { marginLeft: 12 })],
    ["appImageBtn", () => appImageBtn("绑定", undefined, undefined, { marginLeft: 12 })],
  ])("%s: a 1-unit frame, white only while focused, that never shifts the layout", async (_name, build) => {
    const wrapper = await mount(build());
    const frame = wrapper.querySelector<HTMLElement>(".app-btn")!;
    const before = rect(frame);
    expect(getComputedStyle(frame).borderTopWidth).toBe("1px");
    // Unfocused, the frame is transparent but keeps its 1px width; that is why the box measured
    // here can equal the one measured under focus.
    expect(getComputedStyle(frame).borderTopColor).toBe("rgba(0, 0, 0, 0)");
    expect(getComputedStyle(wrapper).marginLeft).toBe("12px");

    await focus(wrapper);
    expect(getComputedStyle(frame).borderTopColor).toBe("rgb(255, 255, 255)");
    expect(rect(frame)).toEqual(before);
    // 24-unit pill + 2 padding + 1 frame on each side.
    expect(before.height).toBe(30);
  });

  it("appBtn has the grey outline and appImageBtn the accent fill", async () => {
    const a = await mount(appBtn("返回"));
    const box = a.querySelector(".app-btn > div")!;
    expect(getComputedStyle(box).borderTopColor).toBe("rgb(114, 114, 116)");
    // Both builders return the same component type, so without this unmount Preact would patch the
    // first pill into the second instead of building it anew.
    render(null, host);
    const b = await mount(appImageBtn("绑定"));
    const fill = b.querySelector(".app-btn > div")!;
    expect(getComputedStyle(fill).backgroundImage).toContain("linear-gradient");
    expect(getComputedStyle(fill).backgroundImage).toContain("rgb(4, 208, 217)");
    expect(getComputedStyle(fill).backgroundImage).toContain("rgb(4, 84, 217)");
  });

  it("a tap on the inner button runs the confirm callback once and focuses the wrapper; Enter then runs it once more", async () => {
    let taps = 0;
    const wrapper = await mount(appBtn("联系", () => taps++));
    // The click lands on the inner span and has to reach the wrapper's onTap. A count of exactly 1
    // also rules out the tap being handled at both levels.
    await userEvent.click(wrapper.querySelector(".app-btn__button")!);
    expect(taps).toBe(1);
    expect(document.activeElement).toBe(wrapper);
    // Key presses go to the focused element, so this step depends on the click before it having
    // focused the wrapper.
    await userEvent.keyboard("{Enter}");
    expect(taps).toBe(2);
  });
});

describe("appImage", () => {
  // An absent and an empty source both leave appImage before the style is looked at, so the third
  // case must not end up as a bare style suffix used as an address.
  it.each([
    ["no source", undefined, undefined],
    ["an empty source", "", undefined],
    ["a style but no source", undefined, "w700"],
  ])("%s: the default picture at the given width", async (_case, src, style) => {
    await mount(appImage(src, 220, { style }));
    const img = host.querySelector<HTMLImageElement>("img")!;
    expect(host.querySelectorAll("img")).toHaveLength(1);
    expect(new URL(img.src).pathname).toBe("/images/default.jpg");
    await loaded(img);
    expect(img.getBoundingClientRect().width).toBe(220);
    // The wait above ends on failure as well; a natural width above 0 shows that the file really
    // arrived.
    expect(img.naturalWidth).toBeGreaterThan(0);
  });

  it("fetches the picture in the named style and fades it in over the default picture", async () => {
    await mount(appImage(NETWORK_PICTURE, 220, { style: "w700" }));
    const picture = host.querySelector<HTMLImageElement>(".app-image__picture")!;
    expect(picture.getAttribute("src")).toBe(`${NETWORK_PICTURE}?x-oss-process=style/w700`);
    const box = host.querySelector<HTMLElement>(".app-image")!;
    // After loading, the box passes through "fading" for 350 ms (300 of fade plus 50) before it is
    // "shown"; a picture that is already complete skips the fade. The placeholder leaves the tree
    // only at "shown", so the checks below must come after it.
    await until(() => box.dataset.state === "shown");
    expect(host.querySelector(".app-image__placeholder")).toBeNull();
    expect(getComputedStyle(picture).opacity).toBe("1");
    expect(picture.getBoundingClientRect().width).toBe(220);
  });

  it("asks for its picture only once the frame that first draws it has been painted, then shows it", async () => {
    // Rendered directly, not through mount, whose waiting would let the first frame pass. The
    // checks down to the polling run in the same task as this render, before anything can be
    // painted.
    render(
      <div>
        {appImage(NETWORK_PICTURE, 220)}
        <NetworkPicture class="plain" src={NETWORK_PICTURE} />
      </div>,
      host,
    );
    const plain = host.querySelector<HTMLImageElement>(".plain")!;
    // Until then the box holds the default picture only.
    expect(host.querySelector(".app-image__picture")).toBeNull();
    expect(plain.hasAttribute("src")).toBe(false);
    expect(host.querySelector(".app-image__placeholder")).not.toBeNull();
    await until(() => host.querySelector<HTMLElement>(".app-image")!.dataset.state === "shown");
    expect(host.querySelector(".app-image__picture")!.getAttribute("src")).toBe(NETWORK_PICTURE);
    expect(plain.getAttribute("src")).toBe(NETWORK_PICTURE);
  });

  it("a picture taken away before its frame was painted never asks for it", async () => {
    // The query makes this address unique to the test; the plain address is fetched by other tests
    // and could already have an entry in the page's resource timings.
    render(<NetworkPicture class="plain" src={`${NETWORK_PICTURE}?gone`} />, host);
    render(null, host);
    await settle();
    expect(performance.getEntriesByName(new URL(`${NETWORK_PICTURE}?gone`, location.href).href)).toHaveLength(0);
  });

  it("shows the default picture in place while the picture loads", async () => {
    await mount(appImage("http://127.0.0.1:9/slow.png", 300));
    // Until the picture arrives (here: never), the box is the default picture at the width.
    const placeholder = host.querySelector<HTMLImageElement>(".app-image__placeholder")!;
    // The placeholder is drawn in every state except "shown", so this holds whether the address is
    // still pending or has already been refused.
    expect(new URL(placeholder.src).pathname).toBe("/images/default.jpg");
    expect(placeholder.getBoundingClientRect().width).toBe(300);
  });

  it("keeps the default picture when the picture cannot be loaded", async () => {
    await mount(appImage(BROKEN_PICTURE, 200));
    const box = host.querySelector<HTMLElement>(".app-image")!;
    await until(() => box.dataset.state === "failed");
    const placeholder = host.querySelector<HTMLImageElement>(".app-image__placeholder")!;
    await loaded(placeholder);
    expect(placeholder.getBoundingClientRect().width).toBe(200);
    // The default picture is 512 by 288 logical units, so at a width of 200 it stands 200 * 288 /
    // 512 = 112.5 high. A collapsed or broken picture would stay below 100.
    expect(placeholder.getBoundingClientRect().height).toBeGreaterThan(100);
    expect(getComputedStyle(host.querySelector(".app-image__picture")!).display).toBe("none");
  });

  it("a new source starts again from the default picture", async () => {
    await mount(appImage(NETWORK_PICTURE, 200));
    await until(() => host.querySelector<HTMLElement>(".app-image")!.dataset.state === "shown");
    // appImage uses the address as the component's key, so a new address mounts a new picture in
    // its "loading" state. Without the key the old "shown" state would live on and no placeholder
    // would be drawn.
    render(appImage(BROKEN_PICTURE, 200), host);
    expect(host.querySelector(".app-image__placeholder")).not.toBeNull();
  });
});

describe("appPosterItemBtn", () => {
  it("an asset source is drawn from the app's pictures, without the network picture's placeholder", async () => {
    await mount(appPosterItemBtn("images/more.png", 210));
    const images = host.querySelectorAll<HTMLImageElement>("img");
    expect(images).toHaveLength(1);
    expect(new URL(images[0]!.src).pathname).toBe("/images/more.png");
    expect(host.querySelector(".app-image__placeholder")).toBeNull();
    await loaded(images[0]!);
    expect(images[0]!.getBoundingClientRect().width).toBe(210);
  });

  it("an http source goes through appImage; an empty one draws a blank box of the tile's width", async () => {
    await mount(appPosterItemBtn(NETWORK_PICTURE, 205));
    expect(host.querySelector(".app-image__picture")!.getAttribute("src")).toBe(NETWORK_PICTURE);
    render(null, host);
    await mount(appPosterItemBtn("", 205));
    // With neither a source nor a background picture, the tile keeps its place with an empty box
    // in 16:9 shape: 205 wide and 205 * 9 / 16, rounded to 115, high.
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector<HTMLElement>('[data-state="empty"]')!.getBoundingClientRect().width).toBe(205);
  });

  it("frame: 2 units, white only while focused, the tile the same size either way", async () => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210));
    // The picture has to be in before the first measurement, so that a late arrival cannot be
    // taken for a size change caused by focus.
    await loaded(host.querySelector("img")!);
    const frame = host.querySelector<HTMLElement>(".app-poster-item")!;
    const before = rect(frame);
    expect(getComputedStyle(frame).borderTopColor).toBe("rgba(0, 0, 0, 0)");
    await focus(wrapper);
    expect(getComputedStyle(frame).borderTopColor).toBe("rgb(255, 255, 255)");
    expect(rect(frame)).toEqual(before);
    // Picture + 3 padding + 2 frame on each side.
    expect(before.width).toBe(220);
  });

  // Here null means that there is no bar element at all. The separator depends on the tip alone,
  // so an empty title with tip "B" reads " | B", and with both empty even focus brings up no bar.
  it.each([
    { title: "A", tip: "", showTitle: false, unfocused: null, focused: "A" },
    { title: "A", tip: "", showTitle: true, unfocused: "A", focused: "A" },
    { title: "A", tip: "B", showTitle: true, unfocused: "A | B", focused: "A | B" },
    { title: "", tip: "B", showTitle: true, unfocused: " | B", focused: " | B" },
    { title: "", tip: "", showTitle: true, unfocused: null, focused: null },
  ])(
    "title $title / tip $tip / showTitle $showTitle: bar $unfocused, focused $focused",
    async ({ title, tip, showTitle, unfocused, focused }) => {
      const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { title, tip, showTitle }));
      // Looked up afresh on each call, because the bar is added and removed as the focus comes and
      // goes.
      const bar = () => host.querySelector<HTMLElement>(".app-poster-item__title")?.textContent ?? null;
      expect(bar()).toBe(unfocused);
      await focus(wrapper);
      expect(bar()).toBe(focused);
      await blur(wrapper);
      expect(bar()).toBe(unfocused);
    },
  );

  it("the title bar spans the tile's width at its bottom left", async () => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { title: "海报", showTitle: true }));
    await loaded(host.querySelector("img")!);
    const bar = rect(host.querySelector(".app-poster-item__title")!);
    const picture = rect(host.querySelector(".app-poster-item__picture")!);
    // The bar is as wide as the picture, 210, and not as the whole tile, which padding and frame
    // bring to 220.
    expect(bar.width).toBe(210);
    expect(bar.x).toBe(picture.x);
    expect(bar.y + bar.height).toBe(picture.y + picture.height);
    expect(wrapper).toBeTruthy();
  });

  // showTitle keeps the bar, and the icon in it, in the tree before focus. The icon is drawn in
  // both cases; showVideo only picks the class that lets focus reveal it.
  it.each([
    { showVideo: true, title: "教程", focusedOpacity: "1" },
    { showVideo: false, title: "教程", focusedOpacity: "0" },
  ])("play icon with showVideo $showVideo: visible only while focused", async ({ showVideo, title, focusedOpacity }) => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { title, showTitle: true, showVideo }));
    const icon = () => host.querySelector<SVGElement>(".app-poster-item__title svg")!;
    expect(getComputedStyle(icon()).opacity).toBe("0");
    // Invisible, it still takes its 20 units.
    expect(icon().getBoundingClientRect().width).toBe(20);
    await focus(wrapper);
    expect(getComputedStyle(icon()).opacity).toBe(focusedOpacity);
  });

  it("showVideo without a title or tip shows no icon, for there is no bar", async () => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { showVideo: true }));
    await focus(wrapper);
    expect(host.querySelector(".app-poster-item__title")).toBeNull();
    expect(host.querySelector("svg")).toBeNull();
  });

  it("an opacity below 1 dims the picture and the background picture until the tile is focused", async () => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { opacity: 0.7, bgSrc: NETWORK_PICTURE }));
    // The opacity is set inline on each layer, and only while the tile is unfocused; on focus the
    // inline style goes away and both return to 1.
    const layers = () => [".app-poster-item__bg", ".app-poster-item__picture"].map((s) => getComputedStyle(host.querySelector(s)!).opacity);
    expect(layers()).toEqual(["0.7", "0.7"]);
    await focus(wrapper);
    expect(layers()).toEqual(["1", "1"]);
    await blur(wrapper);
    expect(layers()).toEqual(["0.7", "0.7"]);
  });

  it("the target pill sits 7 units in from the top left, focused or not", async () => {
    const wrapper = await mount(appPosterItemBtn("images/more.png", 210, { target: "超动态" }));
    const check = () => {
      const pill = host.querySelector<HTMLElement>(".app-poster-target")!;
      const picture = rect(host.querySelector(".app-poster-item__picture")!);
      const p = rect(pill);
      expect(pill.textContent).toBe("超动态");
      expect(getComputedStyle(pill).backgroundImage).toContain("linear-gradient");
      // Measured from the picture's corner. The frame (2) and padding (3) lie outside it, so the
      // pill is 12 units in from the tile's outer edge.
      expect([p.x - picture.x, p.y - picture.y]).toEqual([7, 7]);
    };
    check();
    await focus(wrapper);
    check();
  });

  it("runs its confirm and focus callbacks and can be focused through its handle", async () => {
    const { FocusHandle } = await import("./keyboard_monitor");
    const handle = new FocusHandle();
    const calls: string[] = [];
    await mount(appPosterItemBtn("images/more.png", 210, { handle, onFocus: () => calls.push("focus"), onTap: () => calls.push("tap") }));
    handle.requestFocus();
    await settle();
    // Sent to whatever holds the focus, so it reaches the tile only if the handle really moved the
    // focus there. Dispatching is synchronous, so the tap is recorded before the next line reads
    // the list.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(calls).toEqual(["focus", "tap"]);
  });
});

describe("labels and placeholder", () => {
  it("appPosterTarget and appPosterDetailTarget have their padding, radius and colours", async () => {
    await mount(
      <div>
        {appPosterTarget("超动态")}
        {appPosterDetailTarget("节日")}
      </div>,
    );
    const pill = getComputedStyle(host.querySelector(".app-poster-target")!);
    expect([pill.paddingLeft, pill.paddingTop, pill.borderTopLeftRadius, pill.fontSize]).toEqual(["15px", "3px", "50px", "9px"]);
    const tag = getComputedStyle(host.querySelector(".app-poster-detail-target")!);
    expect([tag.paddingLeft, tag.paddingTop, tag.borderTopLeftRadius, tag.fontSize]).toEqual(["6px", "2px", "4px", "9px"]);
    expect(tag.backgroundColor).toBe("rgba(238, 238, 238, 0.8)");
    expect(tag.color).toBe("rgb(51, 51, 51)");
  });

  it("Loading centres 加载中... in the space it is given", async () => {
    await mount(
      <div style={{ width: "400px", height: "300px", display: "flex" }}>
        <Loading />
      </div>,
    );
    const box = rect(host.querySelector(".loading-placeholder")!);
    expect(host.querySelector(".loading-placeholder")!.textContent).toBe("加载中...");
    expect([box.width, box.height]).toEqual([400, 300]);
    // The placeholder's own box fills the whole 400 by 300 space and would look centred wherever
    // its text stood; a range around its contents measures the text itself.
    const range = document.createRange();
    range.selectNodeContents(host.querySelector(".loading-placeholder")!);
    const text = range.getBoundingClientRect();
    // The text's midpoint is compared with half of the space, 400 / 2 = 200 across and 300 / 2 =
    // 150 down, with less than one pixel of slack for fractional text sizes.
    expect(Math.abs(text.x + text.width / 2 - 200)).toBeLessThan(1);
    expect(Math.abs(text.y + text.height / 2 - 150)).toBeLessThan(1);
  });
});
