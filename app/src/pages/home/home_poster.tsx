// One column section of the home page: the column's name, its first three posters large with their
// names, up to eleven more small in a grid, and the "more" tile that opens the whole column.
import { Component, Fragment } from "preact";
import { TvApi } from "../../openapi/api/tv_api";
import type { GContentModel } from "../../openapi/model/content";
import { screenMetrics } from "../../platform/screen_metrics";
import { apiClient } from "../../utils/interceptor";
import { appPosterItemBtn } from "../common/common";
import { openRoute, posterCover, reportFetchFailure, videoTarget } from "../common/browse";
import { COLUMN_LIMIT, splitColumn } from "./rows";

export const MORE_IMAGE = "images/more.png";

export interface HomePosterProps {
  /** The column position ("COLUMN_POSITION_TV_INDEX_X1" ...). */
  position: string;
}

interface HomePosterState {
  title: string;
  head: GContentModel[];
  rest: GContentModel[];
}

export class HomePoster extends Component<HomePosterProps, HomePosterState> {
  override state: HomePosterState = { title: "", head: [], rest: [] };
  private _closed = false;

  override componentDidMount(): void {
    void this.getHomePoster();
  }

  override componentWillUnmount(): void {
    this._closed = true;
  }

  async getHomePoster(): Promise<void> {
    try {
      const resp = await new TvApi(apiClient()).tvListColumnContents(this.props.position, { limit: COLUMN_LIMIT });
      const name = resp?.column?.name;
      if (!resp || name === undefined || this._closed) return;
      const { head, rest } = splitColumn(resp.list);
      this.setState({ title: name, head, rest });
    } catch (error) {
      reportFetchFailure(error);
    }
  }

  override render() {
    const { title, head, rest } = this.state;
    const width = screenMetrics().width;
    const headWidth = (width - 60) / 3 - 15;
    const gridWidth = (width - 60) / 4 - 15;
    const { showGrid } = splitColumn([...head, ...rest]);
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
