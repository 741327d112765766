// Screens whose code is loaded on demand: each comes in a chunk of its own, fetched when the
// screen is first opened or, ahead of that, by `prefetch` once the first screen is up. The app
// then parses only the first screen's code while it starts, and a box that has started can still
// open every screen after losing the network.
import { type ComponentType, h, type VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { SCREEN_LOADING_ATTRIBUTE } from "../platform/key_hold";
import type { RouteBuilder } from "./navigator";

export type ScreenLoader = () => Promise<ComponentType<object>>;

export class LazyScreens {
  private readonly _loaded = new Map<ScreenLoader, ComponentType<object>>();
  private readonly _loading = new Map<ScreenLoader, Promise<ComponentType<object>>>();

  /** `onError` hears of a screen whose code could not be loaded (the screen then stays blank). */
  constructor(private readonly _onError: (message: string, error: unknown) => void) {}

  /** The route builder of the screen `load` brings. */
  route(load: ScreenLoader): RouteBuilder {
    return () => h(LazyScreen, { screens: this, load }) as VNode;
  }

  /** Loads the code of every screen ahead, so that each opens at once later. */
  prefetch(loaders: Iterable<ScreenLoader>): void {
    for (const load of loaders) this.load(load).catch(() => {});
  }

  /** The screen's component when its code is in. */
  loaded(load: ScreenLoader): ComponentType<object> | undefined {
    return this._loaded.get(load);
  }

  /** Loads the screen's code once; a failed load is reported and tried again on the next call. */
  load(load: ScreenLoader): Promise<ComponentType<object>> {
    const have = this._loaded.get(load);
    if (have) return Promise.resolve(have);
    let pending = this._loading.get(load);
    if (!pending) {
      pending = load().then(
        (screen) => {
          this._loaded.set(load, screen);
          this._loading.delete(load);
          return screen;
        },
        (error: unknown) => {
          this._loading.delete(load);
          this._onError("A screen's code could not be loaded", error);
          throw error;
        },
      );
      this._loading.set(load, pending);
    }
    return pending;
  }
}

/** The screen once its code is in; the background until then (marked as loading, so keys pressed meanwhile wait for it). */
function LazyScreen({ screens, load }: { screens: LazyScreens; load: ScreenLoader }) {
  const [screen, setScreen] = useState(() => screens.loaded(load));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (screen) return;
    let live = true;
    screens.load(load).then(
      (loaded) => {
        if (live) setScreen(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (screen) return h(screen, {});
  return h("div", failed ? { class: "screen" } : { class: "screen", [SCREEN_LOADING_ATTRIBUTE]: "" });
}
