// The poster carousel in Chromium against the loopback TV and media servers: a canvas whose video
// is late joins the playing list in its place.
import { createRef } from "preact";
import { afterEach, beforeEach, expect, inject, it } from "vitest";
import { Global } from "../../global";
import { GUserTvModel } from "../../openapi/model";
import { MemoryFileStore } from "../../platform/file_store";
import { renderScreen, type ScreenUnderTest } from "../../../test_support/render_screen";
import { freshDeviceNo, scriptBox, useTvServer } from "../../../test_support/tv_script";
import { KeptListing } from "../../utils/kept_listing";
import { PosterSwiper } from "./poster_swiper";
import { PARTIAL_START_MS } from "./poster_swiper_model";

const media = inject("mediaServer");
let screen: ScreenUnderTest | undefined;
let host: HTMLElement;

beforeEach(() => {
  useTvServer();
  Global.deviceNo = freshDeviceNo();
  KeptListing.configure({ store: new MemoryFileStore() });
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

async function until(check: () => boolean, what: string, ms: number) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Real timers: the partial start comes after 10 s, the late canvas at the canvas change after it.
it("plays the ready canvases of a slow listing, then the late one in its place, after the canvas that played", {
  timeout: 45_000,
}, async () => {
  const run = Global.deviceNo;
  const canvas = (id: string, video: string) => ({
    id,
    is_play: "SURE_YES",
    play_second: "5",
    video_cover_url: `${media}/files/cover43.png?${id}`,
    gen_image_url: `${media}/files/overlay.png`,
    video_url: video,
  });
  // The second canvas's video begins to arrive only after the partial start.
  await scriptBox(Global.deviceNo, {
    list_canvas: {
      json: {
        list: [canvas("1", ""), canvas("2", `${media}/slow/${PARTIAL_START_MS + 1500}/clip.mp4?${run}`), canvas("3", "")],
      },
    },
  });
  const swiper = createRef<PosterSwiper>();
  screen = renderScreen(<PosterSwiper ref={swiper} tv={GUserTvModel.create({ userId: "42" })} />);
  host = screen.root;
  const rotation = () => swiper.current!.model.rotation;
  const shownIds = () => rotation().shown?.canvases.map((c) => c.media.record.id) ?? [];
  const outgoing = () => rotation().state.kind === "playing" && !!(rotation().state as { outgoing?: unknown }).outgoing;
  await until(() => shownIds().length === 2, "the ready canvases", PARTIAL_START_MS + 5000);
  expect(shownIds()).toEqual(["1", "3"]);
  expect(host.querySelector<HTMLElement>(".carousel")?.dataset.pages).toBe("2");
  const playing = () => rotation().activeCanvas?.media.record.id;
  await until(() => !!playing(), "the first activation", 3000);
  const before = playing();
  await until(() => shownIds().length === 3, "the late canvas", 15_000);
  expect(shownIds()).toEqual(["1", "2", "3"]);
  // The canvas after the one that ended comes next, and the one activated is the one on screen.
  await until(() => playing() !== undefined && playing() !== before && !outgoing(), "the next canvas", 5000);
  expect(playing()).toBe(before === "1" ? "2" : "1");
  // The page on screen is the active canvas's: its cover is that canvas's picture.
  const page = host.querySelector<HTMLElement>(".poster-swiper__layer:not(.poster-swiper__layer--outgoing) .carousel__page[data-current]");
  expect(page).toBeTruthy();
  const shownCanvas = rotation().shown!.canvases[(Number(page!.dataset.page) + rotation().shown!.start) % 3]!;
  expect(shownCanvas).toBe(rotation().activeCanvas);
  if (playing() === "2") await until(() => !!host.querySelector('[data-layer="video"][data-shown]'), "the late video", 5000);
});
