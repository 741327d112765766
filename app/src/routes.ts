// The named routes: each builds a new instance of its screen. Screens read their arguments from the route.
import { h } from "preact";
import { AppPlayVideo } from "./pages/common/video";
import { BindTv } from "./pages/mine/bind";
import { MinePoster } from "./pages/mine/mine";
import { Home, prefetchHomeBanner } from "./pages/home/home";
import { ContractUs } from "./pages/other/contract";
import { Manual } from "./pages/other/manual";
import { PosterAll } from "./pages/poster/all";
import { PosterDetail } from "./pages/poster/detail";
import { PlayPoster } from "./pages/play/play_poster";
import { PosterList } from "./pages/poster/list";
import type { RouteTable } from "./platform/navigator";

export class Routes {
  /** Asks ahead, while the app starts, for what the initial route shows first. */
  static prefetchInitial(): void {
    prefetchHomeBanner();
  }

  static getRoutes(): RouteTable {
    return {
      home: () => h(Home, {}),
      poster_list: () => h(PosterList, {}),
      poster_detail: () => h(PosterDetail, {}),
      poster_all: () => h(PosterAll, {}),
      contract: () => h(ContractUs, {}),
      manual: () => h(Manual, {}),
      bind: () => h(BindTv, {}),
      mine_poster: () => h(MinePoster, {}),
      play: () => h(PlayPoster, {}),
      video: () => h(AppPlayVideo, {}),
    };
  }
}
