// The full-screen player of one video (route "video", argument "url"): it streams from the address
// and starts by itself; centre pauses and resumes, left and right jump 5 s on whole seconds, and a
// thin progress bar runs along the bottom.
import { Component } from "preact";
import { RouteContext, type RouteInfo } from "../../widgets/navigator";
import { type VideoPlayerController, videoPlayerForUrl } from "../../platform/video_player";
import { logg } from "../../utils/func";
import { PlayCircleIcon } from "./icons";
import { FocusHandle, KeyboardMonitor } from "./keyboard_monitor";
import { ScreenLife } from "./screen_life";
import "./video.css";

export const SEEK_STEP_SECONDS = 5;

/** Played fraction from whole seconds; 0 while the duration is under one second. */
export function playedFraction(position: number, duration: number): number {
  // Both values are cut to whole seconds before dividing: 7.9 s of 20.4 s gives 7 / 20 = 0.35. A
  // duration of 0.8 s, or NaN, fails the test and gives 0, so there is no division by zero. The
  // cap at 1 covers a position reported beyond the duration.
  const d = Math.trunc(duration);
  return d > 0 ? Math.min(1, Math.trunc(position) / d) : 0;
}

/** Where left (−1) or right (+1) jumps to: whole seconds, within the video. */
export function seekTarget(position: number, duration: number, direction: -1 | 1): number {
  const p = Math.trunc(position);
  // From 7.9 s, left gives 2 and right gives 12. Near the ends the result is clamped: from 3 s
  // left gives 0, and from 18.2 s of 20.4 s right gives 20, not 23.
  return direction < 0 ? Math.max(0, p - SEEK_STEP_SECONDS) : Math.min(Math.trunc(duration), p + SEEK_STEP_SECONDS);
}

interface AppPlayVideoState {
  url: string;
  videoController: VideoPlayerController | undefined;
  progress: number;
}

export class AppPlayVideo extends Component<object, AppPlayVideoState> {
  static override contextType = RouteContext;
  declare context: RouteInfo;

  override state: AppPlayVideoState = { url: "", videoController: undefined, progress: 0 };
  readonly monitorKey = new FocusHandle();
  /**
   * Filled by the ref during the first render, before componentDidMount, so pageInit can append
   * the player's element by hand. The box has no JSX children, so later renders leave that element
   * in place.
   */
  private _videoBox: HTMLDivElement | null = null;
  private readonly _life = new ScreenLife();

  override componentDidMount(): void {
    const url = this.context.args.url ?? "";
    this.setState({ url });
    this.pageInit(url);
  }

  override componentWillUnmount(): void {
    // Closed before the controller is disposed, so a listener call or a late initialize() result
    // finds the screen closed and changes no state.
    this._life.close();
    this.state.videoController?.dispose();
  }

  pageInit(url: string): void {
    // Without an address no controller is made: the loading text stays and the keys do nothing.
    if (!url) return;
    const controller = videoPlayerForUrl(url);
    this.setState({ videoController: controller });
    this._videoBox?.append(controller.element);
    controller.addListener(() => {
      if (!this._life.closed) this.setState({ progress: playedFraction(controller.position, controller.duration) });
    });
    controller.initialize().then(
      () => {
        // The screen may have been left while the video was loading; playback must not start then.
        if (this._life.closed) return;
        controller.play().catch((error: unknown) => logg.debug("Video did not play", error));
        // Readiness lives on the controller, not in the state, so Preact has to be told to draw
        // again. This swaps the loading text for the progress bar.
        this.forceUpdate();
      },
      (error: unknown) => {
        // A failure after disposal comes from leaving the screen and is not logged. Otherwise the
        // loading text simply stays.
        if (!controller.isDisposed) logg.debug("Video could not be initialised", error);
      },
    );
  }

  private readonly _onTap = () => {
    const c = this.state.videoController;
    if (!c?.isInitialized) return;
    if (c.isPlaying) c.pause();
    else c.play().catch((error: unknown) => logg.debug("Video did not play", error));
    this.forceUpdate();
  };

  private _seek(direction: -1 | 1): void {
    const c = this.state.videoController;
    // Before initialisation the key press is dropped, as seekTarget needs a duration to clamp to.
    if (!c?.isInitialized) return;
    void c.seekTo(seekTarget(c.position, c.duration, direction));
  }

  private readonly _onLeft = () => this._seek(-1);
  private readonly _onRight = () => this._seek(1);

  override render() {
    const c = this.state.videoController;
    const ready = !!c?.isInitialized;
    // False while loading too, so the play icon turns white only for a video that is ready and
    // stands still; otherwise it is drawn transparent.
    const paused = ready && !c.isPlaying;
    return (
      <div class="screen app-play-video">
        <div
          class="app-play-video__frame"
          data-shown={ready ? "" : undefined}
          ref={(el) => {
            this._videoBox = el;
          }}
        />
        {!ready && <div class="app-play-video__loading">视频加载中...</div>}
        {ready && (
          <div class="app-play-video__progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={this.state.progress}>
            <div class="app-play-video__progress-fill" style={{ width: `${this.state.progress * 100}%` }} />
          </div>
        )}
        <div class="app-play-video__centre">
          <KeyboardMonitor
            handle={this.monitorKey}
            autofocus
            onTap={this._onTap}
            onLeft={this._onLeft}
            onRight={this._onRight}
            builder={() => <PlayCircleIcon size={50} style={{ color: paused ? "#ffffff" : "transparent" }} />}
          />
        </div>
      </div>
    );
  }
}
