// The focus wrapper around every control the remote can reach: it owns the control's focus node
// (its own element), draws the control through `builder(focused)`, reports focus changes and turns
// the remote's left, right and centre keys into callbacks. It never consumes a key, so the arrow
// keys go on to the directional traversal (platform/spatial_navigation).
import { type ComponentChildren, createContext, type JSX } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useFrameTasks } from "../../platform/frames";
import { androidKeyCode, KeyCode, remoteKey } from "../../platform/keys";
import { focusElement } from "../../platform/spatial_navigation";
import "./controls.css";

/**
 * The handle through which a screen reaches one wrapper, to give it the focus.
 * Create one per wrapper (`useFocusHandle()` in a function component, a field in a class) and
 * pass it as the wrapper's `handle`.
 */
export class FocusHandle {
  private _el: HTMLElement | null = null;
  private _pending = false;

  /** The wrapper's focus node while it is mounted. */
  get element(): HTMLElement | null {
    return this._el;
  }

  /** True while the wrapper's node, or a node inside it, holds the focus. */
  get hasFocus(): boolean {
    const el = this._el;
    return !!el && el.contains(document.activeElement);
  }

  /**
   * Gives the focus to the wrapper and scrolls it into view. Does nothing visible when it already
   * has the focus, and nothing at all while its screen lies under another one (inert). Asked before
   * the wrapper is on screen, the wrapper takes the focus as soon as it mounts.
   */
  requestFocus(): void {
    const el = this._el;
    if (el?.isConnected) {
      this._pending = false;
      if (!el.contains(document.activeElement)) focusElement(el);
    } else {
      this._pending = true;
    }
  }

  /** @internal */
  _attach(el: HTMLElement): void {
    this._el = el;
    if (this._pending) this.requestFocus();
  }

  /** @internal */
  _detach(el: HTMLElement): void {
    if (this._el === el) this._el = null;
  }
}

/** A focus handle that lives as long as the calling component. */
export function useFocusHandle(): FocusHandle {
  return useMemo(() => new FocusHandle(), []);
}

/**
 * Draws every wrapper inside with the given focused flag, whatever the real focus is, and takes
 * them out of focus traversal. For previews of a look only (the development showcase).
 */
export const FocusPreview = createContext<boolean | undefined>(undefined);

export interface KeyboardMonitorProps {
  /** Draws the control; called on every redraw with whether the wrapper holds the focus. */
  builder: (focused: boolean) => ComponentChildren;
  /** Lets the screen give this wrapper the focus (`handle.requestFocus()`). */
  handle?: FocusHandle;
  /** Take the focus once the wrapper's first frame has been drawn. */
  autofocus?: boolean;
  /** The wrapper gained the focus (reported only after its first frame). */
  onFocus?: () => void;
  /** The wrapper lost the focus (reported only after its first frame). */
  onBlur?: () => void;
  /** The centre key (every key-down, auto-repeat included) and a pointer tap. */
  onTap?: () => void;
  /** The left key (every key-down); the focus still moves left if a control lies there. */
  onLeft?: () => void;
  /** The right key (every key-down); the focus still moves right if a control lies there. */
  onRight?: () => void;
  /** Layout of the wrapper element itself (it is an inline block sized by its content). */
  class?: string;
  style?: JSX.CSSProperties;
}

/** Whether the focus is (still) within `el`, judged from a focus event. */
function holdsFocus(el: HTMLElement, e: FocusEvent): boolean {
  if (e.type === "focusin") return true;
  const next = e.relatedTarget;
  if (next instanceof Node) return el.contains(next);
  // No new target: either the focus left for nothing (the body), or the whole window lost the
  // focus while this element stays the document's active element. The latter is no change.
  return el.contains(document.activeElement);
}

/** The remote-key focus wrapper. See `KeyboardMonitorProps`. */
export function KeyboardMonitor(props: KeyboardMonitorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [focused, setFocused] = useState(false);
  const preview = useContext(FocusPreview);
  const frames = useFrameTasks();

  useLayoutEffect(() => {
    const el = ref.current;
    const handle = props.handle;
    if (!el || !handle) return;
    handle._attach(el);
    return () => handle._detach(el);
  }, [props.handle]);

  useEffect(() => {
    const el = ref.current!;
    let has = false;
    const report = (next: boolean) => {
      if (next === has) return;
      has = next;
      setFocused(next);
      if (next) latest.current.onFocus?.();
      else latest.current.onBlur?.();
    };
    const onFocusChange = (e: FocusEvent) => report(holdsFocus(el, e));
    // Focus changes are reported from the first frame on, never during the first layout; a focus
    // taken before that is reported then.
    frames.beforeNextFrame(() => {
      el.addEventListener("focusin", onFocusChange);
      el.addEventListener("focusout", onFocusChange);
      report(el.contains(document.activeElement));
      if (latest.current.autofocus) focusElement(el);
    });
    return () => {
      el.removeEventListener("focusin", onFocusChange);
      el.removeEventListener("focusout", onFocusChange);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    // A wrapper on a screen below the top one never acts, even if the focus was left on it.
    if (ref.current?.closest("[inert]")) return;
    const p = latest.current;
    switch (androidKeyCode(remoteKey(e))) {
      case KeyCode.dpadLeft:
        p.onLeft?.();
        break;
      case KeyCode.dpadRight:
        p.onRight?.();
        break;
      case KeyCode.dpadCenter:
        p.onTap?.();
        break;
    }
  };

  const onClick = () => latest.current.onTap?.();

  return (
    <div
      ref={ref}
      tabIndex={preview === undefined ? 0 : -1}
      class={props.class ? `keyboard-monitor ${props.class}` : "keyboard-monitor"}
      style={props.style}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {props.builder(preview ?? focused)}
    </div>
  );
}
