/*
 * Drives VideoPlayerController on real video elements, with media fetched or streamed from the
 * server whose address is injected. Tests hand each new player to track, which puts its element in
 * the page and remembers it; afterEach then disposes whatever was remembered, even when a test
 * failed half-way.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { VideoDisposedError, type VideoPlayerController, videoPlayerForFile, videoPlayerForUrl } from "./video_player";

const media = inject("mediaServer");
const players: VideoPlayerController[] = [];

async function clipFile(name = "clip.mp4"): Promise<Blob> {
  return (await fetch(`${media}/files/${name}`)).blob();
}

function track(p: VideoPlayerController): VideoPlayerController {
  players.push(p);
  document.body.append(p.element);
  return p;
}

afterEach(() => {
  // The splice empties the shared list as it hands the players over, so none carries into the next
  // test. Players a test already disposed may stay in it, since a second dispose returns at once.
  for (const p of players.splice(0)) p.dispose();
});

describe("VideoPlayerController", () => {
  it("plays a local file in a loop and reports its size, duration and position", async () => {
    const p = track(videoPlayerForFile(await clipFile()));
    expect(p.isInitialized).toBe(false);
    await p.initialize();
    expect(p.isInitialized).toBe(true);
    expect(p.aspectRatio).toBeCloseTo(16 / 9, 3);
    expect(p.duration).toBeCloseTo(3, 0);
    p.setLooping(true);
    await p.play();
    await p.firstFrame();
    expect(p.isPlaying).toBe(true);
    await p.seekTo(2.5);
    expect(p.position).toBeGreaterThanOrEqual(2.4);
    // Past the end a looping video starts again instead of ending.
    await new Promise((r) => setTimeout(r, 900));
    expect(p.isPlaying).toBe(true);
    // From 2.5 s, 900 ms more would reach about 3.4 s; in a clip of about 3 s that wraps to
    // roughly 0.4 s, so a value below 2 shows the restart.
    expect(p.position).toBeLessThan(2);
    p.pause();
    expect(p.isPlaying).toBe(false);
  });

  it("streams a network address and clamps seeks to the video", async () => {
    const p = track(videoPlayerForUrl(`${media}/files/long43.mp4`));
    await p.initialize();
    expect(p.aspectRatio).toBeCloseTo(4 / 3, 3);
    // Clamping turns -3 into 0 and 99 into the duration. Initialisation has to come first, because
    // before it seekTo resolves without moving.
    await p.seekTo(-3);
    expect(p.position).toBe(0);
    await p.seekTo(99);
    expect(p.position).toBeCloseTo(p.duration, 1);
  });

  it("empties the element, removes it and revokes the object URL on dispose", async () => {
    const p = track(videoPlayerForFile(await clipFile()));
    await p.initialize();
    await p.play();
    // Read before dispose, which removes the attribute; the fetch below needs the address to show
    // it was revoked.
    const objectUrl = p.element.src;
    expect(objectUrl).toMatch(/^blob:/);
    p.dispose();
    expect(p.isInitialized).toBe(false);
    expect(p.element.isConnected).toBe(false);
    expect(p.element.getAttribute("src")).toBeNull();
    // Removing src alone would leave the loaded media in place; it is the load() after it that
    // resets readyState.
    expect(p.element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    await expect(fetch(objectUrl)).rejects.toThrow();
    await expect(p.initialize()).rejects.toBeInstanceOf(VideoDisposedError);
  });

  it("rejects a pending initialisation when disposed first, and plays nothing afterwards", async () => {
    const p = track(videoPlayerForFile(await clipFile()));
    // Not awaited, so that dispose finds the load still pending and rejects it through the
    // callback that initialize registered.
    const init = p.initialize();
    p.dispose();
    await expect(init).rejects.toBeInstanceOf(VideoDisposedError);
    await p.play();
    expect(p.isPlaying).toBe(false);
    expect(p.element.paused).toBe(true);
  });

  it("rejects the initialisation of a source that is not a video", async () => {
    const p = track(videoPlayerForUrl(`${media}/files/cover43.png`));
    await expect(p.initialize()).rejects.toThrow(/Video could not be loaded/);
    expect(p.isInitialized).toBe(false);
  });

  it("tells its listeners about changes until disposed", async () => {
    const p = track(videoPlayerForFile(await clipFile()));
    let changes = 0;
    p.addListener(() => changes++);
    await p.initialize();
    await p.play();
    // The count is taken before dispose, whose own pause and load make the element fire more
    // events. The 300 ms wait gives late ones time to show up.
    const seen = changes;
    expect(seen).toBeGreaterThan(0);
    p.dispose();
    await new Promise((r) => setTimeout(r, 300));
    expect(changes).toBe(seen);
  });

  it("plays muted when the browser refuses playback with sound", async () => {
    const p = track(videoPlayerForFile(await clipFile()));
    // Headless Chromium never refuses sound, so this element stands in for a browser that does.
    const el = p.element;
    const play = el.play.bind(el);
    // The error's name matters: play() retries muted only for "NotAllowedError" and rethrows
    // anything else. The retry finds muted set and reaches the real play.
    el.play = () => (el.muted ? play() : Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError")));
    await p.initialize();
    await p.play();
    expect(p.isMuted).toBe(true);
    expect(p.isPlaying).toBe(true);
  });
});
