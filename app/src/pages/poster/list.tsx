// The category list: the category's name, icon and introduction over all of its posters, four to
// a line, loaded 28 at a time as the viewer reaches the end of the list.
import { Component } from "preact";
import { ContentApi } from "../../openapi/api/content_api";
import type { GCategoryModel, GContentModel } from "../../openapi/model/content";
import { useRoute } from "../../widgets/navigator";
import { ScrollController } from "../../platform/scroll_controller";
import { FuncCommon } from "../../utils/func";
import { type Services, useServices } from "../../services";
import { assetUrl } from "../common/assets";
import { closeRoute, openRoute } from "../common/browse";
import { appBtn } from "../common/common";
import { FocusHandle } from "../common/keyboard_monitor";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { POSTERS_PER_LINE, PosterGrid } from "./grid";
import { isAtListEnd, PosterPages } from "./paging";
import "./poster.css";

/**
 * The category and the posters come from separate requests and fill this state in either order.
 * With neither there, only the category block shows a loading sign; once the category is there, a
 * second one stands below it until `listed` is set. Posters that come first are drawn under a
 * category block that is still loading.
 */
interface PosterListState {
  category: GCategoryModel | undefined;
  contents: readonly GContentModel[];
  /** The first page of posters has arrived. */
  listed: boolean;
}

/** The category list of the route's category. */
export function PosterList() {
  // Hooks work only in function components, so this wrapper reads the route and the services and
  // hands them to the class as props.
  return <PosterListScreen id={useRoute().args.id ?? ""} services={useServices()} />;
}

interface PosterListProps {
  /** The category. */
  id: string;
  services: Services;
}

/**
 * `pages` holds the posters fetched so far, and the state carries what is drawn of them. Mounting
 * asks for the category and for page 1; after that, reaching the end of the scrolled page asks
 * `pages` to go on. Poster requests pass through `_loadPage`, so they share one retry schedule.
 */
class PosterListScreen extends Component<PosterListProps, PosterListState> {
  override state: PosterListState = { category: undefined, contents: [], listed: false };
  private _id = "";
  private readonly _page = new ScrollController();
  private readonly _firstPoster = new FocusHandle();
  private readonly _life = new ScreenLife();
  /** A page that could not be fetched is asked for again on this schedule. */
  private readonly _pageRetry = this._life.retrySchedule();
  private _stopListening: (() => void) | undefined;

  /**
   * The request function reads `_id` and the services when a page is asked for, not when this
   * field is set up. That matters because `_id` is still empty until mounting.
   */
  readonly pages = new PosterPages<GContentModel>(
    async (page) => (await new ContentApi(this.props.services.api).contentListContent(this._id, page))?.poster,
    {
      opened: () => void FuncCommon.appLoading(),
      closed: () => void FuncCommon.appLoadClose(),
      changed: (page) => {
        // A page may arrive after the screen was left; the state is then no longer touched.
        if (this._life.closed) return;
        this.setState({ contents: this.pages.contents, listed: true }, () => {
          // Only page 1 moves the focus, and only if it brought a tile to hold it. Doing so for
          // page 2 would throw the viewer from the end of the list back to the first poster.
          if (page === 1 && this.pages.contents.length > 0) this._life.focusInNextFrame(this._firstPoster);
        });
      },
    },
  );

  override componentDidMount(): void {
    this._id = this.props.id;
    // Runs at each notice from the scroll controller, and the function it returns is kept for
    // unmounting.
    this._stopListening = this._page.addListener(() => {
      if (isAtListEnd(this._page.offset, this._page.maxOffset)) void this._loadPage(() => this.pages.reachedEnd());
    });
    this.pageInit();
  }

  override componentWillUnmount(): void {
    this._life.close();
    this._stopListening?.();
    this._page.dispose();
  }

  pageInit(): void {
    // Neither request waits for the other, so a category that is slow or being asked for again
    // does not hold up the posters.
    void this.getClassifyDetail();
    void this.getClassifyPoster(1);
  }

  async getClassifyDetail(): Promise<void> {
    await this._life.load(
      () => new ContentApi(this.props.services.api).contentDetailCategory(this._id),
      (category) => {
        if (category) this.setState({ category });
      },
      { retry: true, what: "Category could not be read" },
    );
  }

  getClassifyPoster(page: number): Promise<void> {
    return this._loadPage(() => this.pages.load(page));
  }

  /** A page request, asked again on the page schedule until an answer comes. */
  private async _loadPage(request: () => Promise<void>): Promise<void> {
    // The answer handler is empty because the request itself puts the posters into `pages`, whose
    // `changed` callback then updates the state.
    await this._life.load(request, () => {}, { retry: this._pageRetry, what: "Category posters could not be read" });
  }

  /**
   * An arrow function in a field keeps `this` when the grid calls it. With four tiles to a line,
   * indexes 0 to 3 jump to the top and index 4 does not; at offset 0 there is nothing to scroll.
   */
  private readonly _onTileFocus = (index: number) => {
    // The first line brings the category block back into view.
    if (index < POSTERS_PER_LINE && this._page.offset > 0) this._page.jumpTo(0);
  };

  override render() {
    const { category, contents, listed } = this.state;
    return (
      <div class="screen poster-list" data-testid="poster-list">
        <img class="poster-list__bg" src={assetUrl("images/poster_list_bg.png")} alt="" draggable={false} />
        <div class="poster__page" ref={this._page.attach}>
          <header class="poster__header">
            {appBtn("返回", closeRoute)}
            {appBtn("联系", () => void openRoute("contract"))}
          </header>
          {category ? (
            this._categoryBlock(category)
          ) : (
            <div class="poster-list__category">
              <Loading />
            </div>
          )}
          {listed ? (
            <PosterGrid contents={contents} firstHandle={this._firstPoster} onTileFocus={this._onTileFocus} />
          ) : (
            category && <Loading />
          )}
        </div>
      </div>
    );
  }

  /** The category's name, icon and introduction. */
  private _categoryBlock(category: GCategoryModel) {
    return (
      <div class="poster-list__category">
        <h1 class="poster__title" data-testid="category-name">
          #{category.name ?? ""}
        </h1>
        <div class="poster-list__about">
          <div class="poster-list__icon-box">
            {category.iconUrl ? <img class="poster-list__icon" src={category.iconUrl} alt="" draggable={false} /> : null}
          </div>
          <div class="poster-list__intro">
            <div class="poster-list__intro-heading">分类简介</div>
            <div class="poster-list__intro-text">{category.intro ?? ""}</div>
          </div>
        </div>
      </div>
    );
  }
}
