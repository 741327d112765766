// Directional focus traversal for the remote's arrow keys, on native DOM focus.
//
// The nearest focusable element in the key's direction is found by @bbc/tv-lrud-spatial, always
// within the current focus scope: the last `[data-focus-scope]` element in document order that is
// not inert (the top screen of the navigator, or a modal dialog above it). Layers below are inert,
// so neither traversal nor a pointer can reach them.
//
// Note the library's containers: `nav`, `section` and `.lrud-container` elements. Moving inside one
// prefers its own controls, and entering one from outside focuses its first control (or the one
// last focused in it, when the controls carry ids) rather than the nearest. Lay screens out with
// plain elements unless that is what a group of controls should do.
import { getNextFocus } from "@bbc/tv-lrud-spatial";
import { remoteKey } from "./keys";

export type Direction = "up" | "down" | "left" | "right";

export const FOCUS_SCOPE_SELECTOR = "[data-focus-scope]:not([inert])";

/** Marks elements the traversal library must skip (its own convention). */
const IGNORE_CLASS = "lrud-ignore";

/** Same set as the library's candidates: focusable by tab index, never tabindex="-1" or disabled. */
const FOCUSABLE_SELECTOR = "[tabindex], a, input, button";

/** The DOM key codes of the arrow keys, as the library takes them. */
const ARROW_KEY_CODE: Record<Direction, number> = { up: 38, down: 40, left: 37, right: 39 };

/** The element focus must stay within: the topmost open scope, else the whole body. */
export function currentFocusScope(doc: Document = document): HTMLElement {
  const scopes = doc.querySelectorAll<HTMLElement>(FOCUS_SCOPE_SELECTOR);
  return scopes[scopes.length - 1] ?? doc.body;
}

/** Whether `el` can take the focus now: connected, not inert, not hidden, with a box on screen. */
export function canTakeFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert], .lrud-ignore, [disabled]")) return false;
  if (el.tabIndex < 0) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  return el.checkVisibility({ visibilityProperty: true });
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

/** The element traversal would move to from `from` in `direction`, or undefined at an edge. */
export function nextFocus(from: HTMLElement, direction: Direction, scope: HTMLElement = currentFocusScope()): HTMLElement | undefined {
  // The library skips zero-sized elements but not inert or hidden ones: set those aside (only
  // while asking) and ask again, so that a hidden candidate never stops the focus short.
  const setAside: HTMLElement[] = [];
  try {
    for (let attempt = 0; attempt < 50; attempt++) {
      const next = getNextFocus(from, ARROW_KEY_CODE[direction], scope);
      if (!next || next === from) return undefined;
      if (canTakeFocus(next) && scope.contains(next)) return next;
      next.classList.add(IGNORE_CLASS);
      setAside.push(next);
    }
    return undefined;
  } finally {
    for (const el of setAside) el.classList.remove(IGNORE_CLASS);
  }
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
