// The edges of every screen, in Chromium against the reference service: from the first and the last
// control of each row, of the header and of the bottom, a direction key moves the focus only to a
// control that lies in that direction, and where none does, the focus stays. One table per screen;
// each screen is opened once and every edge of its table is tried on it, all mismatches reported
// together.
import type { Browser, Page } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POSTERS } from "../service/seed/catalogue";
import { deviceNoOf } from "../service/test/support";
import { E2E_SERVICE, type Box, type TestService, launchChromium, openBox, startService } from "./harness";
import { OwnerClient } from "../service/test/owner_client";

/** A control of the top screen: the `nth` (from the end when negative) of those `sel` finds, or the one reading `text`. */
type Control = { sel: string; nth?: number } | { text: string };

/**
 * One row of a screen's table. `tryEdge` focuses `from`, presses `key` and compares the focused
 * element with the one `to` names; "stays" is checked by looking up `from` a second time.
 */
interface Edge {
  from: Control;
  key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";
  /** Where the focus goes; "stays" at an edge. */
  to: Control | "stays";
  /** The key comes while the page is still scrolling (a smooth scroll started just before it). */
  scrolling?: boolean;
}

/**
 * One screen becomes one test case. Its edges share a single page, so the scroll position left by
 * one edge carries over to the next, while the focus is placed anew before each key.
 */
interface ScreenEdges {
  name: string;
  /**
   * An omitted `firstIn` counts as true when the box is opened, so only the agreement entry sets
   * it. `bound` makes the test bind the box, add four canvases and reload before it waits for
   * `ready`.
   */
  open: { hash?: string; firstIn?: boolean; bound?: boolean };
  /** Ready when this is true in the page (the screen's data in and its first focus placed). */
  ready: string;
  edges: Edge[];
}

const COVER = ".home__cover";
const CATEGORY = ".home__classify-btn";
/**
 * The attribute value needs double quotes: the `ready` texts put selectors built on this one
 * between single quotes, and a single quote in here would end that string early.
 */
const X1 = '[data-position="COLUMN_POSITION_TV_INDEX_X1"]';
const X1_HEAD = `${X1} .home-poster__head .keyboard-monitor`;
/**
 * Only direct children of the grid count, so `nth` numbers the tiles themselves. The home table
 * treats them as rows of four: 3 ends the first row, 4 starts the second, and ArrowDown from 3
 * lands on 3 + 4 = 7.
 */
const X1_GRID = `${X1} .home-poster__grid > .keyboard-monitor`;
/**
 * Both the category list and the column wall use this selector. It stays unambiguous because
 * `findControl` searches the top screen only.
 */
const GRID = '[data-testid="poster-grid"] > .keyboard-monitor';
const ROW = '[data-testid="detail-row"] .keyboard-monitor';
const MANUAL_TILE = ".manual__grid .keyboard-monitor";
const SLOT = ".mine-slot .keyboard-monitor";
const PLAY = ".mine-panel__play .keyboard-monitor";

/**
 * Builds an expression as text, so that a `ready` can join it to further conditions with `&&`.
 * `JSON.stringify` escapes the double quotes inside the selector. `closest` also matches the
 * focused element itself, so `sel` may name either the control or a container around it. Focus
 * left in a lower screen gives false.
 */
const focusedIn = (sel: string) =>
  `(() => { const layers = document.querySelectorAll("[data-route]"); const top = layers[layers.length - 1]; const el = document.activeElement; return !!top && !!el && top.contains(el) && !!el.closest(${JSON.stringify(sel)}); })()`;

/**
 * The tables depend on the seeded data and on the columns the layout gives. In the manual table,
 * for example, tile 2 ends the first row and tile 3 stands alone on the second, so Left, Right and
 * Down all stay there. A change to the seed or the grid means renumbering the `nth` values.
 */
function screens(categoryId: string, posterId: number): ScreenEdges[] {
  return [
    {
      name: "agreement",
      open: { firstIn: false },
      ready: focusedIn(".agreement__buttons"),
      edges: [
        { from: { text: "同意并继续" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "同意并继续" }, key: "ArrowDown", to: "stays" },
        { from: { text: "退出应用" }, key: "ArrowRight", to: "stays" },
        { from: { text: "退出应用" }, key: "ArrowDown", to: "stays" },
        { from: { text: "《用户协议》" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "《用户协议》" }, key: "ArrowUp", to: "stays" },
        { from: { text: "《隐私政策》" }, key: "ArrowRight", to: "stays" },
        { from: { text: "《用户协议》" }, key: "ArrowRight", to: { text: "《隐私政策》" } },
      ],
    },
    {
      name: "home",
      open: {},
      ready: `${focusedIn(COVER)} && !!document.querySelector('${X1_GRID}') && document.querySelectorAll('[data-route="home"] ${CATEGORY}').length > 1`,
      edges: [
        { from: { text: "绑定" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "绑定" }, key: "ArrowUp", to: "stays" },
        { from: { text: "联系" }, key: "ArrowRight", to: "stays" },
        { from: { text: "联系" }, key: "ArrowUp", to: "stays" },
        { from: { text: "绑定" }, key: "ArrowRight", to: { text: "联系" } },
        { from: { sel: COVER, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: COVER, nth: -1 }, key: "ArrowRight", to: "stays" },
        { from: { sel: COVER, nth: -1 }, key: "ArrowRight", to: "stays", scrolling: true },
        { from: { sel: COVER, nth: 0 }, key: "ArrowRight", to: { sel: COVER, nth: 1 } },
        { from: { sel: ".home__manual" }, key: "ArrowLeft", to: "stays" },
        { from: { sel: ".home__manual" }, key: "ArrowLeft", to: "stays", scrolling: true },
        { from: { sel: ".home__manual" }, key: "ArrowRight", to: { text: "餐饮美食" } },
        { from: { text: "茶饮咖啡" }, key: "ArrowLeft", to: { sel: ".home__manual" } },
        { from: { text: "数码家电" }, key: "ArrowRight", to: "stays" },
        { from: { text: "健身运动" }, key: "ArrowRight", to: "stays" },
        { from: { sel: X1_HEAD, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: X1_HEAD, nth: -1 }, key: "ArrowRight", to: "stays" },
        { from: { sel: X1_GRID, nth: 3 }, key: "ArrowRight", to: "stays" },
        { from: { sel: X1_GRID, nth: 4 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: X1_GRID, nth: 3 }, key: "ArrowDown", to: { sel: X1_GRID, nth: 7 } },
        { from: { sel: ".home__go-top" }, key: "ArrowDown", to: "stays" },
        { from: { sel: ".home__go-top" }, key: "ArrowLeft", to: "stays" },
        { from: { sel: ".home__go-top" }, key: "ArrowRight", to: "stays" },
      ],
    },
    {
      name: "contact",
      open: { hash: "#/contract" },
      ready: `!!document.querySelector('[data-route="contract"] .contract__picture')`,
      edges: (["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"] as const).map((key) => ({
        from: { text: "返回" },
        key,
        to: "stays" as const,
      })),
    },
    {
      name: "binding",
      open: { hash: "#/bind" },
      ready: `!!document.querySelector('[data-route="bind"] [data-qr-square]')`,
      edges: (["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"] as const).map((key) => ({
        from: { text: "返回" },
        key,
        to: "stays" as const,
      })),
    },
    {
      name: "binding, bound",
      open: { hash: "#/bind", bound: true },
      ready: `!!document.querySelector('[data-route="bind"] .bind-screen__unbind')`,
      edges: [
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "返回" }, key: "ArrowRight", to: "stays" },
        { from: { text: "返回" }, key: "ArrowUp", to: "stays" },
        { from: { text: "取消绑定" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "取消绑定" }, key: "ArrowRight", to: "stays" },
        { from: { text: "取消绑定" }, key: "ArrowDown", to: "stays" },
        { from: { text: "取消绑定" }, key: "ArrowUp", to: { text: "返回" } },
      ],
    },
    {
      name: "manual",
      open: { hash: "#/manual" },
      ready: focusedIn(".manual__grid"),
      edges: [
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "返回" }, key: "ArrowRight", to: "stays" },
        { from: { text: "返回" }, key: "ArrowUp", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 2 }, key: "ArrowRight", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 3 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 3 }, key: "ArrowRight", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 3 }, key: "ArrowDown", to: "stays" },
        { from: { sel: MANUAL_TILE, nth: 0 }, key: "ArrowUp", to: { text: "返回" } },
      ],
    },
    {
      name: "category list",
      open: { hash: `#/poster_list?id=${categoryId}` },
      ready: focusedIn('[data-testid="poster-grid"]'),
      edges: [
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "返回" }, key: "ArrowRight", to: { text: "联系" } },
        { from: { text: "联系" }, key: "ArrowRight", to: "stays" },
        { from: { text: "联系" }, key: "ArrowUp", to: "stays" },
        { from: { sel: GRID, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: GRID, nth: 3 }, key: "ArrowRight", to: "stays" },
        { from: { sel: GRID, nth: 4 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: GRID, nth: 0 }, key: "ArrowRight", to: { sel: GRID, nth: 1 } },
      ],
    },
    {
      name: "detail",
      open: { hash: `#/poster_detail?id=${posterId}` },
      ready: `${focusedIn('[data-testid="detail-row"]')} && document.querySelectorAll('${ROW}').length > 2`,
      edges: [
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "返回" }, key: "ArrowRight", to: "stays" },
        { from: { text: "返回" }, key: "ArrowUp", to: "stays" },
        { from: { sel: ROW, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: ROW, nth: -1 }, key: "ArrowRight", to: "stays" },
        { from: { sel: ROW, nth: -1 }, key: "ArrowDown", to: "stays" },
        { from: { sel: ROW, nth: 0 }, key: "ArrowRight", to: { sel: ROW, nth: 1 } },
      ],
    },
    {
      name: "column wall",
      open: { hash: "#/poster_all?position=COLUMN_POSITION_TV_INDEX_X1" },
      ready: focusedIn('[data-testid="poster-grid"]'),
      edges: [
        { from: { text: "联系" }, key: "ArrowRight", to: "stays" },
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { sel: GRID, nth: 0 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: GRID, nth: 3 }, key: "ArrowRight", to: "stays" },
        { from: { sel: GRID, nth: 4 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: GRID, nth: -1 }, key: "ArrowDown", to: "stays" },
        { from: { sel: GRID, nth: -1 }, key: "ArrowRight", to: "stays" },
      ],
    },
    {
      name: "my posters",
      open: { hash: "#/mine_poster", bound: true },
      ready: `${focusedIn(".mine-panel__play")} && document.querySelectorAll('${SLOT}').length === 4`,
      edges: [
        { from: { text: "返回" }, key: "ArrowLeft", to: "stays" },
        { from: { text: "返回" }, key: "ArrowRight", to: "stays" },
        { from: { sel: PLAY }, key: "ArrowLeft", to: "stays" },
        { from: { sel: PLAY }, key: "ArrowRight", to: { sel: SLOT, nth: 0 } },
        { from: { sel: SLOT, nth: 0 }, key: "ArrowLeft", to: { sel: PLAY } },
        { from: { sel: SLOT, nth: 2 }, key: "ArrowRight", to: "stays" },
        { from: { sel: SLOT, nth: 3 }, key: "ArrowLeft", to: "stays" },
        { from: { sel: SLOT, nth: 3 }, key: "ArrowRight", to: "stays" },
        { from: { sel: SLOT, nth: 3 }, key: "ArrowDown", to: "stays" },
      ],
    },
  ];
}

// ---- In the page ----

/** The control of the top screen that `c` names, or null. */
function findControl(c: Control): HTMLElement | null {
  // The body travels to the page as source text, so it may use only its own variables and the
  // page's globals; a module constant such as `COVER` would not exist there. The last layer in
  // document order is taken as the top one, which keeps a lower screen's control with the same
  // label from being found.
  const layers = document.querySelectorAll("[data-route]");
  const top = layers[layers.length - 1];
  if (!top) return null;
  if ("text" in c) {
    // The label must equal the whole trimmed text, so a control that holds its label plus anything
    // else is not found. With several equal labels the first in document order wins.
    const all = Array.from(top.querySelectorAll<HTMLElement>(".keyboard-monitor"));
    return all.find((el) => (el.textContent ?? "").trim() === c.text) ?? null;
  }
  // Unlike the text branch, this one does not limit the search to `.keyboard-monitor`. The
  // selector has to name the element that takes the focus, since a wrapper around it would fail
  // the check in `focusControl`.
  const all = Array.from(top.querySelectorAll<HTMLElement>(c.sel));
  const nth = c.nth ?? 0;
  // With five matches, -1 becomes index 4. An index out of range, including -1 on an empty list,
  // reads undefined and so answers null.
  return all[nth < 0 ? all.length + nth : nth] ?? null;
}

// The page's security policy refuses code made from text, so the finder is put into every document
// as a script of the browser context, which runs before the app's own.
const FIND_IN_PAGE = `window.findControl = ${String(findControl)};`;
/**
 * Used only for casts inside page functions, where the finder has to be read from `window` instead
 * of from this module.
 */
type WithFinder = { findControl: typeof findControl };

/**
 * Shows a missing `nth` as 0, the same default the finder uses, and leaves a negative one as
 * written: the last cover reads ".home__cover #-1".
 */
const describeControl = (c: Control) => ("text" in c ? c.text : `${c.sel} #${c.nth ?? 0}`);

// ---- On the test's side ----

let service: TestService;
let browser: Browser;
let owner: OwnerClient;
/**
 * Contexts stay open until the whole file is done, and `afterAll` closes them, whether or not
 * their tests passed.
 */
const boxes: Box[] = [];

// The order matters: the owner's client needs the service's address, and its login has to be done
// before any test binds a box.
beforeAll(async () => {
  service = await startService(E2E_SERVICE);
  browser = await launchChromium();
  owner = new OwnerClient(service.url);
  await owner.login();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the service from being closed, so
  // the error is dropped. The optional calls below cover a `beforeAll` that failed before
  // assigning them.
  for (const b of boxes) await b.context.close().catch(() => {});
  await browser?.close();
  await service?.close();
});

/**
 * The app may move the focus a frame after the key, so reading it at once could pass a "stays"
 * edge that is about to fail. The second callback runs after the first frame was handled, and the
 * timeout lets that frame's remaining callbacks finish before the promise resolves.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

/** Focuses `from` as the remote would leave it: in view, holding the focus. */
async function focusControl(page: Page, from: Control): Promise<boolean> {
  const ok = await page.evaluate((c) => {
    const el = (window as unknown as WithFinder).findControl(c);
    if (!el) return false;
    // "nearest" scrolls no further than needed and leaves a control already in view where it is.
    el.scrollIntoView({ block: "nearest", inline: "nearest" });
    el.focus();
    // `focus()` silently does nothing on an element that cannot take it, so the result is
    // compared. False therefore means either that the control was not found or that it did not
    // keep the focus.
    return document.activeElement === el;
  }, from);
  await twoFrames(page);
  return ok;
}

/**
 * Answers a description of the mismatch, or undefined when the edge holds. It does not assert, so
 * that one wrong edge does not stop the rest of the table.
 */
async function tryEdge(page: Page, edge: Edge): Promise<string | undefined> {
  const name = `${describeControl(edge.from)} ${edge.key}`;
  if (!(await focusControl(page, edge.from))) return `${name}: no such control to start from`;
  if (edge.scrolling) {
    await page.evaluate(() => {
      let el: HTMLElement | null = document.activeElement as HTMLElement;
      // Climbs from the focused control to the nearest ancestor that overflows and may scroll
      // vertically. If there is none, `el` ends as null and the key is pressed without any
      // scrolling.
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      // Above 200 there is room for a full step up: 300 goes to 100. At 200 or less it scrolls
      // down instead: 150 heads for 350, or for the end if that comes first. Nothing waits
      // afterwards, so the key arrives while the smooth scroll is under way.
      el?.scrollBy({ top: el.scrollTop > 200 ? -200 : 200, behavior: "smooth" });
    });
  }
  await page.keyboard.press(edge.key);
  await twoFrames(page);
  const result = await page.evaluate(
    ({ from, to }) => {
      const f = (window as unknown as WithFinder).findControl;
      // The wanted control is looked up after the key, so an element the app replaced meanwhile is
      // compared in its present form. The `!!want` below makes a control that is gone a mismatch,
      // even when nothing holds the focus.
      const want = to === "stays" ? f(from) : f(to);
      const el = document.activeElement as HTMLElement | null;
      return { ok: !!want && el === want, got: el ? `${el.className} "${(el.textContent ?? "").trim().slice(0, 12)}"` : "nothing" };
    },
    { from: edge.from, to: edge.to },
  );
  return result.ok
    ? undefined
    : `${name}: wanted ${edge.to === "stays" ? "the focus to stay" : describeControl(edge.to)}, got ${result.got}`;
}

describe("the edges of every screen", () => {
  // `screens` runs while the tests are being collected, before `beforeAll`, so it can take ids
  // from the seed but nothing from the running service. The timeout has to cover two polls of up
  // to 30 seconds each, plus the edges.
  it.each(screens("1", POSTERS[0]!.id).map((s) => [s.name, s] as const))("%s", { timeout: 90_000 }, async (_name, screen) => {
    const box = await openBox(browser, service.url, {
      firstIn: screen.open.firstIn ?? true,
      hash: screen.open.hash,
      viewport: { width: 960, height: 540 },
      init: FIND_IN_PAGE,
    });
    // Registered before the first wait, so a box that never gets ready is closed as well.
    boxes.push(box);
    if (screen.open.bound) {
      // Bound as an owner would: once the box has reported itself.
      const reported = () => performance.getEntriesByType("resource").some((e) => e.name.includes("/v1/tv/tv_info?"));
      await expect.poll(() => box.page.evaluate(reported), { timeout: 30_000 }).toBe(true);
      const tvId = await owner.bind(deviceNoOf(box.androidId));
      // Added one after another, so the service receives them in this order.
      for (const id of [POSTERS[0]!.id, POSTERS[1]!.id, POSTERS[2]!.id, POSTERS[3]!.id]) await owner.addCanvas(tvId, id, 5);
      // Starts the app again now that the box is bound. The finder is still there afterwards,
      // because a context script runs in every new document.
      await box.page.reload();
    }
    // Polled from here: the page's own waiting would evaluate the text inside it, which the policy refuses.
    await expect.poll(() => box.page.evaluate(screen.ready), { timeout: 30_000 }).toBe(true);
    const misses: string[] = [];
    for (const edge of screen.edges) {
      // Edges must run in turn, since they share one page and its single focus.
      const miss = await tryEdge(box.page, edge);
      if (miss) misses.push(miss);
    }
    // Comparing with an empty list makes the failure print every mismatch. It comes before the
    // check of the page's errors, which would otherwise hide the list by failing first.
    expect(misses).toEqual([]);
    expect(box.errors).toEqual([]);
  });
});
