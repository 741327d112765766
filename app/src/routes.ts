// The named routes: each builds a new instance of its screen. Screens read their arguments from the route.
// The home screen comes with the app; the others are loaded on demand (and ahead, once the app is up).
import { h } from "preact";
import { Home, homeBannerAhead } from "./pages/home/home";
import { LazyScreens, type ScreenLoader } from "./widgets/lazy_screen";
import type { RouteTable } from "./widgets/navigator";
import { logg } from "./utils/func";

const lazyScreens = new LazyScreens((message, error) => logg.error(message, error));

const SCREENS: Record<string, ScreenLoader> = {
  poster_list: () => import("./pages/poster/list").then((m) => m.PosterList),
  poster_detail: () => import("./pages/poster/detail").then((m) => m.PosterDetail),
  poster_all: () => import("./pages/poster/all").then((m) => m.PosterAll),
  contract: () => import("./pages/other/contract").then((m) => m.ContractUs),
  manual: () => import("./pages/other/manual").then((m) => m.Manual),
  bind: () => import("./pages/mine/bind").then((m) => m.BindTv),
  mine_poster: () => import("./pages/mine/mine").then((m) => m.MinePoster),
  play: () => import("./pages/play/play_poster").then((m) => m.PlayPoster),
  video: () => import("./pages/common/video").then((m) => m.AppPlayVideo),
};

export class Routes {
  /** Answers the first screens show, asked for while the app is starting (a lazily loaded screen's too). */
  static readonly startPrefetches = [homeBannerAhead];

  /** Loads the code of the screens that do not come with the app (once the first screen is up). */
  static prefetchScreens(): void {
    lazyScreens.prefetch(Object.values(SCREENS));
  }

  /** The route table. */
  static getRoutes(): RouteTable {
    const table: RouteTable = { home: () => h(Home, {}) };
    for (const [name, load] of Object.entries(SCREENS)) table[name] = lazyScreens.route(load);
    return table;
  }
}
