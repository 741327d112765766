// Keys pressed while a screen appears. Between the push of a screen and the moment its first
// control holds the focus (its code still loading, its first frame not yet drawn), a key would find
// nothing to act on, or the screen's own first focus would undo it. Such keys are held and then
// replayed, in order, on the new screen once it has settled: once the focus is inside it, or a
// frame after it was built without taking the focus (a screen that leaves the first focus to the
// remote). A key other than a direction or back key then first brings the focus to the screen's
// first control, so an OK pressed early acts on it. Auto-repeats of a held key are dropped.
import { remoteKey } from "./keys";
import { canTakeFocus, currentFocusScope, FOCUS_SCOPE_SELECTOR, focusFirstIn } from "./spatial_navigation";

/** Marks a screen whose content is not there yet (its code still loading). */
export const SCREEN_LOADING_ATTRIBUTE = "data-screen-loading";

/**
 * Frames a built screen gets to place its first focus before held keys go on without it (its
 * effects run after its first frame, and a control focuses itself before the frame after that).
 */
const SETTLE_FRAMES = 3;
/** Frames after which held keys go on whatever the screen's state (a screen that never comes). */
const GIVE_UP_FRAMES = 600;

interface HeldKey {
  type: string;
  key: string;
  code: string;
  keyCode: number;
}

function isTextField(el: Element | null): boolean {
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || (el as HTMLElement).isContentEditable);
}

/**
 * Installs the hold: a capture listener on window that runs before every other key handler.
 * Returns the function that removes it.
 */
export function installKeyHold(): () => void {
  const settled = new WeakSet<Element>();
  const replayed = new WeakSet<Event>();
  const held: HeldKey[] = [];
  let frame = 0;
  let watching: Element | undefined;
  let builtFrames = 0;
  let waitedFrames = 0;

  const focusInside = (scope: Element) => {
    const active = document.activeElement;
    return !!active && active !== scope && scope.contains(active) && canTakeFocus(active);
  };

  /** Whether the top screen has settled (and remembers it); counts a frame when `tick`. */
  const ready = (scope: Element, tick: boolean): boolean => {
    if (settled.has(scope)) return true;
    if (scope !== watching) {
      watching = scope;
      builtFrames = 0;
    }
    const built = !scope.querySelector(`[${SCREEN_LOADING_ATTRIBUTE}]`);
    if (!built) builtFrames = 0;
    else if (tick) builtFrames++;
    if (built && (focusInside(scope) || builtFrames >= SETTLE_FRAMES)) {
      settled.add(scope);
      return true;
    }
    return false;
  };

  const replay = () => {
    const scope = currentFocusScope();
    for (const k of held.splice(0)) {
      const remote = remoteKey(k);
      const direction = remote === "up" || remote === "down" || remote === "left" || remote === "right";
      if (!direction && remote !== "back" && !focusInside(scope)) focusFirstIn(scope);
      const e = new KeyboardEvent(k.type, { key: k.key, code: k.code, bubbles: true, cancelable: true });
      // The legacy code is read by the key map for keys without a name (a TV's back key).
      Object.defineProperty(e, "keyCode", { value: k.keyCode });
      replayed.add(e);
      (document.activeElement ?? document.body).dispatchEvent(e);
    }
  };

  // Each frame is looked at once it has been drawn, after what the screen did before it.
  const watch = () => {
    frame = 0;
    setTimeout(look, 0);
  };

  const look = () => {
    const scope = currentFocusScope();
    waitedFrames++;
    if (ready(scope, true) || waitedFrames >= GIVE_UP_FRAMES) {
      if (waitedFrames >= GIVE_UP_FRAMES) settled.add(scope);
      replay();
      return;
    }
    frame = requestAnimationFrame(watch);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (replayed.has(e) || isTextField(e.target as Element | null)) return;
    // Only screens of the navigator are held for (not an app that has ended and left its page empty).
    if (!document.querySelector(FOCUS_SCOPE_SELECTOR)) return;
    const scope = currentFocusScope();
    if (held.length === 0 && ready(scope, false)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.repeat) return;
    held.push({ type: e.type, key: e.key, code: e.code, keyCode: e.keyCode });
    if (!frame) {
      waitedFrames = 0;
      frame = requestAnimationFrame(watch);
    }
  };

  window.addEventListener("keydown", onKeyDown, true);
  return () => {
    window.removeEventListener("keydown", onKeyDown, true);
    if (frame) cancelAnimationFrame(frame);
    held.length = 0;
  };
}
