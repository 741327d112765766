// The poster carousel on the playback screen: the box's canvases full screen, one after another,
// each for its own time, reloaded when the owner changes the set. The logic is PosterSwiperModel;
// this component connects it to the service, the media cache, the carousel and the video player.
import { Component } from "preact";
import { Global } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import type { GUserTvModel } from "../../openapi/model";
import { buildUpdate } from "../../platform/build_update";
import { Carousel, CarouselController } from "../../platform/carousel";
import { onScreenMetricsChange, type ScreenMetrics, screenMetrics } from "../../platform/screen_metrics";
import { type VideoPlayerController, videoPlayerForFile } from "../../platform/video_player";
import { FileCache } from "../../utils/file_cache";
import { FuncCommon, logg } from "../../utils/func";
import { apiClient, reportFetchFailure } from "../../utils/interceptor";
import { type KeptCopy, KeptListing } from "../../utils/kept_listing";
import { reportCanvasShown } from "../../utils/screen_reports";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { CanvasWidget } from "./canvas";
import { playbackMetrics } from "./portrait";
import { PosterSwiperModel, type SwiperCanvas } from "./poster_swiper_model";

export const SLIDE_MS = 300;

/** The service's decoded answer, noted as a sign that the service answers. */
async function answered<T>(request: Promise<T>): Promise<T> {
  const answer = await request;
  buildUpdate().serviceAnswered();
  return answer;
}

function canvasView(canvas: SwiperCanvas<VideoPlayerController>, onDrawn?: () => void) {
  return (
    <CanvasWidget
      key={canvas.key.id}
      canvasKey={canvas.key}
      videoUrl={canvas.videoUrl}
      coverUrl={canvas.coverUrl}
      overlayUrl={canvas.overlayUrl}
      playSecond={canvas.playSecond}
      onDrawn={onDrawn}
    />
  );
}

export interface PosterSwiperProps {
  /** The bound TV record the playback screen shows; kept with each listing. */
  tv: GUserTvModel;
  /** Present while the service cannot be reached: the listing kept from an earlier run plays instead. */
  kept?: KeptCopy;
  /** The canvas-set version has changed: the TV record may have changed with it. */
  onVersionChange?: () => void;
}

export class PosterSwiper extends Component<PosterSwiperProps> {
  readonly carouselController = new CarouselController();
  /** Given to the outgoing list's carousel, which no longer moves. */
  private readonly _idleController = new CarouselController();
  readonly model: PosterSwiperModel<VideoPlayerController>;
  private _metrics: ScreenMetrics = playbackMetrics(screenMetrics(), this.props.tv);
  private _unsubscribe: (() => void) | undefined;
  private readonly _life = new ScreenLife();
  private _endPlayback: (() => void) | undefined;

  constructor(props: PosterSwiperProps) {
    super(props);
    this.model = new PosterSwiperModel<VideoPlayerController>({
      listCanvas: () => answered(new TvApi(apiClient()).tvListCanvas(Global.deviceNo, true)),
      canvasVersion: () => answered(new TvApi(apiClient()).tvCanvasVersion(Global.deviceNo)),
      loadFile: (url) => FileCache.load(url),
      cachedFile: (url) => FileCache.cached(url),
      keepListing: (canvases, version) => this._keep(canvases, version),
      retainFiles: (urls) => FileCache.retain(urls),
      createPlayer: (file) => videoPlayerForFile(file.file),
      nextPage: () => this.carouselController.nextPage(),
      metrics: () => this._metrics,
      tip: (text) => FuncCommon.tip(text),
      report: reportFetchFailure,
      versionChanged: () => this.props.onVersionChange?.(),
      log: (message, error) => (error === undefined ? logg.debug(message) : logg.debug(message, error)),
      changed: () => {
        if (!this._life.closed) this.forceUpdate();
      },
      atCanvasChange: () => buildUpdate().atCanvasChange(),
      canvasShown: (canvas, list) =>
        reportCanvasShown(
          canvas.id,
          list.map((c) => c.id),
        ),
      life: this._life,
    });
  }

  override componentDidMount(): void {
    this._endPlayback = buildUpdate().playback(() => this.model.dwellTimerRunning);
    this._unsubscribe = onScreenMetricsChange((m) => {
      const old = this._metrics;
      this._metrics = playbackMetrics(m, this.props.tv);
      if (m.width !== old.width || m.height !== old.height || m.pixelRatio !== old.pixelRatio) this.model.pageInit();
    });
    if (this.props.kept) this.model.playKept(this.props.kept);
    this.model.pageInit();
  }

  override componentDidUpdate(previous: PosterSwiperProps): void {
    if (previous.kept && !this.props.kept) this.model.serviceAnswered();
    // A new record from the service (its scrolling text, say) is kept with the listing on screen.
    else if (!this.props.kept && previous.tv !== this.props.tv) this.model.keepShown();
  }

  private _keep(canvases: readonly SwiperCanvas<VideoPlayerController>[], version: string | undefined): void {
    void KeptListing.save({
      tv: this.props.tv,
      canvases: canvases.map(({ record, videoUrl, coverUrl, overlayUrl, playSecond }) => ({
        record,
        videoUrl,
        coverUrl,
        overlayUrl,
        playSecond,
      })),
      version,
    });
  }

  override componentWillUnmount(): void {
    this._life.close();
    this._endPlayback?.();
    this._unsubscribe?.();
    this.model.dispose();
  }

  private readonly _canvasDrawn = () => this.model.canvasDrawn();

  /**
   * One list on screen, its carousel's first page being canvas `start`; `current` tells the list
   * that plays from the outgoing one drawn over it.
   */
  private _listView(canvases: SwiperCanvas<VideoPlayerController>[], start: number, current: boolean) {
    const onDrawn = current && this.model.outgoing ? this._canvasDrawn : undefined;
    if (canvases.length === 1) return canvasView(canvases[0]!, onDrawn);
    const canvasAt = (page: number) => (page + start) % canvases.length;
    return (
      <Carousel
        controller={current ? this.carouselController : this._idleController}
        itemCount={canvases.length}
        height={this._metrics.height}
        durationMs={SLIDE_MS}
        buildPage={(i) => canvasView(canvases[canvasAt(i)]!, i === 0 ? onDrawn : undefined)}
        onPageChanged={(i) => {
          if (current) void this.model.setActive(canvasAt(i));
        }}
      />
    );
  }

  override render() {
    const { loading, canvases, listKey, listStart, outgoing } = this.model;
    // Each list in a layer of its own, so that a list replacing another is built underneath it
    // while the outgoing one stays on top until the new one's first canvas is drawn.
    const layers = [];
    if (loading || canvases.length === 0) {
      layers.push(
        <div key="loading" class="poster-swiper__layer">
          <Loading />
        </div>,
      );
    } else {
      layers.push(
        <div key={listKey} class="poster-swiper__layer">
          {this._listView(canvases, listStart, true)}
        </div>,
      );
    }
    if (outgoing) {
      layers.push(
        <div key={outgoing.listKey} class="poster-swiper__layer poster-swiper__layer--outgoing">
          {this._listView(outgoing.canvases, outgoing.listStart, false)}
        </div>,
      );
    }
    return <>{layers}</>;
  }
}
