// The poster detail: one catalogue poster large with its name, rating, share of users and tags,
// over a row of the poster itself and its related posters. The block above follows the focused tile.
import { Component, Fragment } from "preact";
import { ContentApi } from "../../openapi/api/content_api";
import type { GContentModel } from "../../openapi/model/content";
import { RouteContext, type RouteInfo } from "../../widgets/navigator";
import { apiClient } from "../../utils/interceptor";
import { assetUrl } from "../common/assets";
import { closeRoute, posterCover } from "../common/browse";
import { appBtn, appImage, appPosterDetailTarget, appPosterItemBtn } from "../common/common";
import { FocusHandle } from "../common/keyboard_monitor";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { wallTileWidth } from "./grid";
import { splitTags } from "./tags";
import "./poster.css";

export const RATIO_SUFFIX = "%用户选择该主题";

interface PosterDetailState {
  tiles: ReadonlyArray<GContentModel | undefined>;
  focused: GContentModel | undefined;
}

export class PosterDetail extends Component<object, PosterDetailState> {
  static override contextType = RouteContext;
  declare context: RouteInfo;
  override state: PosterDetailState = { tiles: [], focused: undefined };
  private _id = "";
  /** The row as fetched so far; drawn once the related posters have been asked for. */
  private _tiles: Array<GContentModel | undefined> = [];
  private readonly _firstTile = new FocusHandle();
  private readonly _life = new ScreenLife();

  override componentDidMount(): void {
    this._id = this.context.args.id ?? "";
    this._tiles = [];
    void this.pageInit();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  async pageInit(): Promise<void> {
    await this.getDetail();
  }

  async getDetail(): Promise<void> {
    // Asked again while the service cannot be reached; the row follows the poster when it comes.
    await this._life.load(
      () => new ContentApi(apiClient()).contentDetail(this._id),
      (content) => {
        this._tiles = [content];
        void this.getList();
      },
      { retry: true, what: "Poster could not be read" },
    );
  }

  async getList(): Promise<void> {
    // When the related posters cannot be fetched, the poster itself is still shown, alone in its row.
    // Asked again while the service cannot be reached: the related posters join the row when they come.
    let first = true;
    await this._life.load(
      () => new ContentApi(apiClient()).contentListRelatedContent(this._id),
      (resp) => {
        this._tiles.push(...(resp?.list ?? []));
        if (!first) this.setState({ tiles: [...this._tiles] });
      },
      { retry: true, what: "Related posters could not be read" },
    );
    first = false;
    if (this._life.closed) return;
    this.setState({ tiles: [...this._tiles] }, () => this._life.focusInNextFrame(this._firstTile));
  }

  private _detailBlock() {
    const c = this.state.focused;
    const cover = c ? posterCover(c, "1024") : "";
    const tags = splitTags(c?.tag);
    return (
      <div class="poster-detail__block">
        {appImage(cover, 500, { radius: 12 })}
        <div class="poster-detail__info">
          <h1 class="poster-detail__name" data-testid="detail-name">
            {c?.name ?? "-"}
          </h1>
          <div class="poster-detail__rating">
            <img class="poster-detail__star" src={assetUrl("images/star.png")} alt="" draggable={false} />
            <span class="poster-detail__start">{c?.start ?? "0"}</span>
            <span class="poster-detail__ratio">
              {c?.ratio ?? "0"}
              {RATIO_SUFFIX}
            </span>
          </div>
          <div class="poster-detail__tags" data-testid="detail-tags">
            {tags.map((t, i) => (
              <Fragment key={i}>{appPosterDetailTarget(t)}</Fragment>
            ))}
          </div>
        </div>
      </div>
    );
  }

  override render() {
    const width = wallTileWidth();
    return (
      <div class="screen poster-detail" data-testid="poster-detail">
        <div class="poster__page">
          <header class="poster__header">{appBtn("返回", closeRoute)}</header>
          {this.state.tiles.length === 0 ? <Loading /> : this._detailBlock()}
          <div class="poster-detail__row" data-testid="detail-row">
            {this.state.tiles.map((entry, i) => (
              <Fragment key={i}>
                {appPosterItemBtn(entry ? posterCover(entry) : "", width, {
                  handle: i === 0 ? this._firstTile : undefined,
                  opacity: 0.7,
                  onFocus: () => this.setState({ focused: entry }),
                })}
              </Fragment>
            ))}
          </div>
        </div>
      </div>
    );
  }
}
