// The category list's paging: pages of posters accumulate; a new page is asked for only when the
// viewer reaches the end of the list and the last pager says more pages exist. While one page
// request runs, every further one is dropped (not queued).

/** Posters per page of the category list (seven lines of four). */
export const PAGE_SIZE = 28;

/** Scroll positions within this distance of the largest offset count as the end of the list. */
export const END_TOLERANCE = 1;

export interface PagerLike {
  page?: string;
  pageCount?: string;
}

export interface PageOfPosters<T> {
  list: readonly T[];
  pager?: PagerLike;
}

export interface PosterPagesHooks {
  /** A request starts (the screen opens a level of the loading indicator). */
  opened(): void;
  /** The request has ended, whatever its outcome. */
  closed(): void;
  /** A page arrived and was added to the contents. */
  changed(page: number): void;
}

/** Reads a decimal page number; anything else is no number. */
function pageNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** The page to ask for after `pager`, or undefined when the last page has been shown. */
export function nextPageAfter(pager: PagerLike | undefined): number | undefined {
  if (!pager) return undefined;
  const page = pageNumber(pager.page);
  const count = pageNumber(pager.pageCount);
  if (page === undefined || count === undefined) return undefined;
  return page < count ? page + 1 : undefined;
}

/** Whether a scroll offset is the end of the list. */
export function isAtListEnd(offset: number, maxOffset: number): boolean {
  return maxOffset - offset <= END_TOLERANCE;
}

export class PosterPages<T> {
  contents: T[] = [];
  pager: PagerLike | undefined;
  private _busy = false;

  constructor(
    private readonly _fetchPage: (page: string) => Promise<PageOfPosters<T> | undefined>,
    private readonly _hooks: PosterPagesHooks,
  ) {}

  /** True while a page request runs. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Loads `page` (from 1; page 1 starts the list afresh), unless a request is already running.
   * Fails as the request failed, the pages shown kept.
   */
  async load(page: number): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    if (page === 1) this.contents = [];
    this._hooks.opened();
    try {
      const poster = await this._fetchPage(String(page));
      if (poster) {
        this.contents = [...this.contents, ...poster.list];
        this.pager = poster.pager;
        this._hooks.changed(page);
      }
    } finally {
      this._hooks.closed();
      this._busy = false;
    }
  }

  /** The viewer reached the end of the list: ask for the next page if there is one. */
  async reachedEnd(): Promise<void> {
    const next = nextPageAfter(this.pager);
    if (next !== undefined) await this.load(next);
  }
}
