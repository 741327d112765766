/*
 * Renders the category list in a browser against a scripted server that first drops the poster
 * request and later answers it with two posters. The category's name must show while the posters
 * are still missing, and the grid must then fill without any input. The rendered screen is kept in
 * a variable of the module, so that it is unmounted even when an expectation fails halfway.
 */
import { afterEach, expect, inject, it } from "vitest";
import "../../styles.css";
import { ApiClient } from "../../openapi/api_client";
import { RouteContext } from "../../widgets/navigator";
import { renderScreen, type ScreenUnderTest, testServices } from "../../../test_support/render_screen";
import { requestLog, scriptBox } from "../../../test_support/tv_script";
import { PosterList } from "./list";

// The category endpoints carry no device number: their script and log are the scripted server's shared ones.
const SHARED = "";
const LIST = "/v1/content/list";
let screen: ScreenUnderTest | undefined;

afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

it("a page of posters that could not be fetched is asked again on the schedule, and the list fills in", async () => {
  // The log is shared, so an id made from the clock picks out this run's requests; the "&" in the
  // filter keeps a longer id with the same beginning from counting.
  const cid = `c${Date.now()}`;
  const pagesAsked = async () => (await requestLog(SHARED, LIST)).filter((q) => q.query.includes(`cid=${cid}&`)).length;
  await scriptBox(SHARED, { [LIST]: { drop: true }, "/v1/content/detail_category": { json: { id: cid, name: "节日" } } });
  const services = testServices({ api: new ApiClient({ basePath: inject("tvServer") }) });
  screen = renderScreen(
    <RouteContext.Provider value={{ name: "poster_list", args: { id: cid }, active: true }}>
      <PosterList />
    </RouteContext.Provider>,
    services,
  );
  const tiles = () => screen!.root.querySelectorAll('[data-testid="poster-grid"] > .keyboard-monitor').length;
  await expect.poll(pagesAsked).toBe(1);
  await expect.poll(() => screen!.root.querySelector('[data-testid="category-name"]')?.textContent).toBe("#节日");
  expect(tiles()).toBe(0);

  const poster = (id: string) => ({ id, title: `海报${id}`, cover_url: "" });
  await scriptBox(SHARED, { [LIST]: { json: { poster: { list: [poster("1"), poster("2")], pager: { page: "1", page_count: "1" } } } } });
  await expect.poll(tiles, { timeout: 15_000 }).toBe(2);
  // Exactly two: the dropped request and the one that repeated it.
  expect(await pagesAsked()).toBe(2);
});
