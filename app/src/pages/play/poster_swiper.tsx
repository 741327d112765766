// The poster carousel on the playback screen: the box's canvases full screen, one after another,
// each for its own time, reloaded when the owner changes the set. The logic is PosterSwiperModel;
// this component connects it to the service, the media cache, the carousel and the video player.
import { Component } from "preact";
import { Global } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import { Carousel, CarouselController } from "../../platform/carousel";
import { onScreenMetricsChange, type ScreenMetrics, screenMetrics } from "../../platform/screen_metrics";
import { type VideoPlayerController, videoPlayerForFile } from "../../platform/video_player";
import { FileCache } from "../../utils/file_cache";
import { FuncCommon, logg } from "../../utils/func";
import { apiClient, onError } from "../../utils/interceptor";
import { Loading } from "../common/loading";
import { CanvasWidget } from "./canvas";
import { PosterSwiperModel, type SwiperCanvas } from "./poster_swiper_model";

export const SLIDE_MS = 300;

function canvasView(canvas: SwiperCanvas<VideoPlayerController>) {
  return (
    <CanvasWidget
      key={canvas.key.id}
      canvasKey={canvas.key}
      videoUrl={canvas.videoUrl}
      coverUrl={canvas.coverUrl}
      overlayUrl={canvas.overlayUrl}
      playSecond={canvas.playSecond}
    />
  );
}

export class PosterSwiper extends Component {
  readonly carouselController = new CarouselController();
  readonly model: PosterSwiperModel<VideoPlayerController>;
  private _metrics: ScreenMetrics = screenMetrics();
  private _unsubscribe: (() => void) | undefined;
  private _mounted = false;

  constructor() {
    super();
    this.model = new PosterSwiperModel<VideoPlayerController>({
      listCanvas: () => new TvApi(apiClient()).tvListCanvas(Global.deviceNo, true),
      canvasVersion: () => new TvApi(apiClient()).tvCanvasVersion(Global.deviceNo),
      loadFile: (url) => FileCache.load(url),
      retainFiles: (urls) => FileCache.retain(urls),
      createPlayer: (file) => videoPlayerForFile(file.file),
      nextPage: () => this.carouselController.nextPage(),
      metrics: () => this._metrics,
      tip: (text) => FuncCommon.tip(text),
      onApiError: onError,
      log: (message, error) => (error === undefined ? logg.debug(message) : logg.debug(message, error)),
      changed: () => {
        if (this._mounted) this.forceUpdate();
      },
    });
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._unsubscribe = onScreenMetricsChange((m) => {
      const old = this._metrics;
      this._metrics = m;
      if (m.width !== old.width || m.height !== old.height || m.pixelRatio !== old.pixelRatio) this.model.pageInit();
    });
    this.model.pageInit();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._unsubscribe?.();
    this.model.dispose();
  }

  override render() {
    const { loading, canvases, generation } = this.model;
    if (loading || canvases.length === 0) return <Loading />;
    if (canvases.length === 1) return canvasView(canvases[0]!);
    return (
      <Carousel
        key={generation}
        controller={this.carouselController}
        itemCount={canvases.length}
        height={this._metrics.height}
        durationMs={SLIDE_MS}
        buildPage={(i) => canvasView(canvases[i]!)}
        onPageChanged={(i) => void this.model.setActive(i)}
      />
    );
  }
}
