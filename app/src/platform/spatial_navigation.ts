// Directional focus traversal for the remote's arrow keys, on native DOM focus.
//
// The next control is the nearest focusable element in the key's direction, always within the
// current focus scope: the last `[data-focus-scope]` element in document order that is not inert
// (the top screen of the navigator, or a modal dialog above it). Layers below are inert, so neither
// traversal nor a pointer can reach them.
//
// "In the key's direction" and "nearest" follow the common TV rule: a candidate counts when at
// least 70 % of it lies beyond the edge the focus leaves (measured at 30 % into the candidate from
// its near side), and the distance runs from the middle of that edge to the nearest point of the
// candidate. Left and right stay within the focused control's row: a candidate must share some of
// its height, so the end of a row is an edge even where another row scrolls on beyond the screen.
// Up and down go to the nearest control above or below, wherever it stands across. Ties go to the
// earlier control in document order. Boxes are read when the key is pressed, from the layout as it
// is then (mid-scroll included). Each candidate is measured once per key press: on a TV box, a home
// screen holds some 70 controls and every box read costs.
import { remoteKey } from "./keys";

export type Direction = "up" | "down" | "left" | "right";

export const FOCUS_SCOPE_SELECTOR = "[data-focus-scope]:not([inert])";

/** The controls traversal may move to: focusable by tab index (never tabindex="-1"), links, fields, buttons. */
const FOCUSABLE_SELECTOR = "[tabindex], a, input, button";

/** How much of a candidate may lie behind the edge the focus leaves, as a share of its size. */
const ENTRY_OVERLAP = 0.3;

/** The element focus must stay within: the topmost open scope, else the whole body. */
export function currentFocusScope(doc: Document = document): HTMLElement {
  const scopes = doc.querySelectorAll<HTMLElement>(FOCUS_SCOPE_SELECTOR);
  return scopes[scopes.length - 1] ?? doc.body;
}

/** Whether `el` can take the focus now: connected, not inert, not hidden, with a box on screen. */
export function canTakeFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert], [disabled]")) return false;
  if (el.tabIndex < 0) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  // `checkVisibility` came with Chromium 105; before it, the box above and the inherited `visibility` tell the same.
  return typeof el.checkVisibility === "function"
    ? el.checkVisibility({ visibilityProperty: true })
    : getComputedStyle(el).visibility === "visible";
}

/** The focusable elements of `scope` in document order. */
export function focusablesIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll(FOCUSABLE_SELECTOR)).filter(canTakeFocus);
}

/**
 * Brings `el` into view in every scrolling ancestor (the least scrolling that shows it whole),
 * then focuses it. Scrolling comes first so that a control's own onFocus handler may still set
 * a list's offset itself.
 */
export function focusElement(el: HTMLElement): boolean {
  if (!canTakeFocus(el)) return false;
  if (document.activeElement === el) return true;
  el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Focuses the first focusable element of `scope` (default: the current scope). */
export function focusFirstIn(scope: HTMLElement = currentFocusScope()): boolean {
  const first = focusablesIn(scope)[0];
  return first ? focusElement(first) : false;
}

interface Point {
  x: number;
  y: number;
}

/** The middle of the edge of `r` the focus leaves by in `direction`. */
function exitPoint(r: DOMRect, direction: Direction): Point {
  switch (direction) {
    case "left":
      return { x: r.left, y: (r.top + r.bottom) / 2 };
    case "right":
      return { x: r.right, y: (r.top + r.bottom) / 2 };
    case "up":
      return { x: (r.left + r.right) / 2, y: r.top };
    case "down":
      return { x: (r.left + r.right) / 2, y: r.bottom };
  }
}

/** Whether the boxes share some of their height (a row). */
function sameRow(a: DOMRect, b: DOMRect): boolean {
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
}

/** Whether the candidate box `r` lies in `direction` from the focused box `from` leaving by `exit` (all but its near 30 %). */
function liesAhead(r: DOMRect, from: DOMRect, exit: Point, direction: Direction): boolean {
  if (r.width === 0 && r.height === 0) return false;
  switch (direction) {
    case "left":
      return exit.x > r.left + r.width * (1 - ENTRY_OVERLAP) && sameRow(r, from);
    case "right":
      return r.left + r.width * ENTRY_OVERLAP > exit.x && sameRow(r, from);
    case "up":
      return exit.y > r.top + r.height * (1 - ENTRY_OVERLAP);
    case "down":
      return r.top + r.height * ENTRY_OVERLAP > exit.y;
  }
}

/** Distance from `exit` to the nearest point of `r` on its side facing the focus. */
function distanceTo(r: DOMRect, exit: Point, direction: Direction): number {
  const horizontal = direction === "left" || direction === "right";
  const x = horizontal ? (direction === "left" ? r.right : r.left) : Math.min(Math.max(exit.x, r.left), r.right);
  const y = horizontal ? Math.min(Math.max(exit.y, r.top), r.bottom) : direction === "up" ? r.bottom : r.top;
  return Math.hypot(exit.x - x, exit.y - y);
}

/** The element traversal would move to from `from` in `direction`, or undefined at an edge. */
export function nextFocus(from: HTMLElement, direction: Direction, scope: HTMLElement = currentFocusScope()): HTMLElement | undefined {
  const box = from.getBoundingClientRect();
  const exit = exitPoint(box, direction);
  const ahead: Array<{ el: HTMLElement; distance: number }> = [];
  for (const el of scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (el === from || el.tabIndex < 0) continue;
    const r = el.getBoundingClientRect();
    if (liesAhead(r, box, exit, direction)) ahead.push({ el, distance: distanceTo(r, exit, direction) });
  }
  // Stable: equally near candidates keep their document order. Only the winner's state is
  // checked; a hidden or inert one hands over to the next nearest.
  ahead.sort((a, b) => a.distance - b.distance);
  return ahead.find((c) => canTakeFocus(c.el))?.el;
}

/**
 * Moves the focus one step in `direction` within the current scope. When nothing in the scope has
 * the focus, the scope's first focusable element takes it instead. Returns whether focus moved.
 */
export function moveFocus(direction: Direction): boolean {
  const scope = currentFocusScope();
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === scope || !scope.contains(active) || active.closest("[inert]")) {
    return focusFirstIn(scope);
  }
  const next = nextFocus(active, direction, scope);
  return next ? focusElement(next) : false;
}

function isTextField(el: Element | null): boolean {
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || (el as HTMLElement).isContentEditable);
}

/**
 * Installs the arrow-key traversal: one keydown listener on window, after every control's own key
 * handling (controls never consume a key; a handler that wants to keep a direction key for itself
 * calls preventDefault). When the focus moved, the key's default (scrolling the page by a line) is
 * prevented; at an edge it is left alone, so a plain scrolling text still scrolls.
 * Returns the function that removes the listener.
 */
export function installSpatialNavigation(): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const key = remoteKey(e);
    if (key !== "up" && key !== "down" && key !== "left" && key !== "right") return;
    if ((key === "left" || key === "right") && isTextField(document.activeElement)) return;
    if (moveFocus(key)) e.preventDefault();
  };
  window.addEventListener("keydown", onKeyDown);
  return () => window.removeEventListener("keydown", onKeyDown);
}
