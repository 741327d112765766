// The route table of the empty shell the home benchmark compares against: one blank screen.
import { h } from "preact";
import type { RouteTable } from "../app/src/platform/navigator";

function BlankScreen() {
  return h("div", { class: "screen" });
}

export class Routes {
  static prefetchInitial(): object {
    return {};
  }

  static prefetchScreens(): void {}

  static getRoutes(): RouteTable {
    return { home: () => h(BlankScreen, {}) };
  }
}
