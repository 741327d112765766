// What the box keeps of its last shown listing, so that a start without the service can play it:
// the TV record the playback screen used, the canvases shown (in their order, each with the media
// its renderer plays) and the canvas-set version that went with them.
//
// The copy lives in the media cache's family of stores (a small file beside the media in the
// Origin Private File System, else IndexedDB), in the records' own JSON under a format tag. A copy
// that cannot be read for any reason counts as none.
import { GUserCanvasModel, GUserTvModel } from "../openapi/model";
import { type FileStore, openFileStore } from "../platform/file_store";
import { KeptDocument } from "../platform/kept_document";
import { readPackageInfo } from "../platform/package_info";
import { type CanvasMedia, mediaUrls } from "./canvas_media";
import { logg } from "./func";

export const KEPT_DIRECTORY = "korvel-kept";
/** The layout of the kept JSON; a copy with another number is not read. */
export const KEPT_FORMAT = 1;

export interface KeptCopy {
  tv: GUserTvModel;
  canvases: CanvasMedia[];
  /** The canvas-set version the list went with; undefined when none had been seen yet. */
  version: string | undefined;
}

/** The non-empty media URLs of the kept canvases. */
export function keptMediaUrls(copy: KeptCopy): string[] {
  const urls: string[] = [];
  for (const c of copy.canvases) urls.push(...mediaUrls(c));
  return urls;
}

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class UnreadableCopy extends Error {
  override name = "UnreadableCopy";
}

function textMember(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new UnreadableCopy(`${key} is not a text`);
  return value;
}

function canvasFromJson(json: unknown): CanvasMedia {
  if (!isObject(json)) throw new UnreadableCopy("a canvas is not an object");
  const record = GUserCanvasModel.fromJson(json.canvas);
  if (!record) throw new UnreadableCopy("a canvas record is missing");
  const playSecond = json.play_second;
  if (typeof playSecond !== "number" || !Number.isInteger(playSecond) || playSecond <= 0)
    throw new UnreadableCopy("play_second is not a positive integer");
  return {
    record,
    videoUrl: textMember(json, "video_url"),
    coverUrl: textMember(json, "cover_url"),
    overlayUrl: textMember(json, "overlay_url"),
    playSecond,
  };
}

/** The kept copy of a JSON text; throws `UnreadableCopy` (or the JSON parser's error) for anything else. */
export function keptCopyFromText(text: string): KeptCopy {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new UnreadableCopy("not an object");
  if (json.format !== KEPT_FORMAT) throw new UnreadableCopy(`format ${JSON.stringify(json.format)}, expected ${KEPT_FORMAT}`);
  const tv = GUserTvModel.fromJson(json.tv);
  if (!tv) throw new UnreadableCopy("the TV record is missing");
  if (!Array.isArray(json.canvases)) throw new UnreadableCopy("canvases is not a list");
  const version = json.version;
  if (version !== null && typeof version !== "string") throw new UnreadableCopy("version is neither a text nor null");
  return { tv, canvases: json.canvases.map(canvasFromJson), version: version ?? undefined };
}

export function keptCopyToText(copy: KeptCopy, appVersion: string): string {
  return JSON.stringify({
    format: KEPT_FORMAT,
    app_version: appVersion,
    version: copy.version ?? null,
    tv: copy.tv.toJson(),
    canvases: copy.canvases.map((c) => ({
      canvas: c.record.toJson(),
      video_url: c.videoUrl,
      cover_url: c.coverUrl,
      overlay_url: c.overlayUrl,
      play_second: c.playSecond,
    })),
  });
}

export class KeptListing {
  private static _store: Promise<FileStore> | undefined;
  private static _document = new KeptDocument(() => KeptListing._openStore(), "listing");
  /** Saves and drops run one after another, in the order they were asked for. */
  private static _queue: Promise<unknown> = Promise.resolve();

  private static _openStore(): Promise<FileStore> {
    KeptListing._store ??= openFileStore(KEPT_DIRECTORY, {
      onFallback: (kind, error) => logg.debug(`Kept listing: ${kind} not usable, falling back`, error),
    });
    return KeptListing._store;
  }

  /** Replaces the store (tests, or a host shell with its own storage). */
  static configure(options: { store: FileStore | Promise<FileStore> }): void {
    KeptListing._store = Promise.resolve(options.store);
  }

  private static _enqueue(job: () => Promise<void>): Promise<void> {
    const run = KeptListing._queue.then(job, job);
    KeptListing._queue = run.catch(() => {});
    return run;
  }

  /** The kept copy, or undefined when there is none that can be read (the reason is logged). */
  static async read(): Promise<KeptCopy | undefined> {
    try {
      await KeptListing._queue;
      const text = await KeptListing._document.read();
      if (text === undefined) {
        logg.debug("Kept listing: none");
        return undefined;
      }
      return keptCopyFromText(text);
    } catch (error) {
      logg.debug("Kept listing: not readable, taken for none", error);
      return undefined;
    }
  }

  /** Keeps `copy` in place of the previous one. A failure is logged; the previous copy then stays. */
  static save(copy: KeptCopy): Promise<void> {
    return KeptListing._enqueue(async () => {
      try {
        const info = await readPackageInfo();
        await KeptListing._document.write(keptCopyToText(copy, `${info.version}+${info.buildNumber}`));
      } catch (error) {
        logg.debug("Kept listing could not be saved", error);
      }
    });
  }

  /** Removes the kept copy, if there is one (the box is not bound). A failure is logged. */
  static drop(): Promise<void> {
    return KeptListing._enqueue(async () => {
      try {
        if (await KeptListing._document.remove()) logg.debug("Kept listing dropped");
      } catch (error) {
        logg.debug("Kept listing could not be dropped", error);
      }
    });
  }
}
