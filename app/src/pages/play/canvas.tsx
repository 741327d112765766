// One canvas full screen: its cover picture at the bottom, its video above while the canvas is
// active, and the generated picture of its texts and graphics on top. The carousel decides which
// canvas is active and owns the video player; this renderer only shows it.
//
// The pictures are decoded before the placeholder goes, and the video layer appears only once its
// first frame has been drawn, so the canvas never shows a blank frame between cover and video. Each
// picture is drawn into a canvas element of its own, whose pixels are freed when this canvas leaves
// the screen: what pictures hold in memory is bounded by the canvases on screen, whatever the size
// of the set.
import { Component } from "preact";
import { decodePicture, drawPicture, releasePicture } from "../../platform/picture";
import { screenMetrics } from "../../platform/screen_metrics";
import type { VideoPlayerController } from "../../platform/video_player";
import { FileCache, type LocalFile } from "../../utils/file_cache";
import { logg } from "../../utils/func";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import type { CanvasHandle, CanvasKey } from "./poster_swiper_model";
import "./canvas.css";

export interface CanvasWidgetProps {
  canvasKey: CanvasKey<VideoPlayerController>;
  /** The video variant for this screen; read by the carousel, not here. */
  videoUrl: string;
  coverUrl: string;
  overlayUrl: string;
  /** Seconds on screen; read by the carousel, not here. */
  playSecond: number;
  /** Called once the pictures are drawn (the placeholder has gone). */
  onDrawn?: () => void;
}

interface CanvasWidgetState {
  loading: boolean;
  videoShown: boolean;
  videoController: VideoPlayerController | undefined;
  /** The video has drawn its first frame since `start`. */
  videoDrawn: boolean;
  /** The decoded pictures of the cached files, until drawn into their layers. */
  coverFile: ImageBitmap | undefined;
  overlayFile: ImageBitmap | undefined;
}

type PictureField = "coverFile" | "overlayFile";

export class CanvasWidget extends Component<CanvasWidgetProps, CanvasWidgetState> implements CanvasHandle<VideoPlayerController> {
  override state: CanvasWidgetState = {
    loading: true,
    videoShown: false,
    videoController: undefined,
    videoDrawn: false,
    coverFile: undefined,
    overlayFile: undefined,
  };

  private readonly _life = new ScreenLife();
  private _videoBox: HTMLDivElement | null = null;
  /** The picture layers in the document. */
  private readonly _layers: Partial<Record<PictureField, HTMLCanvasElement>> = {};
  private readonly _coverRef = (el: HTMLCanvasElement | null) => this._layerRef("coverFile", el);
  private readonly _overlayRef = (el: HTMLCanvasElement | null) => this._layerRef("overlayFile", el);

  override componentDidMount(): void {
    this.props.canvasKey.current = this;
    void this._loadFile();
  }

  override componentWillUnmount(): void {
    this._life.close();
    if (this.props.canvasKey.current === this) this.props.canvasKey.current = undefined;
    // The player belongs to the carousel; only its element leaves with this canvas. The state lets
    // go of it, so that nothing that still reaches this component keeps the element alive.
    this.state.videoController?.element.remove();
    this.state.videoController = undefined;
    for (const field of ["coverFile", "overlayFile"] as const) {
      this.state[field]?.close();
      const layer = this._layers[field];
      if (layer) releasePicture(layer);
      this._layers[field] = undefined;
    }
  }

  /** A picture layer enters the document (its picture is drawn into it) or leaves it (its pixels go). */
  private _layerRef(field: PictureField, el: HTMLCanvasElement | null): void {
    const old = this._layers[field];
    if (old && old !== el) releasePicture(old);
    this._layers[field] = el ?? undefined;
    const picture = this.state[field];
    if (!el || !picture) return;
    try {
      drawPicture(el, picture);
    } catch (error) {
      logg.debug("Canvas picture could not be drawn", error);
    }
  }

  private async _loadFile(): Promise<void> {
    const { coverUrl, overlayUrl } = this.props;
    let files: [LocalFile | undefined, LocalFile | undefined];
    try {
      files = await Promise.all([coverUrl ? FileCache.load(coverUrl) : undefined, overlayUrl ? FileCache.load(overlayUrl) : undefined]);
    } catch (error) {
      // The placeholder stays; the carousel preloaded these files, so this is rare.
      logg.debug("Canvas pictures could not be loaded", error);
      return;
    }
    if (this._life.closed) return;
    // Both decoded before the placeholder goes; a picture that cannot be is dropped.
    const [coverFile, overlayFile] = await Promise.all(files.map((f) => (f ? this._decode(f) : undefined)));
    if (this._life.closed) {
      coverFile?.close();
      overlayFile?.close();
      return;
    }
    this.setState({ loading: false, coverFile, overlayFile }, () => this.props.onDrawn?.());
  }

  private async _decode(local: LocalFile): Promise<ImageBitmap | undefined> {
    try {
      return await decodePicture(local.file);
    } catch (error) {
      logg.debug(`Canvas picture could not be decoded: ${local.path}`, error);
      return undefined;
    }
  }

  /** Plays `controller` in a loop in the video layer. */
  start(controller: VideoPlayerController): void {
    this.setState({ videoShown: true, videoController: controller, videoDrawn: false });
    controller.setLooping(true);
    this._videoBox?.append(controller.element);
    const stillMine = () => !this._life.closed && this.state.videoController === controller && !controller.isDisposed;
    controller.initialize().then(
      () => {
        // Stopped in between: the carousel has disposed the player; nothing plays.
        if (!stillMine()) return;
        controller.play().catch((error: unknown) => logg.debug("Canvas video did not play", error));
        this.forceUpdate();
        controller.firstFrame().then(
          () => {
            if (stillMine() && this.state.videoShown) this.setState({ videoDrawn: true });
          },
          () => {},
        );
      },
      (error: unknown) => {
        if (!controller.isDisposed) logg.debug("Canvas video could not be initialised", error);
      },
    );
  }

  /** Hides the video, forgets the player and runs `cleanUp` (the carousel's disposal of the player) at once. */
  stop(cleanUp: () => void): void {
    const controller = this.state.videoController;
    if (controller?.isInitialized) controller.pause();
    this.setState({ videoShown: false, videoDrawn: false, videoController: undefined });
    cleanUp();
  }

  override render() {
    const { width, height } = screenMetrics();
    const { loading, videoShown, videoController, videoDrawn, coverFile, overlayFile } = this.state;
    const showVideo = videoShown && !!videoController?.isInitialized && videoDrawn;
    return (
      <div class="canvas-widget">
        <div class="canvas-widget__area" style={{ width: `${width}px`, height: `${height}px` }}>
          {coverFile && <canvas class="canvas-widget__layer canvas-widget__picture" data-layer="cover" ref={this._coverRef} />}
          <div
            class="canvas-widget__layer canvas-widget__video"
            data-layer="video"
            data-shown={showVideo ? "" : undefined}
            ref={(el) => {
              this._videoBox = el;
            }}
          />
          {overlayFile && <canvas class="canvas-widget__layer canvas-widget__picture" data-layer="overlay" ref={this._overlayRef} />}
          {loading && (
            <div class="canvas-widget__layer canvas-widget__loading">
              <Loading />
            </div>
          )}
        </div>
      </div>
    );
  }
}
