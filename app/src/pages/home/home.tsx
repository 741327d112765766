// The home screen: the header with the binding, my-posters and contact buttons; the banner that
// shows the focused poster; this week's posters; the manual tile and the categories; three
// columns chosen by the service; and the control that goes back to the top. On the first run it
// opens the agreement over itself.
import { Component, createRef, Fragment } from "preact";
import { Global } from "../../global";
import { ContentApi } from "../../openapi/api/content_api";
import { TvApi } from "../../openapi/api/tv_api";
import type { GCategoryModel, GContentModel } from "../../openapi/model/content";
import { ScrollController } from "../../platform/scroll_controller";
import { coverPictureUrl, FuncCommon } from "../../utils/func";
import { apiClient, reportFetchFailure } from "../../utils/interceptor";
import { countsAsBound, unreachable } from "../../utils/bound_state";
import { type Prefetch, StartPrefetch } from "../../utils/prefetch";
import { assetSizeAttributes, assetUrl } from "../common/assets";
import { openRoute } from "../common/browse";
import { appBtn, appImage, appImageBtn, focusedMark } from "../common/common";
import { PlayArrowIcon } from "../common/icons";
import { FocusHandle, KeyboardMonitor } from "../common/keyboard_monitor";
import { ScreenLife } from "../common/screen_life";
import { showAgreement } from "../other/agreement";
import { BannerCover } from "./banner_cover";
import { HomePoster } from "./home_poster";
import { splitCategoryRows } from "./rows";
import "./home.css";

/** Slots shown until the banner column arrives. */
export const PLACEHOLDER_COVERS = 5;
/**
 * The covers drawn with the top of the page, as many as its placeholder slots; the rest of the row,
 * beyond the screen's right edge, follows with the regions below.
 */
export const FIRST_COVERS = PLACEHOLDER_COVERS;

const LOGO = "images/logo.png";
const LOGO_SIZE = assetSizeAttributes(LOGO);

export const HOME_COLUMNS = ["COLUMN_POSITION_TV_INDEX_X1", "COLUMN_POSITION_TV_INDEX_X2", "COLUMN_POSITION_TV_INDEX_X3"] as const;

type BannerAnswer = Awaited<ReturnType<TvApi["tvListColumnContents"]>>;

/** The banner column asked for ahead of the home screen. */
export type HomeBanner = Prefetch<BannerAnswer>;

function askBannerColumn(): Promise<BannerAnswer> {
  return new TvApi(apiClient()).tvListColumnContents("COLUMN_POSITION_TV_BANNER");
}

/** The banner column, asked for while the app is still starting, for the first home screen. */
export const homeBannerAhead = new StartPrefetch(askBannerColumn);

/** How far the go-to-top control moves the page down when it takes the focus. */
export const GO_TOP_NUDGE = 18;
export const GO_TOP_SCROLL_MS = 100;

export interface HomeProps {
  /** The banner column asked for ahead; without it, the first home screen takes what the app's start asked for. */
  banner?: HomeBanner | undefined;
}

interface HomeState {
  covers: Array<GContentModel | undefined>;
  upper: GCategoryModel[];
  lower: GCategoryModel[];
  /** The regions below the covers are on the page. */
  belowShown: boolean;
}

/** A focus frame (white while focused, transparent but in place otherwise) with rounded corners. */
function frameProps(focused: boolean, radius: number) {
  return { "data-focused": focusedMark(focused), style: { borderRadius: `${radius}px` } };
}

// The start, in order: (1) the banner column, taken from the app's start when it has arrived (the
// screen is then built with it), else asked now; (2) its covers and the banner drawn, the first
// cover focused in that frame (on the first run, the agreement once the screen is painted); (3)
// once that frame is painted and the page is quiet, the regions below; (4) a region that could not
// reach the service is asked again on the retry schedule while the screen is open.
export class Home extends Component<HomeProps, HomeState> {
  override state: HomeState;
  /** The banner column's posters when the screen was built with them. */
  private readonly _builtWith: readonly GContentModel[] | undefined;
  /** The banner column asked for ahead of this screen, until it is taken up. */
  private _ahead: HomeBanner | undefined;
  private readonly _life = new ScreenLife();
  private readonly _bindRetry = this._life.retrySchedule();
  private readonly _page = new ScrollController();
  private readonly _banner = createRef<BannerCover>();
  private readonly _firstCover = new FocusHandle();

  constructor(props: HomeProps) {
    super(props);
    this._ahead = props.banner ?? homeBannerAhead.take();
    this._builtWith = this._ahead?.arrived?.value?.list;
    const covers = this._builtWith ?? Array.from({ length: PLACEHOLDER_COVERS }, () => undefined);
    this.state = { covers: [...covers], upper: [], lower: [], belowShown: false };
  }

  override componentDidMount(): void {
    this._life.own(Global.onBoundChange(() => this._redraw()));
    if (Global.firstIn === undefined) this._life.frames.afterNextFrame(() => this.openRules());
    void this.pageInit();
  }

  override componentWillUnmount(): void {
    this._life.close();
    this._page.dispose();
  }

  async pageInit(): Promise<void> {
    if (this._builtWith) this._coversArrived(this._builtWith);
    else await this.getHomeBanner();
    if (this._life.closed) return;
    this._life.frames.afterNextFrame(() => {
      this.setState({ belowShown: true });
      void this.getIsBind();
      void this.getClassify();
    });
  }

  /** The banner column's posters, drawn as the covers and the banner. */
  async getHomeBanner(): Promise<void> {
    await this._life.load(
      () => {
        const answer = this._ahead?.answer ?? askBannerColumn();
        this._ahead = undefined;
        return answer;
      },
      (resp) => {
        if (!resp) return;
        if (resp.list[0]) this._banner.current?.setContent(resp.list[0]);
        this.setState({ covers: [...resp.list] });
        this._coversArrived(resp.list);
      },
      { retry: true },
    );
  }

  /** The first cover takes the focus in the frame that draws the covers (after the first run). */
  private _coversArrived(list: readonly GContentModel[]): void {
    if (list.length > 0 && Global.firstIn !== undefined) this._life.focusInNextFrame(this._firstCover);
  }

  /** The bound state; asked again on the retry schedule while the service cannot be reached. */
  async getIsBind(): Promise<void> {
    await this._life.load(
      () => Global.tvInfo(),
      (answer) => {
        // The header follows every change of the flag (`onBoundChange`), whoever writes it.
        Global.isBind = countsAsBound(answer);
      },
      { retry: this._bindRetry, unreached: unreachable },
    );
  }

  async getClassify(): Promise<void> {
    await this._life.load(
      () => new ContentApi(apiClient()).contentListCategory(),
      (resp) => {
        if (!resp) return;
        const { upper, lower } = splitCategoryRows(resp.list);
        this.setState({ upper: [...this.state.upper, ...upper], lower: [...this.state.lower, ...lower] });
      },
      { retry: true },
    );
  }

  /** The first-run agreement; agreeing gives the focus to the first cover. */
  openRules(): void {
    showAgreement(() => {
      // The dialog's layer is still on screen (and this screen inert) until the navigator has redrawn.
      this._life.focusInNextFrame(this._firstCover);
      this._redraw();
    });
  }

  private _redraw(): void {
    if (!this._life.closed) this.forceUpdate();
  }

  /** The top controls bring the page back up (where the go-to-top control is taking it already, smoothly). */
  private readonly _jumpTop = () => this._page.jumpBeforeFrame(0);

  private readonly _openBind = async () => {
    await openRoute("bind");
    await this.getIsBind();
  };

  private readonly _openManual = async () => {
    void FuncCommon.appLoading();
    try {
      const resp = await new TvApi(apiClient()).tvListTutorial();
      const url = resp?.list[0]?.contentUrl;
      if (url) void openRoute("video", { url });
    } catch (error) {
      reportFetchFailure(error, "Tutorial list could not be read");
    } finally {
      void FuncCommon.appLoadClose();
    }
  };

  private readonly _goTop = () => {
    void this._page.animateTo(0, GO_TOP_SCROLL_MS);
    this._firstCover.requestFocus();
    this._redraw();
  };

  private _header() {
    // Keyed by role: the binding button stays the same control (and keeps the focus) when the
    // header switches between "绑定" and "已绑定".
    const buttons: Array<[string, preact.VNode]> = Global.isBind
      ? [
          [
            "mine",
            appImageBtn(
              <>
                <PlayArrowIcon size={12} />
                我的海报
              </>,
              this._jumpTop,
              () => void openRoute("mine_poster"),
            ),
          ],
          ["bind", appBtn("已绑定", this._openBind, { marginLeft: 10, onFocus: this._jumpTop })],
        ]
      : [["bind", appImageBtn("绑定", this._jumpTop, this._openBind)]];
    buttons.push(["contact", appBtn("联系", () => void openRoute("contract"), { marginLeft: 10, onFocus: this._jumpTop })]);
    return (
      <header class="home__header">
        <img class="home__logo" src={assetUrl(LOGO)} {...LOGO_SIZE} alt="" draggable={false} />
        <div class="home__header-buttons">
          {buttons.map(([role, button]) => (
            <Fragment key={role}>{button}</Fragment>
          ))}
        </div>
      </header>
    );
  }

  private _topCover(content: GContentModel | undefined, index: number) {
    const picture = coverPictureUrl(content);
    return (
      <KeyboardMonitor
        key={index}
        handle={index === 0 ? this._firstCover : undefined}
        class="home__cover"
        onFocus={() => {
          if (!content) return;
          this._banner.current?.setContent(content);
          this._jumpTop();
        }}
        onTap={() => {
          if (content) void openRoute("poster_detail", { id: content.id ?? "" });
        }}
        builder={(focused) => (
          <div class="focus-frame home__cover-frame" {...frameProps(focused, 19)}>
            {appImage(picture || undefined, 220, { style: "w700", radius: 15 })}
          </div>
        )}
      />
    );
  }

  private _classifyBtn(category: GCategoryModel) {
    return (
      <KeyboardMonitor
        key={category.id}
        class="home__classify-btn"
        onTap={() => void openRoute("poster_list", { id: category.id ?? "" })}
        builder={(focused) => (
          <div class="focus-frame" {...frameProps(focused, 16)}>
            <div class="home__classify-box">
              {category.iconUrl ? <img class="home__classify-icon" src={category.iconUrl} alt="" draggable={false} /> : null}
              <span class="home__classify-name">{category.name ?? ""}</span>
            </div>
          </div>
        )}
      />
    );
  }

  /** The manual tile and the categories, the three columns and the go-to-top control. */
  private _belowCovers() {
    const { upper, lower } = this.state;
    return (
      <>
        <h2 class="home__heading">操作手册&分类</h2>
        <div class="home__classify">
          <KeyboardMonitor
            class="home__manual"
            onTap={this._openManual}
            builder={(focused) => (
              <div class="focus-frame" {...frameProps(focused, 19)}>
                <img class="home__manual-picture" src={assetUrl("images/home_phone.png")} alt="" draggable={false} />
              </div>
            )}
          />
          <div class="home__classify-rows">
            <div class="home__classify-row">{upper.map((c) => this._classifyBtn(c))}</div>
            <div class="home__classify-row">{lower.map((c) => this._classifyBtn(c))}</div>
          </div>
        </div>
        {HOME_COLUMNS.map((position) => (
          <HomePoster key={position} position={position} />
        ))}
        <div class="home__go-top-row">
          <KeyboardMonitor
            class="home__go-top"
            onFocus={() => this._page.jumpTo(this._page.offset + GO_TOP_NUDGE)}
            onTap={this._goTop}
            builder={(focused) => (
              <div class="focus-frame" {...frameProps(focused, 33)}>
                <img class="home__go-top-picture" src={assetUrl("images/go_top.png")} alt="" draggable={false} />
              </div>
            )}
          />
        </div>
      </>
    );
  }

  override render() {
    const { covers, belowShown } = this.state;
    const drawn = belowShown ? covers : covers.slice(0, FIRST_COVERS);
    return (
      <div class="screen home" data-testid="home">
        <div class="home__page" ref={this._page.attach}>
          <div class="home__stack">
            <BannerCover ref={this._banner} initial={this._builtWith?.[0]} />
            <div class="home__front">
              {this._header()}
              <h2 class="home__heading home__heading--brand">本周更新海报</h2>
              <div class="home__banner-space" />
              <div class="home__covers">{drawn.map((c, i) => this._topCover(c, i))}</div>
              {belowShown && this._belowCovers()}
            </div>
          </div>
        </div>
      </div>
    );
  }
}
