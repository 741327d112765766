// One canvas full screen: its cover picture at the bottom, its video above while the canvas is
// active, and the generated picture of its texts and graphics on top. It is handed the local files
// of its pictures and, while it is the active canvas, the video player; the rotation owns and
// disposes the player, this renderer only shows it.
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
import type { LocalFile } from "../../utils/file_cache";
import { logg } from "../../utils/func";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import "./canvas.css";

export interface CanvasWidgetProps {
  /** The service's identifier of the canvas, shown in the document as `data-canvas`. */
  canvasId?: string;
  /** The cached files of the pictures; undefined where the canvas has none. */
  cover: LocalFile | undefined;
  overlay: LocalFile | undefined;
  /** The player of the canvas's video while it is the active canvas. */
  player: VideoPlayerController | undefined;
  /** Called once the pictures are drawn (the placeholder has gone). */
  onDrawn?: () => void;
}

interface CanvasWidgetState {
  loading: boolean;
  /** The player whose first frame has been drawn. */
  drawnPlayer: VideoPlayerController | undefined;
  /** The decoded pictures of the cached files, until drawn into their layers. */
  coverFile: ImageBitmap | undefined;
  overlayFile: ImageBitmap | undefined;
}

type PictureField = "coverFile" | "overlayFile";

export class CanvasWidget extends Component<CanvasWidgetProps, CanvasWidgetState> {
  override state: CanvasWidgetState = { loading: true, drawnPlayer: undefined, coverFile: undefined, overlayFile: undefined };

  private readonly _life = new ScreenLife();
  private _videoBox: HTMLDivElement | null = null;
  /** The player whose element is in the video layer. */
  private _shownPlayer: VideoPlayerController | undefined;
  /** The picture layers in the document. */
  private readonly _layers: Partial<Record<PictureField, HTMLCanvasElement>> = {};
  private readonly _coverRef = (el: HTMLCanvasElement | null) => this._layerRef("coverFile", el);
  private readonly _overlayRef = (el: HTMLCanvasElement | null) => this._layerRef("overlayFile", el);

  override componentDidMount(): void {
    void this._decodePictures();
    this._takePlayer();
  }

  override componentDidUpdate(): void {
    this._takePlayer();
  }

  override componentWillUnmount(): void {
    this._life.close();
    // The player belongs to the rotation; only its element leaves with this canvas.
    this._shownPlayer?.element.remove();
    this._shownPlayer = undefined;
    this.state.drawnPlayer = undefined;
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

  private async _decodePictures(): Promise<void> {
    const { cover, overlay } = this.props;
    // Both decoded before the placeholder goes; a picture that cannot be is dropped.
    const [coverFile, overlayFile] = await Promise.all([cover, overlay].map((f) => (f ? this._decode(f) : undefined)));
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

  /** The player handed down goes into the video layer and plays in a loop; one taken away leaves it. */
  private _takePlayer(): void {
    const player = this.props.player;
    if (player === this._shownPlayer) return;
    const old = this._shownPlayer;
    this._shownPlayer = player;
    if (old && !old.isDisposed) {
      if (old.isInitialized) old.pause();
      old.element.remove();
    }
    if (this.state.drawnPlayer) this.setState({ drawnPlayer: undefined });
    if (!player || player.isDisposed) return;
    player.setLooping(true);
    this._videoBox?.append(player.element);
    const stillMine = () => !this._life.closed && this._shownPlayer === player && !player.isDisposed;
    player.initialize().then(
      () => {
        // Taken away in between: the rotation has disposed the player; nothing plays.
        if (!stillMine()) return;
        player.play().catch((error: unknown) => logg.debug("Canvas video did not play", error));
        player.firstFrame().then(
          () => {
            if (stillMine()) this.setState({ drawnPlayer: player });
          },
          () => {},
        );
      },
      (error: unknown) => {
        if (!player.isDisposed) logg.debug("Canvas video could not be initialised", error);
      },
    );
  }

  override render() {
    const { width, height } = screenMetrics();
    const { loading, drawnPlayer, coverFile, overlayFile } = this.state;
    const showVideo = !!drawnPlayer && drawnPlayer === this.props.player && drawnPlayer.isInitialized;
    return (
      <div class="canvas-widget" data-canvas={this.props.canvasId}>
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
