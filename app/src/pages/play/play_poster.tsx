// The playback screen (route "play"): keeps the display awake, makes sure the box is bound, and
// shows the poster carousel full screen with, when the owner set one, a line of text scrolling in a
// half-transparent band across the top: five passes, a pause of `scrollCycle` seconds, again.
import { Component } from "preact";
import { Global, isBoundRecord } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import { ApiException, isUnreachable } from "../../openapi/api_exception";
import type { GUserTvModel } from "../../openapi/model";
import { buildUpdate } from "../../platform/build_update";
import { Marquee } from "../../platform/marquee";
import { keepScreenAwake } from "../../platform/wake_lock";
import { logg } from "../../utils/func";
import { apiClient, onError } from "../../utils/interceptor";
import { type KeptCopy, KeptListing } from "../../utils/kept_listing";
import { Loading } from "../common/loading";
import { parseDecimal } from "./media_choice";
import { PosterSwiper } from "./poster_swiper";
import { realTimers, RetrySchedule, type TimerHandle, type Timers } from "../common/retry";
import "./play_poster.css";

export const BAND_HEIGHT = 30;
export const MARQUEE_GAP = 40;
export const MARQUEE_SPEED = 50;
export const MARQUEE_PASSES = 5;
const TEXT_STYLE = { color: "#ffffff" };

/** A bound box's record: present with a `userId` that is not "0". */
export function boundRecord(tv: GUserTvModel | undefined): GUserTvModel | undefined {
  return isBoundRecord(tv) ? tv : undefined;
}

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
  override state: PlayPosterState = { tvRecord: undefined, scrollShown: true, kept: undefined };
  private readonly _timers: Timers;
  private readonly _retry: RetrySchedule;
  private _scrollPauseTimer: TimerHandle | undefined;
  private _closed = false;

  constructor(props: PlayPosterProps) {
    super(props);
    this._timers = props.timers ?? realTimers;
    this._retry = new RetrySchedule(this._timers);
  }

  override componentDidMount(): void {
    // The page was loaded again during playback (a new build): the kept listing plays at once, and
    // the service's answer then takes over as after an outage.
    if (buildUpdate().takeResumedPlayback()) void this._playKept().then(() => this.getTvInfo());
    else void this.getTvInfo();
    // On for good: not switched off when the screen closes.
    void keepScreenAwake((error) => logg.debug("Screen wake lock", error));
  }

  override componentWillUnmount(): void {
    this._closed = true;
    this._retry.cancel();
    this._cancelScrollPause();
  }

  /**
   * Fetches this box's TV record; a bound record starts playback. Service failures are tried again;
   * while the service cannot be reached, the listing kept from an earlier run plays if its record is
   * bound. An answer that the box is not bound drops the kept listing and ends its playback.
   */
  async getTvInfo(): Promise<void> {
    try {
      const tv = boundRecord(await new TvApi(apiClient()).tvTvInfo(Global.deviceNo));
      if (this._closed) return;
      this._retry.reset();
      if (tv) this.setState({ tvRecord: tv, kept: undefined });
      else {
        // Not bound: the placeholder stays; the viewer leaves with the back key.
        void KeptListing.drop();
        if (this.state.tvRecord) this.setState({ tvRecord: undefined, kept: undefined });
      }
    } catch (error) {
      if (this._closed) return;
      if (error instanceof ApiException) onError(error);
      else logg.debug("TV record could not be read", error);
      this.forceUpdate();
      this._retry.schedule(() => void this.getTvInfo());
      if (isUnreachable(error) && !this.state.tvRecord) await this._playKept();
    }
  }

  private async _playKept(): Promise<void> {
    const kept = await KeptListing.read();
    if (this._closed || this.state.tvRecord) return;
    const tv = boundRecord(kept?.tv);
    if (!tv) {
      if (kept) logg.debug("Kept listing not played: its TV record is not bound");
      return;
    }
    this.setState({ tvRecord: tv, kept });
  }

  private _cancelScrollPause(): void {
    if (this._scrollPauseTimer !== undefined) this._timers.clearTimeout(this._scrollPauseTimer);
    this._scrollPauseTimer = undefined;
  }

  /** After the fifth pass: collapse the band, bring it back after `scrollCycle` seconds. */
  private readonly _onScrollDone = () => {
    if (this._closed) return;
    this.setState({ scrollShown: false });
    this._cancelScrollPause();
    const seconds = parseDecimal(this.state.tvRecord?.scrollCycle);
    // Without a readable pause the band stays collapsed; the carousel goes on.
    if (seconds === undefined) return;
    this._scrollPauseTimer = this._timers.setTimeout(() => {
      this._scrollPauseTimer = undefined;
      if (!this._closed) this.setState({ scrollShown: true });
    }, Math.max(0, seconds) * 1000);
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
      <div class="screen play-poster">
        {tv ? (
          <>
            <div class="play-poster__swiper">
              <PosterSwiper tv={tv} kept={this.state.kept} />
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
