/*
 * Exercises the paging rules and the growing poster list against an in-memory catalogue in place
 * of a service. The catalogue slices a run of numbers into pages and records the pages asked for,
 * while the hooks given to the list write a log, so a test can compare requests, contents and hook
 * order. Its switches hold, fail or blank an answer, and tests set them after page 1 has loaded,
 * because reaching the end asks for nothing until a pager has arrived.
 */
import { describe, expect, it } from "vitest";
import { isAtListEnd, nextPageAfter, type PageOfPosters, PAGE_SIZE, PosterPages } from "./paging";

/** A catalogue of `total` posters served page by page, recording every request. */
function catalogue(total: number) {
  const requests: string[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  let failNext = false;
  let emptyNext = false;
  const fetchPage = async (page: string): Promise<PageOfPosters<number> | undefined> => {
    requests.push(page);
    // The page is recorded before this wait, so a held request already shows in `requests`.
    // Releasing frees the calls waiting now but leaves `hold` on.
    if (hold) await new Promise<void>((r) => pending.push(r));
    if (failNext) {
      // Cleared before the throw, so one failure is used up and a retry of the same page succeeds.
      failNext = false;
      throw new Error("service down");
    }
    if (emptyNext) {
      emptyNext = false;
      return undefined;
    }
    const p = Number(page);
    // Each poster is its own index: of 29, page 2 slices from 28 to 56 and yields just [28].
    const list = Array.from({ length: total }, (_, i) => i).slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
    // An empty catalogue still reports one page, so its pager reads 1 of 1 and ends the list.
    return { list, pager: { page, pageCount: String(Math.max(1, Math.ceil(total / PAGE_SIZE))) } };
  };
  return {
    requests,
    fetchPage,
    hold: (on: boolean) => (hold = on),
    release: () => {
      for (const r of pending.splice(0)) r();
    },
    failNext: () => (failNext = true),
    emptyNext: () => (emptyNext = true),
  };
}

function pagesOver(total: number) {
  const cat = catalogue(total);
  const log: string[] = [];
  const pages = new PosterPages(cat.fetchPage, {
    opened: () => log.push("open"),
    closed: () => log.push("close"),
    changed: (p) => log.push(`changed ${p}`),
  });
  return { cat, log, pages };
}

describe("next page", () => {
  // A page past its count (3 of 2) ends the list too. "2.5" is refused whole; cut to 2, it would
  // have given page 2.
  it.each([
    [undefined, undefined],
    [{ page: "1", pageCount: "2" }, 2],
    [{ page: "2", pageCount: "2" }, undefined],
    [{ page: "3", pageCount: "2" }, undefined],
    [{ page: "1" }, undefined],
    [{ page: "x", pageCount: "3" }, undefined],
    [{ page: "1", pageCount: "2.5" }, undefined],
  ])("after %j: %s", (pager, next) => {
    expect(nextPageAfter(pager)).toBe(next);
  });

  // The tolerance is inclusive: 1000 - 999.5 = 0.5 is the end, 1000 - 990 = 10 is not. A list too
  // short to scroll has a largest offset of 0 and is at its end at once.
  it.each([
    [1000, 1000, true],
    [999.5, 1000, true],
    [990, 1000, false],
    [0, 0, true],
  ])("offset %d of %d is the end: %s", (offset, max, end) => {
    expect(isAtListEnd(offset, max)).toBe(end);
  });
});

describe("poster pages", () => {
  it("shows 28 of 29 posters, then the 29th once the end is reached", async () => {
    const { cat, log, pages } = pagesOver(29);
    await pages.load(1);
    expect(pages.contents).toHaveLength(28);
    await pages.reachedEnd();
    expect(pages.contents).toEqual(Array.from({ length: 29 }, (_, i) => i));
    expect(cat.requests).toEqual(["1", "2"]);
    expect(log).toEqual(["open", "changed 1", "close", "open", "changed 2", "close"]);
    // Last page shown: the end asks for nothing more.
    await pages.reachedEnd();
    expect(cat.requests).toEqual(["1", "2"]);
  });

  it("drops end-of-list events while a page request runs", async () => {
    const { cat, pages } = pagesOver(90);
    await pages.load(1);
    cat.hold(true);
    const first = pages.reachedEnd();
    // The first call set the busy flag before its first await, so this one, also aiming at page 2,
    // returns without a request.
    const second = pages.reachedEnd();
    expect(pages.busy).toBe(true);
    cat.release();
    await Promise.all([first, second]);
    expect(cat.requests).toEqual(["1", "2"]);
    expect(pages.contents).toHaveLength(56);
    expect(pages.busy).toBe(false);
  });

  it("keeps the pages shown after a failed page and can ask for it again", async () => {
    const { cat, log, pages } = pagesOver(60);
    await pages.load(1);
    cat.failNext();
    await expect(pages.reachedEnd()).rejects.toThrow("service down");
    expect(pages.contents).toHaveLength(28);
    expect(log.slice(-2)).toEqual(["open", "close"]);
    expect(pages.busy).toBe(false);
    await pages.reachedEnd();
    // The failure left the pager at 1 of 3, which is why page 2 is asked for again.
    expect(cat.requests).toEqual(["1", "2", "2"]);
    expect(pages.contents).toHaveLength(56);
  });

  it("an answer without posters changes nothing but still ends the request", async () => {
    const { cat, log, pages } = pagesOver(60);
    await pages.load(1);
    cat.emptyNext();
    await pages.reachedEnd();
    expect(pages.contents).toHaveLength(28);
    expect(pages.pager).toEqual({ page: "1", pageCount: "3" });
    expect(log.slice(-2)).toEqual(["open", "close"]);
  });

  it("page 1 starts the list afresh", async () => {
    const { pages } = pagesOver(40);
    await pages.load(1);
    await pages.reachedEnd();
    await pages.load(1);
    // Page 1 empties the contents first; appended to the 40 shown, it would give 68.
    expect(pages.contents).toHaveLength(28);
  });

  it("an empty category asks for no further page", async () => {
    const { cat, pages } = pagesOver(0);
    await pages.load(1);
    await pages.reachedEnd();
    expect(pages.contents).toEqual([]);
    expect(cat.requests).toEqual(["1"]);
  });
});
