import { render } from "preact";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { MemoryFileStore } from "../../platform/file_store";
import { type VideoPlayerController, videoPlayerForFile } from "../../platform/video_player";
import { FileCache } from "../../utils/file_cache";
import { CanvasWidget } from "./canvas";
import { CanvasKey } from "./poster_swiper_model";

const media = inject("mediaServer");
const COVER = `${media}/files/cover43.png?x-oss-process=style/w1366`;
const OVERLAY = `${media}/files/overlay.png?x-oss-process=style/w1366`;
let host: HTMLDivElement;
let players: VideoPlayerController[];

beforeEach(() => {
  FileCache.configure({ store: new MemoryFileStore() });
  host = document.createElement("div");
  host.style.cssText = "position:relative;width:960px;height:540px";
  document.body.append(host);
  players = [];
});

afterEach(() => {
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

function mount(coverUrl: string, overlayUrl: string) {
  const key = new CanvasKey<VideoPlayerController>();
  render(<CanvasWidget canvasKey={key} videoUrl="" coverUrl={coverUrl} overlayUrl={overlayUrl} playSecond={5} />, host);
  return key;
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
    const key = mount(COVER, OVERLAY);
    expect(placeholderShown()).toBe(true);
    await until(() => !placeholderShown(), "the pictures");
    const cover = layer("cover") as HTMLImageElement;
    const overlay = layer("overlay") as HTMLImageElement;
    expect([cover.complete, cover.naturalWidth, overlay.naturalWidth]).toEqual([true, 400, 160]);
    expect(getComputedStyle(cover).objectFit).toBe("contain");
    expect([...host.querySelectorAll("[data-layer]")].map((e) => (e as HTMLElement).dataset.layer)).toEqual(["cover", "video", "overlay"]);
    expect(key.current).toBeDefined();
  });

  it("is empty at once without pictures", async () => {
    mount("", "");
    await until(() => !placeholderShown(), "the placeholder to go");
    expect(host.querySelectorAll("img")).toHaveLength(0);
  });

  it("shows the looping video once its first frame is drawn, and hides it on stop", async () => {
    const key = mount(COVER, OVERLAY);
    await until(() => !placeholderShown(), "the pictures");
    const p = await player();
    key.current!.start(p);
    const video = layer("video")!;
    expect(video.contains(p.element)).toBe(true);
    expect(video.dataset.shown).toBeUndefined();
    await until(() => video.dataset.shown === "", "the first frame");
    expect(p.isLooping).toBe(true);
    expect(p.isPlaying).toBe(true);
    let cleaned = 0;
    key.current!.stop(() => {
      cleaned++;
      p.dispose();
    });
    expect(cleaned).toBe(1);
    await until(() => video.dataset.shown === undefined, "the video layer to go");
    expect(video.querySelector("video")).toBeNull();
  });

  it("plays nothing when stopped before the player finished initialising", async () => {
    const key = mount(COVER, "");
    await until(() => !placeholderShown(), "the cover");
    const p = await player();
    const init = p.initialize();
    key.current!.start(p);
    key.current!.stop(() => p.dispose());
    await init.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect(p.isPlaying).toBe(false);
    expect(p.element.paused).toBe(true);
    expect(layer("video")!.dataset.shown).toBeUndefined();
  });

  it("revokes its picture URLs and leaves the key when it goes", async () => {
    const key = mount(COVER, OVERLAY);
    await until(() => !placeholderShown(), "the pictures");
    const url = (layer("cover") as HTMLImageElement).src;
    render(null, host);
    expect(key.current).toBeUndefined();
    await expect(fetch(url)).rejects.toThrow();
  });
});
