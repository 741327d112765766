// The download lanes of one listing: every canvas's media into the file cache, a few canvases side
// by side so that one big video holds up none of the others. A canvas whose download fails is left
// out and can be tried again later; the ones ready keep the listing's order.
import type { CanvasMedia } from "../../utils/canvas_media";
import type { LocalFile } from "../../utils/file_cache";

/** Canvases whose media download side by side. */
export const PRELOAD_PARALLEL = 3;

/** The local copies of a canvas's media; undefined where the canvas has none of that kind. */
export interface CanvasFiles {
  video: LocalFile | undefined;
  cover: LocalFile | undefined;
  overlay: LocalFile | undefined;
}

/** A canvas whose media are all in the cache. */
export interface ReadyCanvas {
  media: CanvasMedia;
  files: CanvasFiles;
}

/** How far a list's downloads are: some still under way, some left out after a failure, or all in. */
export type Completeness = "downloading" | "left-out" | "complete";

/** The files of `media` as `load` gives them; rejects (or resolves undefined) as `load` does for any of them. */
export async function canvasFiles(
  media: CanvasMedia,
  load: (url: string) => Promise<LocalFile | undefined>,
): Promise<CanvasFiles | undefined> {
  const one = (url: string) => (url === "" ? Promise.resolve(undefined) : load(url));
  const [video, cover, overlay] = await Promise.all([one(media.videoUrl), one(media.coverUrl), one(media.overlayUrl)]);
  if ((media.videoUrl && !video) || (media.coverUrl && !cover) || (media.overlayUrl && !overlay)) return undefined;
  return { video, cover, overlay };
}

type Slot = ReadyCanvas | "waiting" | "downloading" | "left-out";

export class CanvasDownloads {
  private readonly _slots: Slot[];

  constructor(
    readonly wanted: readonly CanvasMedia[],
    private readonly _loadFile: (url: string) => Promise<LocalFile>,
    private readonly _log: (message: string, error?: unknown) => void,
  ) {
    this._slots = wanted.map(() => "waiting");
  }

  /** The canvases ready so far, in the listing's order. */
  get ready(): ReadyCanvas[] {
    return this._slots.filter((s): s is ReadyCanvas => typeof s === "object");
  }

  get completeness(): Completeness {
    if (this._slots.some((s) => s === "waiting" || s === "downloading")) return "downloading";
    return this._slots.includes("left-out") ? "left-out" : "complete";
  }

  /**
   * Downloads every canvas not ready yet (the left-out ones again), `PRELOAD_PARALLEL` at a time;
   * `progress` after each canvas that ends. Stops taking up canvases once `current` turns false.
   */
  async run(current: () => boolean, progress: () => void = () => {}): Promise<void> {
    const todo: number[] = [];
    this._slots.forEach((s, i) => {
      if (s === "waiting" || s === "left-out") {
        this._slots[i] = "waiting";
        todo.push(i);
      }
    });
    const lane = async () => {
      for (let i = todo.shift(); i !== undefined && current(); i = todo.shift()) {
        const media = this.wanted[i]!;
        this._slots[i] = "downloading";
        try {
          this._slots[i] = { media, files: (await canvasFiles(media, this._loadFile))! };
        } catch (error) {
          this._slots[i] = "left-out";
          this._log(`Canvas ${media.record.id ?? "?"} left out: its media could not be downloaded`, error);
        }
        if (current()) progress();
      }
    };
    const lanes: Promise<void>[] = [];
    for (let i = 0; i < Math.min(PRELOAD_PARALLEL, todo.length); i++) lanes.push(lane());
    await Promise.all(lanes);
  }
}
