/*
 * Checks in a browser, with pictures and a clip from the media server, when CanvasWidget shows its
 * layers and when it lets go of them. mount fetches the picture files and renders the widget
 * without a player; give renders it again with the same files and another player, so mount comes
 * first. The tests own the players, as the rotation does in the app. The last test puts the widget
 * in a Carousel and follows its canvases from page to page.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { Carousel, CarouselController } from "../../widgets/carousel";
import { type VideoPlayerController, videoPlayerForFile } from "../../platform/video_player";
import type { LocalFile } from "../../utils/file_cache";
import { CanvasWidget, type CanvasWidgetProps } from "./canvas";

const media = inject("mediaServer");
const COVER = `${media}/files/cover43.png?x-oss-process=style/w1366`;
const OVERLAY = `${media}/files/overlay.png?x-oss-process=style/w1366`;
let host: HTMLDivElement;
let players: VideoPlayerController[];

beforeEach(() => {
  host = document.createElement("div");
  host.style.cssText = "position:relative;width:960px;height:540px";
  document.body.append(host);
  players = [];
});

afterEach(() => {
  // Unmounted before the players are disposed, so the widget can still take their elements out
  // itself. A test may have disposed its player already, so dispose can run twice on one.
  render(null, host);
  host.remove();
  for (const p of players) p.dispose();
});

async function until(check: () => boolean, what: string, ms = 5000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A file as the cache hands it out; undefined for no URL. */
async function localFile(url: string): Promise<LocalFile | undefined> {
  if (!url) return undefined;
  return { path: url, name: url, file: await (await fetch(url)).blob() };
}

let props: CanvasWidgetProps;

async function mount(coverUrl: string, overlayUrl: string) {
  // Fetched before the first render because the widget decodes its pictures once, on mounting;
  // files handed over later would not be drawn.
  props = { cover: await localFile(coverUrl), overlay: await localFile(overlayUrl), player: undefined };
  render(<CanvasWidget {...props} />, host);
}

/** Hands the canvas a player, or takes it away (the rotation disposes it first). */
function give(player: VideoPlayerController | undefined) {
  props = { ...props, player };
  render(<CanvasWidget {...props} />, host);
}

const layer = (name: string) => host.querySelector<HTMLElement>(`[data-layer="${name}"]`);
const placeholderShown = () => host.textContent?.includes("加载中...") ?? false;

async function player(): Promise<VideoPlayerController> {
  const p = videoPlayerForFile(await (await fetch(`${media}/files/clip.mp4`)).blob());
  players.push(p);
  return p;
}

describe("CanvasWidget", () => {
  it("shows the placeholder until both pictures are decoded, then cover, video and overlay bottom to top", async () => {
    await mount(COVER, OVERLAY);
    expect(placeholderShown()).toBe(true);
    await until(() => !placeholderShown(), "the pictures");
    const cover = layer("cover") as HTMLCanvasElement;
    const overlay = layer("overlay") as HTMLCanvasElement;
    // Each picture drawn at its own size, fitted into the area.
    expect([cover.width, overlay.width]).toEqual([400, 160]);
    // Copied into a canvas with a 2d context of its own, so the pixels can be read whatever kind
    // of context the layer was drawn with.
    const copy = document.createElement("canvas");
    copy.width = cover.width;
    copy.height = cover.height;
    const g = copy.getContext("2d")!;
    g.drawImage(cover, 0, 0);
    // The middle of the 400 wide picture: an alpha of 255 shows it was really drawn, where a blank
    // canvas would give 0.
    expect(g.getImageData(200, cover.height / 2, 1, 1).data[3]).toBe(255);
    expect(getComputedStyle(cover).objectFit).toBe("contain");
    expect([...host.querySelectorAll("[data-layer]")].map((e) => (e as HTMLElement).dataset.layer)).toEqual(["cover", "video", "overlay"]);
  });

  it("is empty at once without pictures", async () => {
    await mount("", "");
    await until(() => !placeholderShown(), "the placeholder to go");
    expect(host.querySelectorAll("canvas, img")).toHaveLength(0);
  });

  it("shows the looping video of the player it is given once its first frame is drawn, and hides it when taken away", async () => {
    await mount(COVER, OVERLAY);
    await until(() => !placeholderShown(), "the pictures");
    const p = await player();
    give(p);
    const video = layer("video")!;
    expect(video.contains(p.element)).toBe(true);
    // The element joins the layer within the render, but the layer is marked shown only after the
    // first frame has been drawn.
    expect(video.dataset.shown).toBeUndefined();
    await until(() => video.dataset.shown === "", "the first frame");
    expect(p.isLooping).toBe(true);
    expect(p.isPlaying).toBe(true);
    // Disposed before it is taken away, the order the rotation keeps. _takePlayer leaves a
    // disposed player's element alone, so the empty layer below comes from dispose.
    p.dispose();
    give(undefined);
    await until(() => video.dataset.shown === undefined, "the video layer to go");
    expect(video.querySelector("video")).toBeNull();
  });

  it("plays nothing when the player is taken away before it finished initialising", async () => {
    await mount(COVER, "");
    await until(() => !placeholderShown(), "the cover");
    const p = await player();
    const init = p.initialize();
    give(p);
    p.dispose();
    give(undefined);
    // Disposal may make this reject; either way it has settled. The fixed wait after it gives a
    // play started too late the time to show, since something that must not happen cannot be
    // polled for.
    await init.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect(p.isPlaying).toBe(false);
    expect(p.element.paused).toBe(true);
    expect(layer("video")!.dataset.shown).toBeUndefined();
  });

  it("frees its pictures' pixels when it goes", async () => {
    await mount(COVER, OVERLAY);
    await until(() => !placeholderShown(), "the pictures");
    // Held from before the unmount, since layer() can no longer find them afterwards.
    const pictures = [layer("cover"), layer("overlay")] as HTMLCanvasElement[];
    render(null, host);
    expect(pictures.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe("CanvasWidget in a carousel", () => {
  it("holds pictures only on the page on screen and the next one, drawn before it slides in", async () => {
    const count = 5;
    const controller = new CarouselController();
    const files = await Promise.all(
      Array.from({ length: count }, async (_, i) => [await localFile(`${COVER}&page=${i}`), await localFile(`${OVERLAY}&page=${i}`)]),
    );
    render(
      <Carousel
        controller={controller}
        itemCount={count}
        height={540}
        durationMs={40}
        buildPage={(i) => <CanvasWidget cover={files[i]![0]} overlay={files[i]![1]} player={undefined} />}
      />,
      host,
    );
    const page = (el: Element) => Number(el.closest<HTMLElement>(".carousel__page")!.dataset.page);
    const current = () => page(host.querySelector(".carousel__page[data-current]")!);
    const drawn = (p: number) =>
      [...host.querySelectorAll<HTMLElement>(".carousel__page")].some(
        (el) => Number(el.dataset.page) === p && el.querySelectorAll("canvas").length === 2 && !el.textContent?.includes("加载中..."),
      );
    // Keeps hold of canvases that have left the document, so their pixels can still be checked.
    const seen = new Set<HTMLCanvasElement>();
    // Twice through the set, and on round the end of it.
    for (let step = 0; step < 2 * count + 1; step++) {
      const now = current();
      const next = (now + 1) % count;
      await until(() => drawn(now) && drawn(next), `pages ${now} and ${next} drawn`);
      const inDocument = [...host.querySelectorAll<HTMLCanvasElement>("canvas")];
      for (const c of inDocument) seen.add(c);
      // A released canvas has no width, so it does not count. With page 4 current, next is 0 and
      // the list must hold two pictures of each: 0, 0, 4, 4.
      const holding = inDocument.filter((c) => c.width > 0).map(page);
      expect(holding.sort()).toEqual([now, now, next, next].sort());
      // Every picture of a page that went has let go of its pixels.
      expect([...seen].filter((c) => !c.isConnected && c.width * c.height > 0)).toEqual([]);
      controller.nextPage();
      // The page sliding out keeps its pictures until it is off screen.
      expect(drawn(now)).toBe(true);
      await until(() => current() === next, `page ${next} on screen`);
    }
    // Five pages of two pictures make 10. More than that proves pages were left and drawn anew in
    // fresh canvases, so the release check had something to check.
    expect(seen.size).toBeGreaterThan(2 * count);
  });
});
