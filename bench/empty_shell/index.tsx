// The empty shell the home benchmark compares against: the app's own start with one blank screen.
import { h } from "preact";
import { main } from "../../app/src/main";

function BlankScreen() {
  return h("div", { class: "screen" });
}

void main(document.getElementById("app")!, {
  getRoutes: () => ({ home: () => h(BlankScreen, {}) }),
  prefetchScreens: () => {},
  startPrefetches: [],
});
