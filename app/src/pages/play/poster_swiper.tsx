// The poster carousel on the playback screen: the box's canvases full screen, one after another,
// each for its own time, reloaded when the owner changes the set. The logic is PosterSwiperModel;
// this component connects it to the service, the media cache, the carousel and the video player,
// and draws the rotation's lists: each canvas gets its files and, while active, its player.
import { Component } from "preact";
import { Global } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import type { GUserTvModel } from "../../openapi/model";
import type { BuildUpdate } from "../../upkeep/build_update";
import { Carousel, CarouselController } from "../../widgets/carousel";
import { onScreenMetricsChange, type ScreenMetrics, screenMetrics } from "../../platform/screen_metrics";
import { type VideoPlayerController, videoPlayerForFile } from "../../platform/video_player";
import { FileCache } from "../../utils/file_cache";
import { FuncCommon, logg } from "../../utils/func";
import { apiClient, reportFetchFailure } from "../../utils/interceptor";
import { type KeptCopy, KeptListing } from "../../utils/kept_listing";
import { reportCanvasShown } from "../../utils/screen_reports";
import { type Services, ServicesContext, servicesOf } from "../../services";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { CanvasWidget } from "./canvas";
import { playbackMetrics } from "./portrait";
import { PosterSwiperModel } from "./poster_swiper_model";
import type { CanvasList, ShownCanvas } from "./rotation";

export const SLIDE_MS = 300;

/** The service's decoded answer, noted as a sign that the service answers. */
async function answered<T>(request: Promise<T>, update: BuildUpdate): Promise<T> {
  const answer = await request;
  update.serviceAnswered();
  return answer;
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
  static override contextType = ServicesContext;
  declare context: Services | undefined;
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
      listCanvas: () => answered(new TvApi(apiClient()).tvListCanvas(Global.deviceNo, true), this._buildUpdate),
      canvasVersion: () => answered(new TvApi(apiClient()).tvCanvasVersion(Global.deviceNo), this._buildUpdate),
      loadFile: (url) => FileCache.load(url),
      cachedFile: (url) => FileCache.cached(url),
      keepListing: (canvases, version) => void KeptListing.save({ tv: this.props.tv, canvases: [...canvases], version }),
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
      atCanvasChange: () => this._buildUpdate.atCanvasChange(),
      canvasShown: (canvas, list) =>
        reportCanvasShown(
          canvas.record.id,
          list.map((c) => c.record.id),
        ),
      life: this._life,
    });
  }

  private get _buildUpdate(): BuildUpdate {
    return servicesOf(this.context).buildUpdate;
  }

  override componentDidMount(): void {
    this._endPlayback = this._buildUpdate.playback(() => this.model.dwellTimerRunning);
    this._unsubscribe = onScreenMetricsChange((m) => {
      const old = this._metrics;
      const now = playbackMetrics(m, this.props.tv);
      this._metrics = now;
      if (now.width !== old.width || now.height !== old.height || now.pixelRatio !== old.pixelRatio) this.model.pageInit();
    });
    if (this.props.kept) this.model.playKept(this.props.kept);
    this.model.pageInit();
  }

  override componentDidUpdate(previous: PosterSwiperProps): void {
    if (previous.kept && !this.props.kept) this.model.serviceAnswered();
    // A new record from the service (its scrolling text, say) is kept with the listing on screen.
    else if (!this.props.kept && previous.tv !== this.props.tv) this.model.keepShown();
  }

  override componentWillUnmount(): void {
    this._life.close();
    this._endPlayback?.();
    this._unsubscribe?.();
    this.model.dispose();
  }

  private readonly _canvasDrawn = () => this.model.rotation.canvasDrawn();

  private _canvasView(canvas: ShownCanvas, onDrawn?: () => void) {
    const { activeCanvas, player } = this.model.rotation;
    return (
      <CanvasWidget
        key={canvas.key}
        canvasId={canvas.media.record.id}
        cover={canvas.files.cover}
        overlay={canvas.files.overlay}
        player={canvas === activeCanvas ? player : undefined}
        onDrawn={onDrawn}
      />
    );
  }

  /** One list on screen; `current` tells the list that plays from the outgoing one drawn over it. */
  private _listView(list: CanvasList, current: boolean, outgoing: boolean) {
    const { canvases, start } = list;
    const onDrawn = current && outgoing ? this._canvasDrawn : undefined;
    if (canvases.length === 1) return this._canvasView(canvases[0]!, onDrawn);
    const canvasAt = (page: number) => (page + start) % canvases.length;
    return (
      <Carousel
        controller={current ? this.carouselController : this._idleController}
        itemCount={canvases.length}
        height={this._metrics.height}
        durationMs={SLIDE_MS}
        buildPage={(i) => this._canvasView(canvases[canvasAt(i)]!, i === 0 ? onDrawn : undefined)}
        onPageChanged={(i) => {
          if (current) this.model.rotation.setActive(canvasAt(i));
        }}
      />
    );
  }

  override render() {
    const state = this.model.rotation.state;
    // Each list in a layer of its own, so that a list replacing another is built underneath it
    // while the outgoing one stays on top until the new one's first canvas is drawn.
    if (state.kind === "placeholder") {
      return (
        <div key="loading" class="poster-swiper__layer">
          <Loading />
        </div>
      );
    }
    const { shown, outgoing } = state;
    return (
      <>
        <div key={shown.listKey} class="poster-swiper__layer">
          {this._listView(shown, true, !!outgoing)}
        </div>
        {outgoing && (
          <div key={outgoing.listKey} class="poster-swiper__layer poster-swiper__layer--outgoing">
            {this._listView(outgoing, false, false)}
          </div>
        )}
      </>
    );
  }
}
