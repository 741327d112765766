// One canvas full screen: its cover picture at the bottom, its video above while the canvas is
// active, and the generated picture of its texts and graphics on top. The carousel decides which
// canvas is active and owns the video player; this renderer only shows it.
//
// The pictures are decoded before the placeholder goes, and the video layer appears only once its
// first frame has been drawn, so the canvas never shows a blank frame between cover and video.
import { Component } from "preact";
import { decodePicture, objectUrlOf, releaseObjectUrl } from "../../platform/picture";
import { screenMetrics } from "../../platform/screen_metrics";
import type { VideoPlayerController } from "../../platform/video_player";
import { FileCache } from "../../utils/file_cache";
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
  /** Object URLs of the cached pictures. */
  coverFile: string | undefined;
  overlayFile: string | undefined;
}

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
  private _cover: HTMLImageElement | null = null;
  private _overlay: HTMLImageElement | null = null;
  private readonly _objectUrls: string[] = [];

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
    for (const url of this._objectUrls.splice(0)) releaseObjectUrl(url);
  }

  private async _loadFile(): Promise<void> {
    const { coverUrl, overlayUrl } = this.props;
    try {
      const [cover, overlay] = await Promise.all([
        coverUrl ? FileCache.load(coverUrl) : undefined,
        overlayUrl ? FileCache.load(overlayUrl) : undefined,
      ]);
      if (this._life.closed) return;
      const urlOf = (file: Blob | undefined) => {
        if (!file) return undefined;
        const url = objectUrlOf(file);
        this._objectUrls.push(url);
        return url;
      };
      this.setState({ coverFile: urlOf(cover?.file), overlayFile: urlOf(overlay?.file) }, () => void this._decodePictures());
    } catch (error) {
      // The placeholder stays; the carousel preloaded these files, so this is rare.
      logg.debug("Canvas pictures could not be loaded", error);
    }
  }

  /** Ends the placeholder once both pictures are decoded (a picture that cannot be is dropped). */
  private async _decodePictures(): Promise<void> {
    const decode = async (img: HTMLImageElement | null, field: "coverFile" | "overlayFile") => {
      if (!img) return;
      try {
        await decodePicture(img);
      } catch (error) {
        logg.debug(`Canvas picture could not be decoded: ${img.src}`, error);
        if (!this._life.closed) this.setState({ [field]: undefined } as Pick<CanvasWidgetState, typeof field>);
      }
    };
    await Promise.all([decode(this._cover, "coverFile"), decode(this._overlay, "overlayFile")]);
    if (!this._life.closed) this.setState({ loading: false }, () => this.props.onDrawn?.());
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
          {coverFile && (
            <img
              class="canvas-widget__layer canvas-widget__picture"
              data-layer="cover"
              src={coverFile}
              alt=""
              draggable={false}
              ref={(el) => {
                this._cover = el;
              }}
            />
          )}
          <div
            class="canvas-widget__layer canvas-widget__video"
            data-layer="video"
            data-shown={showVideo ? "" : undefined}
            ref={(el) => {
              this._videoBox = el;
            }}
          />
          {overlayFile && (
            <img
              class="canvas-widget__layer canvas-widget__picture"
              data-layer="overlay"
              src={overlayFile}
              alt=""
              draggable={false}
              ref={(el) => {
                this._overlay = el;
              }}
            />
          )}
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
