// The functions the end-to-end tests run inside the box's page on every build (the compat lane, the
// road). They are sent as their source text (whole, or defined in every page through
// `PAGE_HELPERS`), so each keeps to itself (nothing from outside its own body) and to the syntax and
// APIs Chromium 64 has (no `?.`, no `??`).
//
// A module that uses them inside its own page functions takes them out of the module object
// (`const { focusedText } = inPage;`) rather than by name in its import: an imported name is
// rewritten to the module's record when the test is loaded, and that rewritten text means nothing
// in the page, where the name is the page's own global of `PAGE_HELPERS`.

import { keptListing } from "../harness";

export { keptListing };

export function topRoute(): string | null {
  const layers = document.querySelectorAll("[data-route]");
  const top = layers[layers.length - 1];
  return top ? top.getAttribute("data-route") : null;
}

export function isTop(route: string): boolean {
  const layers = document.querySelectorAll("[data-route]");
  const top = layers[layers.length - 1];
  return !!top && top.getAttribute("data-route") === route;
}

export function focusedText(): string {
  const el = document.activeElement;
  return el && el.textContent ? el.textContent.trim() : "";
}

export function focusedClass(): string {
  const el = document.activeElement;
  return el ? String(el.className) : "";
}

export function firstCoverFocused(): boolean {
  const first = document.querySelector('[data-route="home"] .home__cover');
  return !!first && first === document.activeElement;
}

export function focusIn(selector: string): boolean {
  const el = document.activeElement;
  return !!el && !!el.closest(selector);
}

export interface Rect {
  selector: string;
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The boxes of the elements each selector finds (the first twelve of each), rounded to a tenth of a unit. */
export function rectsOf(selectors: string[]): Rect[] {
  const out: Rect[] = [];
  const tenth = (n: number) => Math.round(n * 10) / 10;
  for (let s = 0; s < selectors.length; s++) {
    const found = document.querySelectorAll(selectors[s]!);
    for (let i = 0; i < found.length && i < 12; i++) {
      const r = found[i]!.getBoundingClientRect();
      out.push({ selector: selectors[s]!, index: i, x: tenth(r.left), y: tenth(r.top), w: tenth(r.width), h: tenth(r.height) });
    }
  }
  return out;
}

export function currentPage(): number {
  const page = document.querySelector<HTMLElement>('[data-route="play"] .carousel__page[data-current]');
  return page ? Number(page.dataset.page) : -1;
}

export function carouselPages(): number {
  const carousel = document.querySelector<HTMLElement>('[data-route="play"] .carousel');
  return carousel ? Number(carousel.dataset.pages) : 0;
}

/** Whether the app's service worker is active in this page's scope. */
export function workerActive(): Promise<boolean> {
  return navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active && r.active.state === "activated");
}

/** The page functions above, defined in every page so that the functions sent there can call them. */
export const PAGE_HELPERS = Object.entries({
  topRoute,
  isTop,
  focusedText,
  focusedClass,
  firstCoverFocused,
  focusIn,
  rectsOf,
  currentPage,
  carouselPages,
  workerActive,
  keptListing,
})
  .map(([name, fn]) => `window[${JSON.stringify(name)}] = ${String(fn)};`)
  .join("\n");

/** The entry script of the build the page runs (its file name). */
export function entryScript(): string {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
  return script ? script.src.replace(/^.*\//, "") : "";
}

/** Whether the current page of the playing carousel has its cover drawn, in the build whose entry script is `entry`. */
export function playsIn(entry: string): boolean {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
  return (
    !!script &&
    script.src.slice(-entry.length) === entry &&
    !!document.querySelector('[data-route="play"] .carousel__page[data-current] .canvas-widget [data-layer="cover"]')
  );
}
