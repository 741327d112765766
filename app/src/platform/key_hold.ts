// Keys pressed while a screen appears. Between the push of a screen and the moment it has settled
// (its code loaded, its first control focused), a key would find nothing to act on, or the
// screen's own first focus would undo it. The navigator marks each screen it pushes as appearing
// until it has settled: once the focus is inside it, or a few frames after it was built without
// taking the focus (a screen that leaves the first focus to the remote). Keys pressed meanwhile are
// held and then replayed, in order, on the settled screen. A key other than a direction or back key
// then first brings the focus to the screen's first control, so an OK pressed early acts on it.
// Auto-repeats of a held key are dropped.
import { remoteKey } from "./keys";
import { canTakeFocus, currentFocusScope, FOCUS_SCOPE_SELECTOR, focusFirstIn } from "./spatial_navigation";

/** Marks a screen whose content is not there yet (its code still loading). */
export const SCREEN_LOADING_ATTRIBUTE = "data-screen-loading";
/** Marks a pushed screen that has not settled yet. */
export const APPEARING_ATTRIBUTE = "data-appearing";

/**
 * Frames a built screen gets to place its first focus (its effects run after its first frame, and
 * a control focuses itself before the frame after that).
 */
const SETTLE_FRAMES = 3;
/** Frames after which a screen counts as settled whatever its state (code that never comes). */
const GIVE_UP_FRAMES = 600;

function focusInside(scope: Element): boolean {
  const active = document.activeElement;
  return !!active && active !== scope && scope.contains(active) && canTakeFocus(active);
}

/** Runs `fn` after each drawn frame, after what the page did before that frame, until it returns true. */
function everyFrame(fn: () => boolean): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!fn()) next();
      }, 0);
    });
  };
  next();
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Marks the just pushed screen `layer` as appearing until it has settled. Returns the function that
 * stops watching (and clears the mark).
 */
export function watchAppearing(layer: HTMLElement): () => void {
  layer.setAttribute(APPEARING_ATTRIBUTE, "");
  let built = 0;
  let waited = 0;
  const stop = everyFrame(() => {
    if (!layer.isConnected) return true;
    built = layer.querySelector(`[${SCREEN_LOADING_ATTRIBUTE}]`) ? 0 : built + 1;
    if ((built > 0 && focusInside(layer)) || built >= SETTLE_FRAMES || ++waited >= GIVE_UP_FRAMES) {
      layer.removeAttribute(APPEARING_ATTRIBUTE);
      return true;
    }
    return false;
  });
  return () => {
    stop();
    layer.removeAttribute(APPEARING_ATTRIBUTE);
  };
}

interface HeldKey {
  key: string;
  code: string;
  keyCode: number;
}

function isTextField(el: Element | null): boolean {
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || (el as HTMLElement).isContentEditable);
}

const appearing = () => !!document.querySelector(FOCUS_SCOPE_SELECTOR) && currentFocusScope().hasAttribute(APPEARING_ATTRIBUTE);

/**
 * Installs the hold: a capture listener on window that runs before every other key handler.
 * Returns the function that removes it.
 */
export function installKeyHold(): () => void {
  const replayed = new WeakSet<Event>();
  const held: HeldKey[] = [];
  let stopWaiting: (() => void) | undefined;

  const replay = () => {
    stopWaiting = undefined;
    const scope = currentFocusScope();
    for (const k of held.splice(0)) {
      const remote = remoteKey(k);
      const direction = remote === "up" || remote === "down" || remote === "left" || remote === "right";
      if (!direction && remote !== "back" && !focusInside(scope)) focusFirstIn(scope);
      const e = new KeyboardEvent("keydown", { key: k.key, code: k.code, bubbles: true, cancelable: true });
      // The legacy code is read by the key map for keys without a name (a TV's back key).
      Object.defineProperty(e, "keyCode", { value: k.keyCode });
      replayed.add(e);
      (document.activeElement ?? document.body).dispatchEvent(e);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (replayed.has(e) || isTextField(e.target as Element | null)) return;
    if (held.length === 0 && !appearing()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.repeat) return;
    held.push({ key: e.key, code: e.code, keyCode: e.keyCode });
    stopWaiting ??= everyFrame(() => {
      if (appearing()) return false;
      replay();
      return true;
    });
  };

  window.addEventListener("keydown", onKeyDown, true);
  return () => {
    window.removeEventListener("keydown", onKeyDown, true);
    stopWaiting?.();
    held.length = 0;
  };
}
