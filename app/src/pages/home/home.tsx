// The home screen: the header with the binding, my-posters and contact buttons; the banner that
// shows the focused poster; this week's posters; the manual tile and the categories; three
// columns chosen by the service; and the control that goes back to the top. On the first run it
// opens the agreement over itself.
import { Component, createRef, Fragment } from "preact";
import { Global } from "../../global";
import { ContentApi } from "../../openapi/api/content_api";
import { TvApi } from "../../openapi/api/tv_api";
import type { GCategoryModel, GContentModel } from "../../openapi/model/content";
import { holdPictures, openPicturesAfterNextFrame } from "../../platform/first_frame";
import { whenIdleAfterNextFrame } from "../../platform/idle";
import { afterNextFrame } from "../../platform/frames";
import { ScrollController } from "../../platform/scroll_controller";
import { coverPictureUrl, FuncCommon } from "../../utils/func";
import { apiClient } from "../../utils/interceptor";
import { assetSizeAttributes, assetUrl } from "../common/assets";
import { openRoute, reportFetchFailure } from "../common/browse";
import { appBtn, appImage, appImageBtn, focusedMark } from "../common/common";
import { PlayArrowIcon } from "../common/icons";
import { FocusHandle, KeyboardMonitor } from "../common/keyboard_monitor";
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

/**
 * The regions below the covers are drawn and asked for (with the header's fresh binding state)
 * only once the top of the page (covers and banner) has been drawn and the page has a quiet
 * moment, or after this long at the latest: they would otherwise keep the viewer waiting for the
 * focus and the first key press.
 */
export const TOP_FIRST_MAX_MS = 1000;
/** Once the top has been drawn, the longest the regions below wait for a quiet moment of the page. */
export const BELOW_MAX_WAIT_MS = 250;

type BannerAnswer = Awaited<ReturnType<TvApi["tvListColumnContents"]>>;

interface BannerAhead {
  answer: Promise<BannerAnswer>;
  /** Set once the answer has arrived. */
  arrived?: { resp: BannerAnswer };
}

let bannerAhead: BannerAhead | undefined;

function askBannerColumn(): Promise<BannerAnswer> {
  return new TvApi(apiClient()).tvListColumnContents("COLUMN_POSITION_TV_BANNER");
}

/**
 * Asks for the banner column ahead of the home screen, while the app is still starting, so that
 * the screen can be built with its covers and banner at once. A later call replaces the earlier
 * request (a start that is tried again asks again).
 */
export function prefetchHomeBanner(): void {
  const ahead: BannerAhead = { answer: askBannerColumn() };
  // A failure is reported by the home screen that takes the answer; unclaimed, it is dropped.
  ahead.answer.then(
    (resp) => {
      ahead.arrived = { resp };
    },
    () => {},
  );
  bannerAhead = ahead;
}

/** The banner column asked ahead, once: the next home screen takes it. */
function takeBannerAhead(): BannerAhead | undefined {
  const ahead = bannerAhead;
  bannerAhead = undefined;
  return ahead;
}

/** How far the go-to-top control moves the page down when it takes the focus. */
export const GO_TOP_NUDGE = 18;
export const GO_TOP_SCROLL_MS = 100;

interface HomeState {
  covers: Array<GContentModel | undefined>;
  upper: GCategoryModel[];
  lower: GCategoryModel[];
  /** The regions below the covers are on the page (from when the top has been drawn). */
  belowShown: boolean;
}

/** A focus frame (white while focused, transparent but in place otherwise) with rounded corners. */
function frameProps(focused: boolean, radius: number) {
  return { "data-focused": focusedMark(focused), style: { borderRadius: `${radius}px` } };
}

export class Home extends Component<object, HomeState> {
  override state: HomeState;
  /** The banner column's answer when it was asked ahead and has not arrived yet. */
  private readonly _bannerAnswer: Promise<BannerAnswer> | undefined;
  /** The banner column's posters when the screen was built with them. */
  private readonly _builtWith: readonly GContentModel[] | undefined;
  private readonly _page = new ScrollController();
  private readonly _banner = createRef<BannerCover>();
  private readonly _firstCover = new FocusHandle();
  private _closed = false;
  private _cancelFirstFrame: (() => void) | undefined;
  private _cancelFocus: (() => void) | undefined;
  private _holdingPictures = false;
  private _openBelow!: () => void;
  /** Resolves when the regions below the covers may fetch and redraw. */
  private readonly _below = new Promise<void>((resolve) => (this._openBelow = resolve));
  private _belowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: object) {
    super(props);
    const ahead = takeBannerAhead();
    const list = ahead?.arrived?.resp?.list;
    if (list) this._builtWith = list;
    else this._bannerAnswer = ahead?.answer;
    this.state = {
      covers: list ? [...list] : Array.from({ length: PLACEHOLDER_COVERS }, () => undefined),
      upper: [],
      lower: [],
      belowShown: false,
    };
    void this._below.then(() => {
      if (!this._closed) this.setState({ belowShown: true });
    });
  }

  override componentDidMount(): void {
    this._belowTimer = setTimeout(() => this._openBelow(), TOP_FIRST_MAX_MS);
    this.pageInit();
    this._cancelFirstFrame = afterNextFrame(() => {
      this._cancelFirstFrame = undefined;
      if (Global.firstIn === undefined) this.openRules();
    });
  }

  override componentWillUnmount(): void {
    this._closed = true;
    this._cancelFirstFrame?.();
    this._cancelFocus?.();
    clearTimeout(this._belowTimer);
    this._page.dispose();
    this._releasePictures();
  }

  private _releasePictures(): void {
    if (!this._holdingPictures) return;
    this._holdingPictures = false;
    openPicturesAfterNextFrame();
  }

  pageInit(): void {
    void this.getIsBind();
    void this.getHomeBanner();
    void this.getClassify();
  }

  async getIsBind(): Promise<void> {
    try {
      await this._below;
      if (this._closed) return;
      Global.isBind = await Global.tvInfo();
    } catch (error) {
      reportFetchFailure(error);
      return;
    }
    this._redraw();
  }

  async getHomeBanner(): Promise<void> {
    if (this._builtWith) return this._topDrawn(this._builtWith);
    let list: readonly GContentModel[];
    try {
      const resp = await (this._bannerAnswer ?? askBannerColumn());
      if (!resp) return this._openBelow();
      list = resp.list;
    } catch (error) {
      reportFetchFailure(error);
      return this._openBelow();
    }
    if (this._closed) return;
    const first = list[0];
    // As on the app's first frame: the covers' pictures are asked for once the covers are drawn.
    holdPictures();
    this._holdingPictures = true;
    if (first) this._banner.current?.setContent(first);
    this.setState({ covers: [...list] }, () => {
      this._topDrawn(list);
      this._releasePictures();
    });
  }

  /**
   * The covers of `list` are built: the first takes the focus as their frame is drawn, and the
   * regions below follow. Taken at once, the focus would lay the page out in the middle of the
   * build, and the font pieces its texts ask for would then arrive (and be decoded) before the
   * frame instead of after it.
   */
  private _topDrawn(list: readonly GContentModel[]): void {
    if (Global.firstIn !== undefined && list.length > 0) {
      this._cancelFocus?.();
      const frame = requestAnimationFrame(() => {
        this._cancelFocus = undefined;
        this._firstCover.requestFocus();
      });
      this._cancelFocus = () => cancelAnimationFrame(frame);
    }
    whenIdleAfterNextFrame(() => this._openBelow(), BELOW_MAX_WAIT_MS);
  }

  async getClassify(): Promise<void> {
    try {
      await this._below;
      if (this._closed) return;
      const resp = await new ContentApi(apiClient()).contentListCategory();
      if (!resp || this._closed) return;
      const { upper, lower } = splitCategoryRows(resp.list);
      this.setState({ upper: [...this.state.upper, ...upper], lower: [...this.state.lower, ...lower] });
    } catch (error) {
      reportFetchFailure(error);
    }
  }

  /** The first-run agreement; agreeing gives the focus to the first cover. */
  openRules(): void {
    showAgreement(() => {
      // The dialog's layer is still on screen (and this screen inert) until the navigator has redrawn.
      this._cancelFocus?.();
      this._cancelFocus = afterNextFrame(() => this._firstCover.requestFocus());
      this._redraw();
    });
  }

  private _redraw(): void {
    if (!this._closed) this.forceUpdate();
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
      reportFetchFailure(error);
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
