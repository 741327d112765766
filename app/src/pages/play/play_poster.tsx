// The playback screen (route "play"): keeps the display awake, makes sure the box is bound, and
// shows the poster carousel full screen with, when the owner set one, a line of text scrolling in a
// half-transparent band across the top: five passes, a pause of `scrollCycle` seconds, again.
import { Component } from "preact";
import { Global } from "../../global";
import { type GUserTvModel, MAX_SCROLL_CYCLE } from "../../openapi/model";
import { Marquee } from "../../widgets/marquee";
import { type Services, ServicesContext, servicesOf } from "../../services";
import { type BoundAnswer, boundKeptListing, unreachable } from "../../utils/bound_state";
import { logg } from "../../utils/func";
import type { KeptCopy } from "../../utils/kept_listing";
import { closeRoute, openRoute } from "../common/browse";
import { Loading } from "../common/loading";
import { type RetrySchedule, realTimers, type TimerHandle, type Timers } from "../common/retry";
import { ScreenLife } from "../common/screen_life";
import { bounded, parseDecimal } from "../../utils/numbers";
import { portraitProps } from "./portrait";
import { PosterSwiper } from "./poster_swiper";
import "./play_poster.css";

export const BAND_HEIGHT = 30;
export const MARQUEE_GAP = 40;
export const MARQUEE_SPEED = 50;
export const MARQUEE_PASSES = 5;
/** While playing, the TV record (its scrolling text) is asked for again at least this often. */
export const TV_RECORD_REFRESH_MS = 5 * 60_000;
const TEXT_STYLE = { color: "#ffffff" };

/** Whether the record asks for the scrolling band: not switched off, and a text to show. */
export function showsBand(tv: GUserTvModel): boolean {
  return tv.scrollDisplay !== "SURE_NO" && !!tv.scrollInfo;
}

interface PlayPosterState {
  tvRecord: GUserTvModel | undefined;
  scrollShown: boolean;
  /** The listing kept from an earlier run, playing while the service cannot be reached. */
  kept: KeptCopy | undefined;
}

export interface PlayPosterProps {
  timers?: Timers;
}

export class PlayPoster extends Component<PlayPosterProps, PlayPosterState> {
  static override contextType = ServicesContext;
  declare context: Services | undefined;
  override state: PlayPosterState = { tvRecord: undefined, scrollShown: true, kept: undefined };
  private readonly _life: ScreenLife;
  private readonly _retry: RetrySchedule;
  private _scrollPauseTimer: TimerHandle | undefined;
  private _refreshTimer: TimerHandle | undefined;
  /** A newer record of the service, for the band to take at its next pass. */
  private _nextRecord: GUserTvModel | undefined;
  /** The binding screen is open over this one (the service said the box is not bound). */
  private _binding = false;

  constructor(props: PlayPosterProps) {
    super(props);
    this._life = new ScreenLife(props.timers ?? realTimers);
    this._retry = this._life.retrySchedule();
  }

  override componentDidMount(): void {
    // The page was loaded again during playback (a new build), or the box was switched off while it
    // played: the kept listing plays at once, and the service's answer then takes over as after an outage.
    const services = servicesOf(this.context);
    const switched = services.buildUpdate.takeResumedPlayback();
    if (Global.takeLastRunPlayed() || switched) void this._playKept().then(() => this.getTvInfo());
    else void this.getTvInfo();
    // On for good: not switched off when the screen closes.
    void services.wakeLock.keepScreenAwake((error) => logg.debug("Screen wake lock", error));
    // A start after a power cut comes back here; leaving the screen ends that.
    void Global.setPlaying(true);
  }

  override componentWillUnmount(): void {
    this._life.close();
    void Global.setPlaying(false);
  }

  /**
   * Fetches this box's TV record: a bound record starts playback, and while it plays the record is
   * asked for again every few minutes and at every change of the canvas set. While the service
   * cannot be reached it is asked again on the retry schedule, and the listing kept from an earlier
   * run plays if its record is bound. An answer that the box is not bound ends the playback and
   * opens the binding screen with its QR code; this screen closes after it.
   */
  async getTvInfo(): Promise<void> {
    this._life.clear(this._refreshTimer);
    this._refreshTimer = undefined;
    await this._life.load(
      () => Global.tvInfo(),
      (answer) => this._answered(answer),
      { retry: this._retry, unreached: unreachable },
    );
  }

  private _answered(answer: BoundAnswer): void {
    if (answer.kind === "unreachable") {
      if (!this.state.tvRecord && answer.kept) this.setState({ tvRecord: answer.kept.tv, kept: answer.kept });
      return;
    }
    if (answer.kind === "unbound") {
      this._unbound();
      return;
    }
    const tv = answer.tv;
    // One refresh waiting at a time, also when two asks overlapped.
    this._life.clear(this._refreshTimer);
    this._refreshTimer = this._life.setTimeout(() => void this.getTvInfo(), TV_RECORD_REFRESH_MS);
    const shown = this.state.tvRecord;
    if (!shown || this.state.kept || !this._bandRunning(shown)) {
      this._nextRecord = undefined;
      this.setState({ tvRecord: tv, kept: undefined });
    } else this._nextRecord = tv;
  }

  private _unbound(): void {
    Global.isBind = false;
    this._nextRecord = undefined;
    if (this.state.tvRecord) this.setState({ tvRecord: undefined, kept: undefined });
    if (this._binding) return;
    this._binding = true;
    void openRoute("bind").then(() => {
      if (!this._life.closed) closeRoute();
    });
  }

  /** The band is in the middle of its passes: a new record waits for the next one. */
  private _bandRunning(tv: GUserTvModel): boolean {
    return showsBand(tv) && this.state.scrollShown;
  }

  private async _playKept(): Promise<void> {
    const kept = await boundKeptListing();
    if (this._life.closed || this.state.tvRecord || !kept) return;
    this.setState({ tvRecord: kept.tv, kept });
  }

  /** The end of a pass: a newer record takes the band from here. */
  private readonly _onPass = () => {
    const next = this._nextRecord;
    if (!next || this._life.closed) return;
    this._nextRecord = undefined;
    this.setState({ tvRecord: next });
  };

  private readonly _onVersionChange = () => void this.getTvInfo();

  /** After the fifth pass: collapse the band, bring it back after `scrollCycle` seconds. */
  private readonly _onScrollDone = () => {
    if (this._life.closed) return;
    const tv = this._nextRecord ?? this.state.tvRecord;
    this._nextRecord = undefined;
    this.setState({ scrollShown: false, tvRecord: tv });
    this._life.clear(this._scrollPauseTimer);
    const seconds = parseDecimal(tv?.scrollCycle);
    // Without a readable pause the band stays collapsed; the carousel goes on.
    if (seconds === undefined) return;
    const pause = bounded(seconds, 0, MAX_SCROLL_CYCLE, (m) => logg.debug(`scroll_cycle ${m}`));
    this._scrollPauseTimer = this._life.setTimeout(() => {
      this._scrollPauseTimer = undefined;
      this.setState({ scrollShown: true });
    }, pause * 1000);
  };

  _scroll(tv: GUserTvModel) {
    if (!showsBand(tv)) return null;
    const shown = this.state.scrollShown;
    return (
      <div class="play-poster__band" data-shown={shown ? "" : undefined} style={{ height: `${shown ? BAND_HEIGHT : 0}px` }}>
        {shown && (
          <Marquee
            text={tv.scrollInfo ?? ""}
            gap={MARQUEE_GAP}
            speed={MARQUEE_SPEED}
            passes={MARQUEE_PASSES}
            onPass={this._onPass}
            onDone={this._onScrollDone}
            textStyle={TEXT_STYLE}
          />
        )}
      </div>
    );
  }

  override render() {
    const tv = this.state.tvRecord;
    return (
      <div class="screen play-poster" {...portraitProps(tv)}>
        {tv ? (
          <>
            <div class="play-poster__swiper">
              <PosterSwiper key={tv.direction} tv={tv} kept={this.state.kept} onVersionChange={this._onVersionChange} />
            </div>
            {this._scroll(tv)}
          </>
        ) : (
          <Loading />
        )}
      </div>
    );
  }
}
