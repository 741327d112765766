// One column section of the home page: the column's name, its first three posters large with their
// names, up to eleven more small in a grid, and the "more" tile that opens the whole column.
import { Component, Fragment } from "preact";
import { TvApi } from "../../openapi/api/tv_api";
import type { GContentModel } from "../../openapi/model/content";
import { screenMetrics } from "../../platform/screen_metrics";
import { apiClient } from "../../utils/interceptor";
import { appPosterItemBtn } from "../common/common";
import { openRoute, posterCover, videoTarget } from "../common/browse";
import { ScreenLife } from "../common/screen_life";
import { COLUMN_LIMIT, splitColumn } from "./rows";

export const MORE_IMAGE = "images/more.png";

export interface HomePosterProps {
  /** The column position ("COLUMN_POSITION_TV_INDEX_X1" ...). */
  position: string;
}

/**
 * The three fields are replaced together from one answer, so the title and the posters shown under
 * it belong to the same column.
 */
interface HomePosterState {
  title: string;
  head: GContentModel[];
  rest: GContentModel[];
}

export class HomePoster extends Component<HomePosterProps, HomePosterState> {
  override state: HomePosterState = { title: "", head: [], rest: [] };
  private readonly _life = new ScreenLife();

  override componentDidMount(): void {
    void this.getHomePoster();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  /** Its column; asked again on the retry schedule while the service cannot be reached. */
  async getHomePoster(): Promise<void> {
    await this._life.load(
      () => new TvApi(apiClient()).tvListColumnContents(this.props.position, { limit: COLUMN_LIMIT }),
      (resp) => {
        const name = resp?.column?.name;
        // An answer without a column name is dropped whole, its list included, and the section
        // keeps what it already shows. An empty name is not undefined, so it passes and the
        // posters are still taken.
        if (!resp || name === undefined) return;
        // A full answer of 14 contents gives 3 head posters and 11 for the grid.
        const { head, rest } = splitColumn(resp.list);
        this.setState({ title: name, head, rest });
      },
      { retry: true },
    );
  }

  override render() {
    const { title, head, rest } = this.state;
    const width = screenMetrics().width;
    // On a screen 960 wide a head poster gets 900 / 3 - 15 = 285 and a grid tile 900 / 4 - 15 =
    // 210.
    const headWidth = (width - 60) / 3 - 15;
    const gridWidth = (width - 60) / 4 - 15;
    // Joining head and rest gives back the received list, so the grid rule stays in splitColumn
    // and needs no state of its own. With four posters rest holds one, and neither that poster nor
    // the "more" tile is drawn.
    const { showGrid } = splitColumn([...head, ...rest]);
    // Called during render with a content, it returns the tap handler for that poster; nothing
    // opens until the handler runs.
    const openDetail = (c: GContentModel) => () => openRoute("poster_detail", { id: c.id ?? "" });
    return (
      <div class="home-poster" data-position={this.props.position}>
        <h2 class="home-poster__title">{title}</h2>
        <div class="home-poster__head">
          {head.map((c, i) => (
            <Fragment key={i}>
              {appPosterItemBtn(posterCover(c), headWidth, {
                title: c.name ?? "",
                tip: c.intro ?? "",
                target: videoTarget(c),
                onTap: openDetail(c),
              })}
            </Fragment>
          ))}
        </div>
        {showGrid && (
          <div class="home-poster__grid">
            {rest.map((c, i) => (
              <Fragment key={i}>{appPosterItemBtn(posterCover(c), gridWidth, { target: videoTarget(c), onTap: openDetail(c) })}</Fragment>
            ))}
            {appPosterItemBtn(MORE_IMAGE, gridWidth, { onTap: () => openRoute("poster_all", { position: this.props.position }) })}
          </div>
        )}
      </div>
    );
  }
}
