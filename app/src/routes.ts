// The named routes: each builds a new instance of its screen. Screens read their arguments from the route.
import { h } from "preact";
import { BindTv } from "./pages/mine/bind";
import { MinePoster } from "./pages/mine/mine";
import type { RouteTable } from "./platform/navigator";

function BlankScreen() {
  return h("div", { class: "screen" });
}

export class Routes {
  static getRoutes(): RouteTable {
    return {
      home: () => h(BlankScreen, {}),
      bind: () => h(BindTv, {}),
      mine_poster: () => h(MinePoster, {}),
    };
  }
}
