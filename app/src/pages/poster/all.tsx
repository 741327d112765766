// The column wall: every poster of one home column, opened from the column's "more" tile.
import { Component } from "preact";
import { TvApi } from "../../openapi/api/tv_api";
import type { GContentModel } from "../../openapi/model/content";
import { RouteContext, type RouteInfo } from "../../widgets/navigator";
import { apiClient } from "../../utils/interceptor";
import { closeRoute, openRoute } from "../common/browse";
import { appBtn } from "../common/common";
import { FocusHandle } from "../common/keyboard_monitor";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import { PosterGrid } from "./grid";
import "./poster.css";

/**
 * Starts unanswered, which draws the loading sign. The column's answer sets the title and
 * `answered` in a single update, with the posters when there are any to set, so the heading and
 * the grid replace the loading sign together.
 */
interface PosterAllState {
  title: string;
  contents: readonly GContentModel[];
  /** The column's answer has arrived. */
  answered: boolean;
}

export class PosterAll extends Component<object, PosterAllState> {
  static override contextType = RouteContext;
  declare context: RouteInfo;
  override state: PosterAllState = { title: "", contents: [], answered: false };
  /**
   * The column's position, read from the route once at mounting; a route without one leaves it an
   * empty string, and the request still goes out.
   */
  private _position = "";
  private readonly _firstPoster = new FocusHandle();
  private readonly _life = new ScreenLife();

  override componentDidMount(): void {
    this._position = this.context.args.position ?? "";
    void this.getHomePoster();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  async getHomePoster(): Promise<void> {
    await this._life.load(
      () => new TvApi(apiClient()).tvListColumnContents(this._position),
      (resp) => {
        // An answer without a body still ends the loading: `contents` keeps its initial empty
        // list, so the page shows "-" as its title and no tiles.
        if (!resp) {
          this.setState({ title: "", answered: true });
          return;
        }
        // The focus is asked for in the callback, which runs after the grid has been rendered,
        // because the handle belongs to the grid's first tile. An empty list draws no tile, so no
        // focus is asked for then.
        this.setState({ title: resp.column?.name ?? "", contents: resp.list, answered: true }, () => {
          if (resp.list.length > 0) this._life.focusInNextFrame(this._firstPoster);
        });
      },
      { retry: true, what: "Column could not be read" },
    );
  }

  override render() {
    const { title, contents, answered } = this.state;
    return (
      <div class="screen poster-all" data-testid="poster-all">
        <div class="poster__page">
          <header class="poster__header">
            {appBtn("返回", closeRoute)}
            {appBtn("联系", () => void openRoute("contract"))}
          </header>
          {answered ? (
            <>
              <h1 class="poster__title" data-testid="poster-all-title">
                {title || "-"}
              </h1>
              <PosterGrid contents={contents} firstHandle={this._firstPoster} />
            </>
          ) : (
            <Loading />
          )}
        </div>
      </div>
    );
  }
}
