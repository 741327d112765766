// The browsing screens in Chromium against the reference service and its demo catalogue, driven
// only by the remote's keys: the first-run agreement, the home screen and everything it opens.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { deviceNoOf, OwnerClient } from "../service/test/support";
import { E2E_SERVICE, ARTIFACTS_DIR, type Box, growCategory, launchChromium, openBox, pressKeys, startService } from "./harness";
import { EXITED_HINT } from "../app/src/platform/app_exit";

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Only the fields the tests compare. The tag field holds several tags in one string, separated by
 * commas, and may be absent.
 */
interface Poster {
  id: string;
  name: string;
  tag?: string;
}

let service: Service;
let browser: Browser;
/**
 * Holds the boxes of the running test only: the hook after each test empties it. A box opened
 * without being added here is neither closed nor checked for page errors.
 */
const boxes: Box[] = [];
const SHOTS = join(ARTIFACTS_DIR, "browse");

/** The category whose posters are multiplied so that its list has two pages. */
let bigCategory: { id: string; name: string; total: number };

/**
 * Gives tests their expected values from the same service the page asks, so names and counts
 * follow the catalogue instead of being written into the tests. Any status but 200 fails the test
 * at once.
 */
async function api<T>(path: string): Promise<T> {
  const response = await fetch(`${service.url}${path}`);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/**
 * Sizes are width and height pairs in whole pixels, measured inside the page. They are taken once
 * at the first build and once after the pictures have arrived, then compared.
 */
interface FirstSizes {
  logo: number[];
  covers: number[][];
  placeholderArrived: boolean;
}

/**
 * Opens a box that has already accepted the agreement unless the caller says otherwise: opts is
 * spread last, so firstIn: false wins over the default. The box is registered for closing and for
 * the error check.
 */
async function box(opts: Parameters<typeof openBox>[2] = {}): Promise<Page> {
  const b = await openBox(browser, service.url, { firstIn: true, ...opts });
  boxes.push(b);
  return b.page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // pictures fade in
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** What holds the focus: its route, its text and the closest marker a test can name. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With no focused control the body is the active element: route is then null and coverIndex
    // -1. For a cover, the index is its place among its siblings, so the second cover gives 1.
    return {
      route: el?.closest("[data-route]")?.getAttribute("data-route") ?? null,
      text: el?.textContent?.trim() ?? "",
      cls: el?.className ?? "",
      coverIndex: el?.classList.contains("home__cover") ? Array.from(el.parentElement!.children).indexOf(el) : -1,
    };
  });
}

/**
 * Screens stay in the document under the one opened over them, so the last data-route element is
 * the screen on top. With none drawn yet the answer is null.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const layers = document.querySelectorAll("[data-route]");
    return layers[layers.length - 1]?.getAttribute("data-route") ?? null;
  });

/**
 * Repeats the rule of topRoute inside the page, because a function sent to the browser cannot call
 * one defined here. A change to how screens are stacked has to be made in both.
 */
async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const layers = document.querySelectorAll("[data-route]");
    return layers[layers.length - 1]?.getAttribute("data-route") === r;
  }, route);
}

/**
 * Tests call this before sending keys, as their key counts start from the first cover. A cover
 * that is drawn but not yet focused is not enough: the first key would then be spent on gaining
 * the focus.
 */
async function waitForFirstCover(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const first = document.querySelector('[data-route="home"] .home__cover');
    return !!first && first === document.activeElement;
  });
}

/** The regions below the covers (asked for once the top is drawn) have arrived: categories and the first column. */
async function waitForBelow(page: Page): Promise<void> {
  // Both waits are needed before moving down from the covers: the categories and the column come
  // from separate requests, and a key pressed too early would land elsewhere.
  await page.waitForSelector('[data-route="home"] .home__classify-btn');
  await page.waitForSelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__head .keyboard-monitor');
}

const bannerName = (page: Page) => page.locator('[data-route="home"] [data-testid="banner-name"]').textContent();

// The category is enlarged before the first box opens, so all tests see the same list. The service
// must already run, since its data directory is written to and its category list is read.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService(E2E_SERVICE);
  const categories = await api<{ list: Array<{ id: string; name: string }> }>("/v1/content/categories");
  const first = categories.list[0]!;
  // Takes the first category in the service's order, which the list test reaches from the manual
  // tile with one key to the right. Its id comes as a string and is turned into a number here.
  bigCategory = { id: first.id, name: first.name, total: growCategory(service.dataDir, Number(first.id), 40) };
  browser = await launchChromium();
});

afterEach(async () => {
  // No uncaught error on any page the test opened; then its windows go.
  const opened = boxes.splice(0);
  // A context that fails to close must not keep the others open, so its error is dropped.
  for (const b of opened) await b.context.close().catch(() => {});
  // Checked only after the closing, so a failure here leaves no window open for the next test.
  expect(opened.flatMap((b) => b.errors)).toEqual([]);
});

afterAll(async () => {
  for (const b of boxes) await b.context.close().catch(() => {});
  await browser?.close();
  await service?.close();
});

describe("first run", () => {
  it("shows the agreement with 同意并继续 focused; the first key agrees, stores FirstIn and focuses the first cover; the next start shows no dialog", async () => {
    const page = await box({ firstIn: false });
    const dialog = page.locator('[data-testid="agreement"]');
    await dialog.waitFor();
    // Waits for the focus and not just for the dialog, since Enter acts on whatever holds the
    // focus at that moment.
    await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
    // Comparing the whole list also proves that no second button is drawn as focused.
    expect(await page.locator(".agreement__button-frame[data-focused]").allTextContents()).toEqual(["同意并继续"]);
    await shot(page, "agreement");

    await pressKeys(page, "Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("FirstIn"))).toBe("true");
    await waitForFirstCover(page);

    // The reload keeps the context's storage, so this start reads the FirstIn value written a
    // moment ago.
    await page.reload();
    await waitForFirstCover(page);
    // A dialog that came up late would be missed by a check made right away, so the test gives it
    // 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);
  });

  // Both rows start from 同意并继续: up and left reaches the first link, and one more key to the right
  // reaches the second. The last two values are the title and the first heading expected in the
  // opened page.
  it.each([
    ["《用户协议》", ["ArrowUp", "ArrowLeft"], "青柚画屏用户协议", "一、服务内容"],
    ["《隐私政策》", ["ArrowUp", "ArrowLeft", "ArrowRight"], "青柚画屏隐私政策", "一、我们收集的信息"],
  ])(
    "%s opens the service's page inside the app, scrolled by the remote; the back key returns to the link",
    async (label, keys, title, heading) => {
      const page = await box({ firstIn: false });
      await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
      await pressKeys(page, ...keys);
      expect((await focused(page)).text).toBe(label);
      await pressKeys(page, "Enter");
      const doc = page.locator('[data-testid="legal-document"]');
      // The title and heading are read only once the document reports itself shown; before that
      // they may not be there.
      await doc.locator('[data-state="shown"]').waitFor();
      expect(await doc.locator(".legal-document__title").textContent()).toBe(title);
      expect(await doc.locator(".legal-document__heading").first().textContent()).toBe(heading);
      const pageBox = page.locator(".legal-document__page");
      // The page element itself must take the focus, because the arrow keys pressed next are meant
      // to scroll it.
      await page.waitForFunction(() => document.activeElement?.classList.contains("legal-document__page"));
      await shot(page, label === "《用户协议》" ? "agreement-user-agreement" : "agreement-privacy-policy");
      const scrolled = () => pageBox.evaluate((el) => el.scrollTop);
      await pressKeys(page, "ArrowDown");
      expect(await scrolled()).toBeGreaterThan(0);
      await pressKeys(page, "ArrowUp");
      // One key up has to undo one key down exactly, back to the top.
      expect(await scrolled()).toBe(0);
      // On the dialog itself this key ends the app, as the next test shows. Here it may close only
      // the document, so the checks below ask for the focused link, the dialog still open and no
      // exit mark.
      await pressKeys(page, "Escape");
      await doc.waitFor({ state: "detached" });
      expect((await focused(page)).text).toBe(label);
      expect(await page.locator('[data-testid="agreement"]').count()).toBe(1);
      expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBeUndefined();
    },
  );

  // Two ways out that must end in the same state: the second button of the dialog, one key to the
  // right, and the back key with no move at all.
  it.each([
    ["退出应用", ["ArrowRight", "Enter"]],
    ["the back key", ["Escape"]],
  ])("%s ends the app and stores nothing; its black screen starts the app again at the next key", async (name, keys) => {
    const page = await box({ firstIn: false });
    await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
    await pressKeys(page, ...keys);
    await page.waitForFunction(() => document.documentElement.dataset.exited === "0");
    // With nothing stored, the restart below has to show the agreement again instead of the home
    // screen.
    expect(await page.evaluate(() => localStorage.getItem("FirstIn"))).toBeNull();
    // The body's whole text must equal the hint, so nothing of the dialog or the home screen may
    // be left behind it.
    expect(await page.evaluate(() => [document.body.textContent, getComputedStyle(document.body).backgroundColor])).toEqual([
      EXITED_HINT,
      "rgb(0, 0, 0)",
    ]);
    // Both rows end on the same black screen, so one picture is enough.
    if (name === "退出应用") await shot(page, "exited");
    await pressKeys(page, "Enter");
    await page.locator('[data-testid="agreement"]').waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === "同意并继续");
    // The mark has to be gone after the restart, or the running app would still count as ended.
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBeUndefined();
  });
});

describe("home screen", () => {
  it("shows the banner of the focused cover and follows the covers", async () => {
    const banner = await api<{ list: Poster[] }>("/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER");
    const page = await box();
    await waitForFirstCover(page);
    // The banner's text follows the focus with some delay, so it is waited for and not read once.
    await page.waitForFunction((n) => document.querySelector('[data-testid="banner-name"]')?.textContent === n, banner.list[0]!.name);
    await shot(page, "home");

    await pressKeys(page, "ArrowRight");
    expect((await focused(page)).coverIndex).toBe(1);
    await page.waitForFunction((n) => document.querySelector('[data-testid="banner-name"]')?.textContent === n, banner.list[1]!.name);
    // From cover 1, two keys to the right lead to cover 3, hence list[3] below. The banner column
    // needs at least four posters for this.
    await pressKeys(page, "ArrowRight", "ArrowRight");
    await page.waitForFunction((n) => document.querySelector('[data-testid="banner-name"]')?.textContent === n, banner.list[3]!.name);
    expect(await bannerName(page)).toBe(banner.list[3]!.name);

    // Down through the categories and the first column, then the go-to-top control brings focus and page back.
    await waitForBelow(page);
    await pressKeys(page, "ArrowDown", "ArrowDown");
    await shot(page, "home-columns");
    // The number of lines depends on the catalogue, so the test walks down until the control is
    // reached. The limit of 40 keys ends the loop if it never is, and the next check then fails
    // with the class that was focused instead.
    for (let i = 0; i < 40 && !(await focused(page)).cls.includes("home__go-top"); i++) await pressKeys(page, "ArrowDown");
    expect((await focused(page)).cls).toContain("home__go-top");
    await shot(page, "home-bottom");
    await pressKeys(page, "Enter");
    await waitForFirstCover(page);
    // The focus may be back on the cover while the page is still scrolling, so the position is
    // polled until it is exactly 0.
    await page.waitForFunction(() => document.querySelector('[data-route="home"] .home__page')?.scrollTop === 0);
  });

  describe("first build", () => {
    // Records what the home screen showed when its covers first appeared.
    const RECORD_FIRST_BUILD = () => {
      // This function is sent to the browser as source text and runs there before the app's
      // scripts. It can use nothing from this module, which is why the measuring helper is nested
      // in it; the type names vanish before it runs.
      const w = window as unknown as { firstBuild?: { name: string; covers: number }; firstSizes?: FirstSizes };
      // Observes the document itself, as no app element exists this early. The callback runs right
      // after the script that changed the page and before the browser paints, so it sees the first
      // build as it was made.
      new MutationObserver((_, observer) => {
        const home = document.querySelector('[data-route="home"]');
        if (!home?.querySelector(".home__cover")) return;
        // Stops at the first covers; later changes would otherwise overwrite the record with the
        // settled screen.
        observer.disconnect();
        w.firstBuild = {
          name: home.querySelector('[data-testid="banner-name"]')?.textContent ?? "",
          covers: home.querySelectorAll(".home__cover").length,
        };
        w.firstSizes = sizesOf(home);
      }).observe(document, { subtree: true, childList: true });
      /** The boxes of the logo and the covers, and whether the default picture had arrived. */
      function sizesOf(home: Element): FirstSizes {
        // Rounds to whole pixels, so a fraction of a pixel between two layouts does not count as a
        // change. For a missing logo the call on null throws, which leaves firstSizes unset.
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return [Math.round(r.width), Math.round(r.height)];
        };
        // With no placeholder on the page, placeholderArrived is true. The test that needs a late
        // picture expects false, so it fails in that case instead of passing without having tested
        // anything.
        return {
          logo: box(home.querySelector(".home__logo")),
          covers: Array.from(home.querySelectorAll(".home__cover"), box),
          placeholderArrived: home.querySelector<HTMLImageElement>(".app-image__placeholder")?.complete ?? true,
        };
      }
      // Put on the window so that the test can measure again later with the very same code.
      Object.assign(window, { sizesOf });
    };

    /** A box whose requests matching `pattern` are held back `ms` before they go out (the app's files too: no worker answers them). */
    async function boxDelaying(pattern: RegExp, ms: number): Promise<Page> {
      // The box has loaded once by the time it is returned, so neither the recorder nor the delay
      // touches that first load. The reload at the end is the start the tests look at.
      const page = await box({ serviceWorkers: "block" });
      await page.addInitScript(RECORD_FIRST_BUILD);
      // The test may end and close the page while a request is still held; continuing it then
      // fails, and that error is dropped.
      await page.route(pattern, (route) => setTimeout(() => void route.continue().catch(() => {}), ms));
      await page.reload();
      return page;
    }

    // The first row holds back only the request for the box's data, which leaves the banner column
    // 600 ms to arrive before the screen is built. The second holds back the banner column itself,
    // so the screen is built without it.
    it.each([
      ["answers while the app is starting: built with its covers and banner at once", /\/v1\/tv\/tv_info/, true],
      ["answers late: built with the placeholders, then its covers", /list_column_contents\?position=COLUMN_POSITION_TV_BANNER/, false],
    ])("the banner column %s", async (_name, held, atOnce) => {
      const banner = await api<{ list: Poster[] }>("/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER");
      const page = await boxDelaying(held, 600);
      await waitForFirstCover(page);
      // The recorded value lives on the page's window, which this module's types don't know, so it
      // is read by an expression given as text.
      const first = (await page.evaluate("window.firstBuild")) as { name: string; covers: number };
      // Five covers come with the top (the rest of the row is off screen); the others follow.
      expect(first).toEqual(atOnce ? { name: banner.list[0]!.name, covers: Math.min(5, banner.list.length) } : { name: "-", covers: 5 });
      // Whichever way the screen began, it must end the same: the first poster's name in the
      // banner and one cover for each poster.
      await page.waitForFunction((n) => document.querySelector('[data-testid="banner-name"]')?.textContent === n, banner.list[0]!.name);
      await page.waitForFunction((n) => document.querySelectorAll('[data-route="home"] .home__cover').length === n, banner.list.length);
    });

    it("the logo and the default picture answer late: the header and the covers are laid out at their size from the first build", async () => {
      const page = await boxDelaying(/\/images\/(logo\.png|default\.jpg)$/, 600);
      // The covers' own pictures later still, so that the default picture gives the covers their size throughout.
      await page.route(/\/media\/.*cover\.jpg/, (route) => setTimeout(() => void route.continue().catch(() => {}), 5000));
      // A second reload, because the route for the cover pictures was added after the helper had
      // already reloaded the page.
      await page.reload();
      await waitForFirstCover(page);
      const first = (await page.evaluate("window.firstSizes")) as FirstSizes;
      // Proves that the delay worked. Had the picture been there already, equal sizes before and
      // after would say nothing.
      expect(first.placeholderArrived).toBe(false);
      // Complete also turns true for a picture that failed to load; what counts here is that none
      // of them is still on its way.
      await page.waitForFunction(() =>
        Array.from(
          document.querySelectorAll<HTMLImageElement>('[data-route="home"] .home__logo, [data-route="home"] .app-image__placeholder'),
        ).every((i) => i.complete),
      );
      const settled = (await page.evaluate(`window.sizesOf(document.querySelector('[data-route="home"]'))`)) as FirstSizes;
      expect(first.logo).toEqual(settled.logo);
      // The first build may hold fewer covers than the settled row. With 5 at first and 8 later,
      // only the first 5 are compared.
      expect(first.covers).toEqual(settled.covers.slice(0, first.covers.length));
    });

    it("the manual tile's picture answers late: down from the first cover reaches the manual tile all the same", async () => {
      // Five seconds is long enough for the key to be pressed while the picture is still on its
      // way; the check of complete below makes sure of it.
      const page = await boxDelaying(/\/images\/home_phone\.png$/, 5000);
      await waitForFirstCover(page);
      await page.waitForSelector('[data-route="home"] .home__manual');
      expect(await page.evaluate(() => document.querySelector<HTMLImageElement>(".home__manual-picture")!.complete)).toBe(false);
      await pressKeys(page, "ArrowDown");
      // A tile without its picture could be laid out with no size and be passed over by the focus;
      // here it must still be reached.
      expect((await focused(page)).cls).toContain("home__manual");
    });
  });

  it("a poster opens its detail with its tags and related row", async () => {
    const banner = await api<{ list: Poster[] }>("/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER");
    // The first cover holds the focus at the start, so Enter opens the first poster of the column.
    const poster = banner.list[0]!;
    const related = await api<{ list: Poster[] }>(`/v1/content/list_related?content_id=${poster.id}&limit=10`);
    const page = await box();
    await waitForFirstCover(page);
    await pressKeys(page, "Enter");
    await waitForTop(page, "poster_detail");
    const detail = page.locator('[data-route="poster_detail"]');
    // The row takes the focus after the screen is on top. The moves to the right and up further
    // down count from there.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="detail-row"]'));
    expect(await detail.locator('[data-testid="detail-name"]').textContent()).toBe(poster.name);
    // The comma-separated tags become one label each, in the same order: "a,b" has to show as two
    // labels, a and b.
    expect(await detail.locator(".app-poster-detail-target").allTextContents()).toEqual(poster.tag!.split(","));
    // The row holds the poster itself followed by its related ones: with 10 related posters, 11
    // tiles.
    expect(await detail.locator('[data-testid="detail-row"] .keyboard-monitor').count()).toBe(1 + related.list.length);
    await shot(page, "detail");

    // The detail follows the focus along the row: moving to the first related poster is enough,
    // without pressing OK.
    await pressKeys(page, "ArrowRight");
    await page.waitForFunction((n) => document.querySelector('[data-testid="detail-name"]')?.textContent === n, related.list[0]!.name);

    // Its "返回" closes it; the home screen has its cover focused again.
    await pressKeys(page, "ArrowUp");
    expect((await focused(page)).text).toBe("返回");
    await pressKeys(page, "Enter");
    await waitForTop(page, "home");
    await waitForFirstCover(page);
  });

  it("a category opens its list, and reaching the end loads its second page", async () => {
    const page = await box();
    await waitForFirstCover(page);
    await waitForBelow(page);
    await pressKeys(page, "ArrowDown");
    expect((await focused(page)).cls).toContain("home__manual");
    await pressKeys(page, "ArrowRight");
    // Confirms that this is the enlarged category before opening it; the counts below hold only
    // for that one.
    expect((await focused(page)).text).toBe(bigCategory.name);
    await pressKeys(page, "Enter");
    await waitForTop(page, "poster_list");
    const list = page.locator('[data-route="poster_list"]');
    const tiles = list.locator('[data-testid="poster-grid"] > .keyboard-monitor');
    await page.waitForFunction(() => document.activeElement?.closest('[data-route="poster_list"] [data-testid="poster-grid"]'));
    expect(await list.locator('[data-testid="category-name"]').textContent()).toBe(`#${bigCategory.name}`);
    // One page of the list is 28 tiles, though the category holds more.
    expect(await tiles.count()).toBe(28);
    await shot(page, "category-list");

    // The counter runs from 1 to 6, so six keys down, which must bring the focus far enough for
    // the second page to be asked for.
    for (let line = 1; line < 7; line++) await pressKeys(page, "ArrowDown");
    // Two pages make at most 2 × 28 = 56 tiles, fewer if the category ends before that: a total of
    // 45 gives 45, a total of 70 gives 56.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-route="poster_list"] [data-testid="poster-grid"] > .keyboard-monitor').length === n,
      Math.min(56, bigCategory.total),
    );
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    await shot(page, "category-list-page-2");

    // Back to the top: the first line brings the category block back, and "返回" closes the list.
    for (let i = 0; i < 12 && (await focused(page)).text !== "返回"; i++) await pressKeys(page, "ArrowUp");
    // The loop also ends after 12 keys without success, so the focus is checked before Enter is
    // pressed.
    expect((await focused(page)).text).toBe("返回");
    await pressKeys(page, "Enter");
    await waitForTop(page, "home");
    // Closing the list must give the focus back to the category button it was opened from, not to
    // the first cover.
    expect((await focused(page)).text).toBe(bigCategory.name);
  });

  it("the more tile opens the whole column", async () => {
    const column = await api<{ column: { name: string }; list: Poster[] }>(
      "/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_INDEX_X1",
    );
    const page = await box();
    await waitForFirstCover(page);
    await page.waitForSelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__grid');
    // The tile is known by its picture, looked for inside the focused element, so it is found
    // whatever its place in the grid.
    const isMore = () => page.evaluate(() => !!document.activeElement?.querySelector('img[src$="images/more.png"]'));
    // Down into the column's grid, down to its last line, then right to the "more" tile that ends it.
    const gridIndex = () =>
      page.evaluate(() => {
        // Gives -1 while the focus is outside the grid, for example still on the covers or on the
        // column's head.
        const grid = document.querySelector('[data-route="home"] [data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__grid');
        const el = document.activeElement;
        return grid && el && el.parentElement === grid ? Array.from(grid.children).indexOf(el) : -1;
      });
    // Chooses each key from the current place: -1 or an index up to 7 goes down, 8 or more goes
    // right. From index 3 the next key is down; from 8 it is right, along the last line to its
    // end. The limit of 20 keys stops a walk that never arrives.
    for (let i = 0; i < 20 && !(await isMore()); i++) {
      const index = await gridIndex();
      await pressKeys(page, index >= 8 ? "ArrowRight" : "ArrowDown");
    }
    expect(await isMore()).toBe(true);
    await pressKeys(page, "Enter");
    await waitForTop(page, "poster_all");
    await page.waitForFunction(() => document.activeElement?.closest('[data-route="poster_all"] [data-testid="poster-grid"]'));
    const wall = page.locator('[data-route="poster_all"]');
    // The title and the number of tiles must match the service's answer for the whole column, not
    // the part that the home screen shows.
    expect(await wall.locator('[data-testid="poster-all-title"]').textContent()).toBe(column.column.name);
    expect(await wall.locator('[data-testid="poster-grid"] > .keyboard-monitor').count()).toBe(column.list.length);
    expect(column.list.length).toBeGreaterThan(14);
    await shot(page, "column-wall");

    await pressKeys(page, "ArrowUp");
    expect((await focused(page)).text).toBe("返回");
    await pressKeys(page, "Enter");
    await waitForTop(page, "home");
    // The home screen kept its state underneath, so the focus returns to the same tile deep in the
    // page.
    expect(await isMore()).toBe(true);
  });

  it("the manual tile plays the first tutorial", async () => {
    const tutorials = await api<{ list: Array<{ content_url: string }> }>("/v1/tv/list_tutorial");
    const page = await box();
    await waitForFirstCover(page);
    await page.waitForSelector('[data-route="home"] .home__manual');
    await pressKeys(page, "ArrowDown");
    await page.waitForFunction(() => document.activeElement?.classList.contains("home__manual"));
    await pressKeys(page, "Enter");
    // The player is recognised by its address, which changes before the video is ready.
    await page.waitForFunction(() => location.hash.startsWith("#/video"));
    // The video's address is a parameter inside the fragment, after its question mark.
    // URLSearchParams undoes the percent encoding, so the result can be compared with the
    // service's plain address.
    const url = await page.evaluate(() => new URLSearchParams(location.hash.split("?")[1]).get("url"));
    expect(url).toBe(tutorials.list[0]!.content_url);
    // The indicator shown while the tutorial was being fetched must not stay over the player.
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
  });

  it("the contact screen opens from the header and its 返回 closes it", async () => {
    const page = await box();
    await waitForFirstCover(page);
    await pressKeys(page, "ArrowUp");
    // The place of 联系 depends on the buttons before it, so the test moves right until its text is
    // focused, at most four times. The check below reports a miss.
    for (let i = 0; i < 4 && (await focused(page)).text !== "联系"; i++) await pressKeys(page, "ArrowRight");
    expect((await focused(page)).text).toBe("联系");
    await pressKeys(page, "Enter");
    // The contact screen's route is named "contract" in the app; the tests use that name as it
    // stands.
    await waitForTop(page, "contract");
    await shot(page, "contact");
    // Nothing is focused on arrival; the first key reaches the only control.
    await pressKeys(page, "ArrowDown");
    expect((await focused(page)).text).toBe("返回");
    await pressKeys(page, "Enter");
    await waitForTop(page, "home");
    expect((await focused(page)).text).toBe("联系");
  });

  // Both rows press one key during loading and differ in what it must do afterwards: down only
  // focuses 返回 and the screen stays, while OK closes it and the focus is back on 联系.
  it.each([
    ["ArrowDown", "the first key brings the focus to 返回", "contract", "返回"],
    ["Enter", "OK acts on 返回 and closes the screen", "home", "联系"],
  ])("a key pressed while the contact screen's code is still coming acts on it once shown (%s: %s)", async (key, _what, top, label) => {
    // Workers are blocked so that the request for the screen's script reaches the route below
    // instead of being answered by the app's worker.
    const b = await openBox(browser, service.url, { firstIn: true, serviceWorkers: "block" });
    boxes.push(b);
    const page = b.page;
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then the route below keeps the script waiting.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/assets\/contract-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The first load may already have fetched the script ahead of use; after the reload it is
    // asked for again and held.
    await page.reload();
    await waitForFirstCover(page);
    await pressKeys(page, "ArrowUp");
    for (let i = 0; i < 4 && (await focused(page)).text !== "联系"; i++) await pressKeys(page, "ArrowRight");
    await pressKeys(page, "Enter");
    // The screen's layer is already on top while its code is missing. Only from this moment is a
    // key pressed during loading.
    await page.locator('[data-route="contract"] [data-screen-loading]').waitFor();
    await pressKeys(page, key);
    // Held: nothing acted on either screen meanwhile.
    expect(await page.locator('[data-route="contract"] [data-screen-loading]').count()).toBe(1);
    // The focus must not have entered the new screen yet, so the key was kept and not lost or used
    // up.
    expect((await focused(page)).route).not.toBe("contract");
    release();
    // In the first row the contact screen is on top even before the release, so this passes at
    // once and the wait for the focus below is the real check. In the second row it waits for the
    // screen to close.
    await waitForTop(page, top);
    // Route and text are checked in the same instant; two separate reads could see the focus in
    // between two moves.
    await page.waitForFunction(
      ([route, text]) => {
        const el = document.activeElement;
        return el?.closest("[data-route]")?.getAttribute("data-route") === route && el.textContent?.trim() === text;
      },
      [top, label] as const,
    );
  });

  it("the header asks again after the binding screen closes: bound, it offers 我的海报 and 已绑定", async () => {
    // Opened without the helper, which returns only the page, because the box's Android id is
    // needed for binding. It therefore has to be added to the list by hand.
    const b = await openBox(browser, service.url, { firstIn: true });
    boxes.push(b);
    const { page } = b;
    await waitForFirstCover(page);
    const header = page.locator('[data-route="home"] .home__header-buttons');
    // Each button's text may stand on a line of its own, so runs of white space are reduced to one
    // space. The comparison then covers the order of the buttons too.
    expect((await header.innerText()).replace(/\s+/g, " ").trim()).toBe("绑定 联系");
    await pressKeys(page, "ArrowUp");
    for (let i = 0; i < 3 && (await focused(page)).text !== "绑定"; i++) await pressKeys(page, "ArrowLeft");
    await pressKeys(page, "Enter");
    await waitForTop(page, "bind");
    const owner = await OwnerClient.login(service.url);
    // The owner binds through the service while the binding screen is open, as a phone would. The
    // home screen underneath learns of it only by asking again.
    expect((await owner.post("/v1/user_tv/bind", { device_no: deviceNoOf(b.androidId) })).status).toBe(200);
    await pressKeys(page, "Escape");
    await waitForTop(page, "home");
    // The buttons change only after the service has answered the new question, so the text is
    // waited for before it is compared in full.
    await page.waitForFunction(() => document.querySelector('[data-route="home"] .home__header-buttons')?.textContent?.includes("已绑定"));
    expect((await header.innerText()).replace(/\s+/g, " ").trim()).toBe("我的海报 已绑定 联系");
    // The focus has to stay with the button it left from, although that button now has another
    // text and another one stands before it.
    expect((await focused(page)).text).toBe("已绑定");
    await shot(page, "home-bound");
  });

  it("the manual screen lists the tutorials and its 返回 closes it", async () => {
    const tutorials = await api<{ list: Array<{ title: string }> }>("/v1/tv/list_tutorial");
    // Started straight at the screen's address, with no key pressed on the home screen first.
    const page = await box({ hash: "#/manual" });
    await waitForTop(page, "manual");
    await page.waitForFunction(() => document.activeElement?.closest('[data-route="manual"] .manual__grid'));
    const titles = await page.locator('[data-route="manual"] .app-poster-item__title').allTextContents();
    // Compares the complete lists, so a missing, doubled or misplaced tutorial fails.
    expect(titles).toEqual(tutorials.list.map((t) => t.title));
    await shot(page, "manual");
    await pressKeys(page, "ArrowUp");
    expect((await focused(page)).text).toBe("返回");
    await pressKeys(page, "Enter");
    // Closing a screen that was opened by its address still has to lead to the home screen.
    await waitForTop(page, "home");
    expect(await topRoute(page)).toBe("home");
  });
});

describe("screens loaded on demand", () => {
  it("once started, the box opens them without the app's server: their code was fetched ahead", async () => {
    const banner = await api<{ list: Poster[] }>("/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER");
    // Without the app's worker, which would keep them too (and whose own downloads would be refused here).
    const page = await box({ serviceWorkers: "block" });
    await waitForFirstCover(page);
    // The scripts of the other screens are fetched after the first screen is up. Refusing them
    // before the network is quiet would break that very step.
    await page.waitForLoadState("networkidle");
    const refused: string[] = [];
    // From here on any script or style sheet is refused and noted, with or without a query in its
    // address. Requests to the service still pass, as the detail needs its data.
    await page.context().route(/\/assets\/[^?]*\.(js|css)(\?|$)/, (route) => {
      refused.push(route.request().url());
      return route.abort();
    });
    await pressKeys(page, "Enter");
    await waitForTop(page, "poster_detail");
    await page.waitForFunction((name) => document.querySelector('[data-testid="detail-name"]')?.textContent === name, banner.list[0]!.name);
    // The screen opening is not enough: the list shows that it did not even try to fetch code.
    expect(refused).toEqual([]);
  });
});

describe("failures at the fetch boundaries", () => {
  /** A box whose requests matching `pattern` fail (dropped) or get the given JSON answer. */
  async function boxWith(routes: Array<[RegExp, "abort" | object]>, opts: Parameters<typeof openBox>[2] = {}): Promise<Page> {
    // The box loads once before the routes exist, so the reload makes the start under test the one
    // with the failing answers. A plain object is sent as JSON with status 200, which stands for a
    // service that answers but has nothing to offer.
    const page = await box(opts);
    for (const [pattern, answer] of routes) {
      await page.route(pattern, (route) =>
        answer === "abort"
          ? route.abort("connectionrefused")
          : route.fulfill({ contentType: "application/json", body: JSON.stringify(answer) }),
      );
    }
    await page.reload();
    return page;
  }

  it("a failed banner and category fetch leave the placeholders, the empty rows and the banner's dashes", async () => {
    const page = await boxWith([
      [/list_column_contents\?position=COLUMN_POSITION_TV_BANNER/, "abort"],
      [/\/v1\/content\/categories/, "abort"],
    ]);
    const home = page.locator('[data-route="home"]');
    // A column that was not made to fail is waited for, so the checks below look at a home screen
    // that has got past its failed requests.
    await home.locator('[data-position="COLUMN_POSITION_TV_INDEX_X1"] .home-poster__head .keyboard-monitor').first().waitFor();
    // Five placeholders stand in for the covers, the same number as in the first build of a start
    // with a late banner.
    expect(await home.locator(".home__cover").count()).toBe(5);
    expect(await home.locator(".home__classify-btn").count()).toBe(0);
    expect(await home.locator('[data-testid="banner-name"]').textContent()).toBe("-");
    expect(await home.locator('[data-testid="banner-category"]').textContent()).toBe("-");
    // Nothing took the focus; the first key brings it to the header, the next to a placeholder, which opens nothing.
    await pressKeys(page, "ArrowDown", "ArrowDown");
    // Any cover will do, since the place the focus reaches from the header is not fixed here.
    expect((await focused(page)).coverIndex).toBeGreaterThanOrEqual(0);
    await pressKeys(page, "Enter");
    // Nothing happening gives no event to wait for, so the test allows 300 ms for a screen to open
    // wrongly.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe("home");
    expect(await home.locator('[data-testid="banner-name"]').textContent()).toBe("-");
  });

  it("a failed column section stays empty while the others show", async () => {
    const page = await boxWith([[/list_column_contents\?position=COLUMN_POSITION_TV_INDEX_X2/, "abort"]]);
    const home = page.locator('[data-route="home"]');
    await waitForFirstCover(page);
    // The section after the failed one has its posters, so the failure did not stop those that
    // follow.
    await home.locator('[data-position="COLUMN_POSITION_TV_INDEX_X3"] .home-poster__head .keyboard-monitor').first().waitFor();
    const x2 = home.locator('[data-position="COLUMN_POSITION_TV_INDEX_X2"]');
    // The section's frame stays in the page with an empty title and no tiles, so there is nothing
    // in it for the focus to land on.
    expect(await x2.locator(".home-poster__title").textContent()).toBe("");
    expect(await x2.locator(".keyboard-monitor").count()).toBe(0);
  });

  it("the manual tile with no tutorials opens nothing and closes the loading indicator", async () => {
    // The request succeeds here with an empty list, which is another path than a dropped request:
    // the tile has no first tutorial to play.
    const page = await boxWith([[/\/v1\/tv\/list_tutorial/, { list: [] }]]);
    await waitForFirstCover(page);
    await page.waitForSelector('[data-route="home"] .home__manual');
    await pressKeys(page, "ArrowDown");
    expect((await focused(page)).cls).toContain("home__manual");
    await pressKeys(page, "Enter");
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe("home");
    // The indicator must close on this path as well; left open, it would cover a home screen on
    // which nothing happens.
    expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
  });

  it("a failed related fetch still shows the poster, alone in its row and focused", async () => {
    const banner = await api<{ list: Poster[] }>("/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER");
    const page = await boxWith([[/\/v1\/content\/list_related/, "abort"]]);
    await waitForFirstCover(page);
    await pressKeys(page, "Enter");
    await waitForTop(page, "poster_detail");
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="detail-row"]'));
    const detail = page.locator('[data-route="poster_detail"]');
    // One tile is the poster itself; the related ones would have followed it.
    expect(await detail.locator('[data-testid="detail-row"] .keyboard-monitor').count()).toBe(1);
    expect(await detail.locator('[data-testid="detail-name"]').textContent()).toBe(banner.list[0]!.name);
  });

  it("a failed detail fetch shows the loading placeholder, no empty detail block and no row", async () => {
    // The test relies on the catalogue having no poster with this id, so the detail request fails
    // without any route being set.
    const page = await box({ hash: "#/poster_detail?id=999999" });
    await waitForTop(page, "poster_detail");
    // The placeholder is also what a slow answer shows, so the check comes after 800 ms, when the
    // failed answer has had time to arrive.
    await page.waitForTimeout(800);
    const detail = page.locator('[data-route="poster_detail"]');
    expect(await detail.locator(".loading-placeholder").textContent()).toBe("加载中...");
    expect(await detail.locator('[data-testid="detail-name"]').count()).toBe(0);
    expect(await detail.locator('[data-testid="detail-row"] .keyboard-monitor').count()).toBe(0);
  });
});
