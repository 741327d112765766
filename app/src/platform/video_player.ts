// A video player over one HTMLVideoElement: initialise, loop, play, pause, seek, position,
// duration, aspect ratio, dispose. A local file plays through an object URL that lives exactly as
// long as the player. The element is the player's "current frame": the screen that shows the video
// places `element` in its layer.
//
// TV boxes often have a single hardware decoder, so `dispose` empties the element at once
// (src removed and reloaded) instead of leaving that to garbage collection.

export type VideoSource = { file: Blob } | { url: string };

export type VideoListener = () => void;

const CHANGE_EVENTS = [
  "loadedmetadata",
  "loadeddata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
  "error",
] as const;

export class VideoDisposedError extends Error {
  constructor() {
    super("The video player was disposed");
    this.name = "VideoDisposedError";
  }
}

function mediaErrorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return "unknown error";
  return `MediaError ${e.code}${e.message ? `: ${e.message}` : ""}`;
}

export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private readonly _source: VideoSource;
  private _objectUrl: string | undefined;
  private _initialized = false;
  private _disposed = false;
  private _initializing: Promise<void> | undefined;
  private _firstFrame: Promise<void> | undefined;
  private readonly _listeners = new Set<VideoListener>();
  private readonly _rejectOnDispose = new Set<(e: Error) => void>();
  private readonly _notify = () => {
    for (const fn of [...this._listeners]) fn();
  };

  constructor(source: VideoSource) {
    this._source = source;
    const el = document.createElement("video");
    el.preload = "auto";
    el.playsInline = true;
    el.disablePictureInPicture = true;
    el.controls = false;
    el.setAttribute("data-video-player", "");
    for (const type of CHANGE_EVENTS) el.addEventListener(type, this._notify);
    this.element = el;
  }

  get isInitialized(): boolean {
    return this._initialized && !this._disposed;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isPlaying(): boolean {
    const el = this.element;
    return this.isInitialized && !el.paused && !el.ended;
  }

  get isLooping(): boolean {
    return this.element.loop;
  }

  get isMuted(): boolean {
    return this.element.muted;
  }

  /** Seconds played. */
  get position(): number {
    return this.element.currentTime || 0;
  }

  /** Seconds; 0 while unknown (and for a live stream). */
  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  /** Width / height of the picture; 1 while unknown. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : 1;
  }

  /** Subscribes to every change of state, position or duration; returns the unsubscribe function. */
  addListener(fn: VideoListener): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  setLooping(on: boolean): void {
    this.element.loop = on;
  }

  /** Loads the source until the first frame can be drawn. Rejects on a media error or on dispose. */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new VideoDisposedError());
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const el = this.element;
      const done = (error?: Error) => {
        el.removeEventListener("loadeddata", onData);
        el.removeEventListener("error", onError);
        this._rejectOnDispose.delete(done);
        if (error) reject(error);
        else {
          this._initialized = true;
          resolve();
          this._notify();
        }
      };
      const onData = () => done();
      const onError = () => done(new Error(`Video could not be loaded (${mediaErrorText(el)})`));
      this._rejectOnDispose.add(done);
      el.addEventListener("loadeddata", onData);
      el.addEventListener("error", onError);
      if ("file" in this._source) {
        this._objectUrl = URL.createObjectURL(this._source.file);
        el.src = this._objectUrl;
      } else {
        el.src = this._source.url;
      }
      el.load();
    });
    return this._initializing;
  }

  /** Plays; when the browser refuses playback with sound, plays muted rather than not at all. */
  async play(): Promise<void> {
    if (!this.isInitialized) return;
    try {
      await this.element.play();
    } catch (error) {
      if (this._disposed) return;
      if ((error as { name?: string })?.name !== "NotAllowedError" || this.element.muted) throw error;
      this.element.muted = true;
      await this.element.play();
    }
  }

  pause(): void {
    if (this.isInitialized) this.element.pause();
  }

  /** Moves to `seconds` (clamped to the video); resolves when the new frame is ready. */
  seekTo(seconds: number): Promise<void> {
    if (!this.isInitialized) return Promise.resolve();
    const el = this.element;
    const target = Math.max(0, this.duration > 0 ? Math.min(seconds, this.duration) : seconds);
    return new Promise<void>((resolve) => {
      const finish = () => {
        el.removeEventListener("seeked", finish);
        this._rejectOnDispose.delete(finish);
        resolve();
      };
      el.addEventListener("seeked", finish);
      this._rejectOnDispose.add(finish);
      el.currentTime = target;
    });
  }

  /**
   * Resolves once the element has presented a frame after it started playing, so that whatever
   * lies beneath the video can stay visible until then. Rejects on dispose.
   */
  firstFrame(): Promise<void> {
    if (this._disposed) return Promise.reject(new VideoDisposedError());
    this._firstFrame ??= new Promise<void>((resolve, reject) => {
      const el = this.element;
      let handle: number | undefined;
      const settle = (error?: Error) => {
        el.removeEventListener("playing", onPlaying);
        this._rejectOnDispose.delete(settle);
        if (handle !== undefined) el.cancelVideoFrameCallback?.(handle);
        if (error) reject(error);
        else resolve();
      };
      const onPlaying = () => {
        // Without frame callbacks, "playing" is the closest the element tells.
        if (typeof el.requestVideoFrameCallback !== "function") settle();
      };
      this._rejectOnDispose.add(settle);
      if (typeof el.requestVideoFrameCallback === "function") handle = el.requestVideoFrameCallback(() => settle());
      else el.addEventListener("playing", onPlaying);
    });
    return this._firstFrame;
  }

  /** Stops and empties the element, frees the decoder and the object URL. Safe to call twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const el = this.element;
    for (const type of CHANGE_EVENTS) el.removeEventListener(type, this._notify);
    this._listeners.clear();
    for (const reject of [...this._rejectOnDispose]) reject(new VideoDisposedError());
    this._rejectOnDispose.clear();
    el.pause();
    el.removeAttribute("src");
    el.load();
    el.remove();
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = undefined;
  }
}

/** A player of a file held locally (the media cache). */
export function videoPlayerForFile(file: Blob): VideoPlayerController {
  return new VideoPlayerController({ file });
}

/** A player that streams from a network address while it downloads. */
export function videoPlayerForUrl(url: string): VideoPlayerController {
  return new VideoPlayerController({ url });
}
