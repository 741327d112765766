// My posters: the box's card, its owner's membership and the app version at the left, the play
// control that opens playback, and at the right the canvases set to play on this box, grouped by
// the day they were created. Returning from playback or from a poster detail fetches everything again.
import "./mine.css";
import { Component } from "preact";
import { Global } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import { GUserCanvasModel, type GUserTvModel, type GUserVipModel } from "../../openapi/model/device";
import { pictureStyleUrl } from "../../openapi/model/service_rules";
import { FuncCommon } from "../../utils/func";
import { apiClient } from "../../utils/interceptor";
import { assetUrl } from "../common/assets";
import { appBtn, appPosterItemBtn } from "../common/common";
import { FocusHandle, KeyboardMonitor } from "../common/keyboard_monitor";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { groupPlayableByDate, rowsOfThree } from "./canvas_groups";

/** Width to height of a canvas slot (19 : 11). */
export const SLOT_RATIO = 1.7272727272727273;
const TILE_STYLE = "w700";

// The 960-unit screen is laid out with fixed widths, so the slot size is a constant.
const SCREEN_PADDING = 24;
/**
 * The panel has a fixed width, so the canvas region takes whatever the paddings and the gap leave
 * over. These numbers have to match the widths in the stylesheet, or three slots no longer fit a
 * row.
 */
const PANEL_WIDTH = 180;
const PANEL_GAP = 24;
const SLOT_GAP = 12;
/**
 * Two paddings, the panel and one gap come off the screen width: 960 - 48 - 180 - 24 = 708.
 */
const REGION_WIDTH = 960 - 2 * SCREEN_PADDING - PANEL_WIDTH - PANEL_GAP;
/**
 * Three slots have two gaps between them: (708 - 24) / 3 = 228 units each.
 */
export const SLOT_WIDTH = (REGION_WIDTH - 2 * SLOT_GAP) / 3;
/**
 * Dividing by the ratio gives 228 / (19 / 11) = 132 units, so with the frame taken off the picture
 * inside gets 218 by 122.
 */
export const SLOT_HEIGHT = SLOT_WIDTH / SLOT_RATIO;
/** The tile's frame: 3 units of padding inside a 2-unit border on every side. */
const TILE_FRAME = 2 * (3 + 2);

/**
 * Blanks are recognised by object identity, not by a missing id, so a canvas from the service that
 * lacks an id is still drawn as a tile. The set is weak, so blanks from earlier renders can be
 * collected.
 */
const fillers = new WeakSet<GUserCanvasModel>();

/** A blank slot that pads the last row of a group (no id, no widgets); never sent anywhere. */
function filler(): GUserCanvasModel {
  const blank = GUserCanvasModel.create({ widgets: [] });
  // Registering the object here is what makes `_slot` draw it empty; a model built without this
  // step would become a tile with a tap handler.
  fillers.add(blank);
  return blank;
}

/**
 * A missing or empty address gives an empty string and skips the style step, so no style is
 * appended to nothing.
 */
const withStyle = (url: string | undefined) => (url ? pictureStyleUrl(url, TILE_STYLE) : "");

/** Whether a canvas was made from a catalogue poster, which then has a detail page. */
export function hasPosterDetail(contentId: string | undefined): contentId is string {
  // An id of "0" counts as no poster, just like a missing or empty one, while "123" passes. The
  // type predicate lets `_openCanvas` hand the id on as a plain string.
  return contentId !== undefined && contentId !== "" && contentId !== "0";
}

interface MinePosterState {
  /**
   * Stays undefined when the record is empty or its `userId` is "0"; `TvCard` then falls back to
   * its placeholder texts.
   */
  tv: GUserTvModel | undefined;
  /** The service has answered for the TV record (bound or not); until then the cards wait. */
  tvAnswered: boolean;
  vip: GUserVipModel | undefined;
  /**
   * Follows the focus of the play control and switches only the hint text under it.
   */
  playHint: boolean;
  /**
   * Starts true and is only ever set to false, so a refresh after returning keeps the previous
   * groups on screen instead of the spinner.
   */
  loading: boolean;
  groups: Map<string, GUserCanvasModel[]>;
  count: number;
}

export class MinePoster extends Component<object, MinePosterState> {
  override state: MinePosterState = {
    tv: undefined,
    tvAnswered: false,
    vip: undefined,
    playHint: false,
    loading: true,
    groups: new Map(),
    count: 0,
  };
  /** The play control's focus wrapper; it takes the focus after the first frame. */
  readonly playHandle = new FocusHandle();
  /**
   * Both loads run through this object, and its `closed` flag is read after each awaited
   * navigation, because the screen may have been unmounted in the meantime.
   */
  private readonly _life = new ScreenLife();
  // Only the newest request of each kind may change the screen: after two quick returns from
  // playback, an older answer arriving last must not replace a newer one.
  private _tvRequest = 0;
  private _posterRequest = 0;

  override componentDidMount(): void {
    this.pageInit();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  /**
   * Runs at mount and again after each return from another route. The two requests start side by
   * side and neither waits for the other, so the canvases can appear while the cards still show
   * their spinner, or the other way round.
   */
  pageInit(): void {
    void this.getTvInfo();
    void this.getPoster();
  }

  async getTvInfo(): Promise<void> {
    // Takes a number before the request goes out. If requests 1 and 2 overlap and 1 answers last,
    // the callback compares 1 with the counter's 2 and drops the answer.
    const request = ++this._tvRequest;
    await this._life.load(
      () => new TvApi(apiClient()).tvTvInfo(Global.deviceNo),
      (tv) => {
        if (request !== this._tvRequest) return;
        // Set before the check for a bound user, so an unbound box also replaces the cards'
        // spinner with the cards.
        this.setState({ tvAnswered: true });
        if (!tv || tv.userId === "0") return;
        this.setState({ tv, vip: tv.vip });
      },
      { retry: true, what: "TV record could not be read" },
    );
  }

  async getPoster(): Promise<void> {
    // Counted apart from the TV requests, so a newer request of one kind does not discard an
    // answer of the other.
    const request = ++this._posterRequest;
    await this._life.load(
      () => new TvApi(apiClient()).tvListCanvas(Global.deviceNo, false),
      (answer) => {
        if (request !== this._posterRequest) return;
        // The grouping result is merged straight into the state, so its field names must be those
        // of `MinePosterState`. An empty answer leaves groups and count as they were, and the next
        // line still ends the spinner.
        if (answer) this.setState(groupPlayableByDate(answer.list));
        this.setState({ loading: false });
      },
      { retry: true, what: "Canvases could not be read" },
    );
  }

  private _back = () => Global.navigatorKey.current?.pop();

  private _play = async () => {
    // The push is awaited so that the refresh comes after playback rather than at its start.
    await Global.navigatorKey.current?.pushNamed("play");
    if (!this._life.closed) this.pageInit();
  };

  private async _openCanvas(canvas: GUserCanvasModel): Promise<void> {
    // A canvas without a catalogue poster has no detail page, so the tap shows a short message and
    // neither navigates nor refreshes.
    if (!hasPosterDetail(canvas.contentId)) {
      FuncCommon.tip("默认海报无法查看详情");
      return;
    }
    await Global.navigatorKey.current?.pushNamed("poster_detail", { id: canvas.contentId });
    // Refreshes for the same reason as `_play`, since the list may have changed while the detail
    // page was open. The `closed` check keeps an unmounted screen from starting new requests.
    if (!this._life.closed) this.pageInit();
  }

  /**
   * Groups are drawn in the map's insertion order, so the order of days is decided by
   * `groupPlayableByDate`, not here. The count stays hidden until loading ends, so a zero is not
   * shown before an answer.
   */
  override render() {
    const { tv, tvAnswered, vip, playHint, loading, groups, count } = this.state;
    return (
      <div class="screen mine-screen">
        <div class="mine-screen__content">
          <div class="mine-screen__back">{appBtn("返回", this._back)}</div>
          <div class="mine-screen__row">
            <div class="mine-panel">
              <div class="mine-panel__play-block" style={{ backgroundImage: `url("${assetUrl("images/mine_play_bg.png")}")` }}>
                <div class="mine-panel__play">
                  <KeyboardMonitor
                    handle={this.playHandle}
                    autofocus
                    onFocus={() => this.setState({ playHint: true })}
                    onBlur={() => this.setState({ playHint: false })}
                    onTap={this._play}
                    builder={(focused) => (
                      <div class="mine-play" data-focused={focused ? "" : undefined}>
                        <img
                          class="mine-play__picture"
                          src={assetUrl("images/mine_play_no.png")}
                          alt=""
                          draggable={false}
                          style={{ visibility: focused ? "hidden" : "visible" }}
                        />
                        <img
                          class="mine-play__picture mine-play__picture--focused"
                          src={assetUrl("images/mine_play.png")}
                          alt=""
                          draggable={false}
                          style={{ visibility: focused ? "visible" : "hidden" }}
                        />
                      </div>
                    )}
                  />
                  <div class="mine-panel__hint">{playHint ? "按确认键播放" : "点击播放"}</div>
                </div>
                <div class="mine-panel__cards">
                  {tvAnswered ? (
                    <>
                      <TvCard tv={tv} />
                      <VipCard vip={vip} />
                    </>
                  ) : (
                    <Loading />
                  )}
                </div>
              </div>
              <div class="mine-panel__version">
                <img class="mine-panel__version-logo" src={assetUrl("images/logo.png")} alt="" draggable={false} />
                <span>
                  当前版本{Global.version}({Global.buildNumber})
                </span>
              </div>
            </div>
            <div class="mine-region">
              <div class="mine-region__head">
                <span class="mine-region__title">正在播放</span>
                {!loading && <span class="mine-region__count">{count}张</span>}
              </div>
              {loading ? (
                <div class="mine-region__loading">
                  <Loading />
                </div>
              ) : (
                [...groups].map(([day, canvases]) => (
                  <div class="mine-group" key={day}>
                    <div class="mine-group__day">{day}添加</div>
                    {rowsOfThree(canvases, filler).map((row, r) => (
                      <div class="mine-group__row" key={r}>
                        {row.map((canvas, i) => this._slot(canvas, `${r}-${i}`))}
                      </div>
                    ))}
                  </div>
                ))
              )}
            </div>
          </div>
        </div>
      </div>
    );
  }

  /**
   * `position` is row and column within one day's group, such as "1-2" for the third slot of the
   * second row. It is the key for canvases without an id.
   */
  private _slot(canvas: GUserCanvasModel, position: string) {
    const style = { width: `${SLOT_WIDTH}px`, height: `${SLOT_HEIGHT}px` };
    // Must come before the tile branch: a blank keeps the row's width but gets no button, so it
    // cannot be tapped. Its key is prefixed, as in "blank-1-2", to stay apart from the tiles'
    // keys.
    if (fillers.has(canvas)) {
      return <div class="mine-slot mine-slot--blank" key={`blank-${position}`} style={style} />;
    }
    return (
      <div class="mine-slot" key={canvas.id ?? position} data-canvas-id={canvas.id} style={style}>
        {appPosterItemBtn(withStyle(canvas.genImageUrl), SLOT_WIDTH - TILE_FRAME, {
          bgSrc: withStyle(canvas.videoCoverUrl),
          height: SLOT_HEIGHT - TILE_FRAME,
          // The promise is dropped on purpose, as the tap handler has nothing to do once the
          // detail page closes.
          onTap: () => void this._openCanvas(canvas),
        })}
      </div>
    );
  }
}

/**
 * Copes with a missing record: an absent or empty name shows "-", and any direction other than
 * "DIRECTION_Y", including none, reads as landscape.
 */
function TvCard({ tv }: { tv: GUserTvModel | undefined }) {
  return (
    <div class="mine-card mine-card--tv" style={{ backgroundImage: `url("${assetUrl("images/mine_tv_bg.png")}")` }}>
      <div class="mine-card__tv-lines">
        <span class="mine-card__tv-name">{tv?.deviceName || "-"}</span>
        <span class="mine-card__tv-direction">{tv?.direction === "DIRECTION_Y" ? "竖屏" : "横屏"}</span>
      </div>
    </div>
  );
}

/**
 * Depends only on whether a membership object is present; without one the card says the membership
 * is not active.
 */
function VipCard({ vip }: { vip: GUserVipModel | undefined }) {
  return (
    <div class="mine-card mine-card--vip" style={{ backgroundImage: `url("${assetUrl("images/mine_vip_bg.png")}")` }}>
      {vip ? (
        <div class="mine-card__vip">
          <img class="mine-card__vip-icon" src={assetUrl("images/mine_vip.png")} alt="" draggable={false} />
          <img class="mine-card__vip-icon" src={assetUrl("images/vip_life.png")} alt="" draggable={false} />
          <div class="mine-card__vip-text">
            <span class="mine-card__vip-name">{vip.name}</span>
            <span>年费</span>
          </div>
        </div>
      ) : (
        <span class="mine-card__vip-none">未开通</span>
      )}
    </div>
  );
}
