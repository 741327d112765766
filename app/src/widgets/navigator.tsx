// A stack navigator with named routes and text-to-text argument maps.
//
// Screens under the top stay mounted (hidden and inert) and keep their state and focus; when the
// screen above closes, focus returns to the control that had it. Each push adds a browser history
// entry and mirrors the top route in the address fragment ("#/poster_detail?id=12"), so the
// browser's back pops it. Dialogs are entries too: the screen under a dialog stays visible but inert.
import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchAppearing } from "../platform/key_hold";
import { HOST_BACK_EVENT, remoteKey } from "../platform/keys";

export type RouteArgs = Record<string, string>;
export type RouteBuilder = () => VNode;
export type RouteTable = Record<string, RouteBuilder>;

interface Entry {
  key: number;
  name: string;
  args: RouteArgs;
  dialog: boolean;
  build: RouteBuilder;
  /** Runs when the back key is pressed while this entry is on top; default: pop it. */
  onBack?: () => void;
  settle: (result: unknown) => void;
  /** The control that had the focus when an entry was pushed over this one. */
  savedFocus?: Element | null;
}

export interface RouteInfo {
  name: string;
  args: RouteArgs;
  /** True while this route is the top of the stack. */
  active: boolean;
}

export const RouteContext = createContext<RouteInfo>({ name: "", args: {}, active: true });

/** The route the calling screen was opened with (its name, arguments and whether it is on top). */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/** Parses "#/name?k=v&k2=v2" into a route name and its arguments. */
export function parseRouteFragment(hash: string): { name: string; args: RouteArgs } | undefined {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!m?.[1]) return undefined;
  const args: RouteArgs = {};
  for (const [k, v] of new URLSearchParams(m[2] ?? "")) args[k] = v;
  return { name: decodeURIComponent(m[1]), args };
}

export function routeFragment(name: string, args: RouteArgs): string {
  const query = new URLSearchParams(args).toString();
  return `#/${encodeURIComponent(name)}${query ? `?${query}` : ""}`;
}

export interface NavigatorOptions {
  onError?: (message: string) => void;
  /** Mirror the stack in window.history; off in tests that render several navigators. */
  useHistory?: boolean;
}

export class NavigatorState {
  private _stack: Entry[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  /** popstate events caused by our own history.back() calls, to be ignored. */
  private _ownPops = 0;
  private readonly _useHistory: boolean;
  private readonly _onError: (message: string) => void;

  constructor(
    readonly routes: RouteTable,
    initialRoute: string,
    options: NavigatorOptions = {},
  ) {
    this._useHistory = options.useHistory ?? true;
    this._onError = options.onError ?? ((m) => console.error(m));
    const build = routes[initialRoute];
    if (!build) throw new Error(`Unknown initial route "${initialRoute}"`);
    this._stack.push({ key: this._nextKey++, name: initialRoute, args: {}, dialog: false, build, settle: () => {} });
    if (this._useHistory) history.replaceState({ korvelDepth: 0 }, "", routeFragment(initialRoute, {}));
  }

  get depth(): number {
    return this._stack.length;
  }

  get topName(): string {
    return this._top().name;
  }

  /** Names of the stacked routes, bottom first. */
  get names(): string[] {
    return this._stack.map((e) => e.name);
  }

  /** Pushes the route `name`; resolves with the pop's result when that route is closed. */
  pushNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const build = this.routes[name];
    if (!build) {
      this._onError(`No route named "${name}"`);
      return Promise.resolve(undefined);
    }
    return this._push(name, args, false, build) as Promise<T | undefined>;
  }

  /** Opens a modal dialog over the top screen; resolves with the result it is closed with. */
  showDialog<T = unknown>(build: RouteBuilder, options: { name?: string; onBack?: () => void } = {}): Promise<T | undefined> {
    return this._push(options.name ?? "dialog", this._top().args, true, build, options.onBack) as Promise<T | undefined>;
  }

  /** Closes the top route (never the bottom one); returns false when there was nothing to close. */
  pop(result?: unknown): boolean {
    if (this._stack.length <= 1) return false;
    this._popEntry(result);
    if (this._useHistory) {
      this._ownPops++;
      history.back();
    }
    return true;
  }

  /** What the back key does: the top dialog's own handler, else pop. Nothing at the bottom route. */
  back(): void {
    const top = this._top();
    if (this._stack.length <= 1) return;
    if (top.onBack) top.onBack();
    else this.pop();
  }

  /** The browser moved in its history (its back button, or our own history.back()). */
  handlePopState(state: unknown): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      return;
    }
    const depth = (state as { korvelDepth?: number } | null)?.korvelDepth ?? 0;
    if (depth < this._stack.length - 1) {
      while (this._stack.length - 1 > depth && this._stack.length > 1) this._popEntry(undefined);
    } else if (depth > this._stack.length - 1) {
      // Forward into entries that no longer exist: step back to where the stack is.
      this._ownPops++;
      history.go(this._stack.length - 1 - depth);
    }
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** @internal the entries to render */
  _entries(): readonly Entry[] {
    return this._stack;
  }

  private _push(name: string, args: RouteArgs, dialog: boolean, build: RouteBuilder, onBack?: () => void): Promise<unknown> {
    const below = this._top();
    below.savedFocus = typeof document !== "undefined" ? document.activeElement : null;
    return new Promise((settle) => {
      this._stack.push({ key: this._nextKey++, name, args: { ...args }, dialog, build, onBack, settle });
      if (this._useHistory) {
        const page = [...this._stack].reverse().find((e) => !e.dialog) ?? this._stack[0]!;
        history.pushState({ korvelDepth: this._stack.length - 1 }, "", routeFragment(page.name, page.args));
      }
      this._emit();
    });
  }

  private _popEntry(result: unknown): void {
    const entry = this._stack.pop()!;
    this._emit();
    entry.settle(result);
  }

  private _top(): Entry {
    return this._stack[this._stack.length - 1]!;
  }

  private _emit(): void {
    for (const fn of this._listeners) fn();
  }
}

/** The handle by which code outside any screen reaches the root navigator. */
export class NavigatorKey {
  current: NavigatorState | undefined;
}

function restoreFocus(layer: HTMLElement | null, saved: Element | null | undefined): void {
  if (!layer) return;
  if (saved instanceof HTMLElement && saved.isConnected && layer.contains(saved)) {
    saved.focus({ preventScroll: false });
  }
}

export function Navigator({ state, children }: { state: NavigatorState; children?: ComponentChildren }) {
  const [, setVersion] = useState(0);
  useEffect(() => state.subscribe(() => setVersion((v) => v + 1)), [state]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || remoteKey(e) !== "back") return;
      // Keep Backspace for text fields.
      const t = e.target as HTMLElement | null;
      if (e.key === "Backspace" && t && (t.tagName === "INPUT" || t.tagName === "TEXTAREA" || t.isContentEditable)) return;
      e.preventDefault();
      state.back();
    };
    const onHostBack = () => state.back();
    const onPop = (e: PopStateEvent) => state.handlePopState(e.state);
    window.addEventListener("keydown", onKey);
    window.addEventListener(HOST_BACK_EVENT, onHostBack);
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(HOST_BACK_EVENT, onHostBack);
      window.removeEventListener("popstate", onPop);
    };
  }, [state]);

  const entries = state._entries();
  const topIndex = entries.length - 1;
  // The highest full screen: everything below it is hidden; a dialog leaves the screen under it visible.
  let lastPage = topIndex;
  while (lastPage > 0 && entries[lastPage]!.dialog) lastPage--;

  // Focus goes back to where it was when the screen above closed; a pushed screen is marked as
  // appearing until it has settled (keys pressed meanwhile wait for it).
  const top = entries[topIndex]!;
  const topKey = top.key;
  const [shownTop, setShownTop] = useState(topKey);
  const stopWatching = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (shownTop === topKey) return;
    const wasPop = !entries.some((e) => e.key === shownTop);
    setShownTop(topKey);
    const layer = document.querySelector<HTMLElement>(`[data-route-key="${topKey}"]`);
    stopWatching.current?.();
    stopWatching.current = undefined;
    if (wasPop) restoreFocus(layer, top.savedFocus);
    else if (layer) stopWatching.current = watchAppearing(layer);
  });
  useEffect(() => () => stopWatching.current?.(), []);

  return (
    <div class="navigator">
      {entries.map((e, i) => (
        <div
          key={e.key}
          class={e.dialog ? "route-layer route-layer--dialog" : "route-layer"}
          data-route={e.name}
          data-route-key={e.key}
          data-focus-scope={i === topIndex ? "" : undefined}
          inert={i !== topIndex}
          style={{ visibility: i < lastPage ? "hidden" : "visible" }}
        >
          <RouteContext.Provider value={{ name: e.name, args: e.args, active: i === topIndex }}>{e.build()}</RouteContext.Provider>
        </div>
      ))}
      {children}
    </div>
  );
}
