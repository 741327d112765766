// The operation manual: every tutorial video of the service as a captioned tile that plays it.
import { Component, Fragment } from "preact";
import { TvApi } from "../../openapi/api/tv_api";
import type { GTutorialModel } from "../../openapi/model/content";
import { pictureStyleUrl } from "../../openapi/model/service_rules";
import { screenMetrics } from "../../platform/screen_metrics";
import { apiClient } from "../../utils/interceptor";
import { DEFAULT_IMAGE } from "../common/assets";
import { closeRoute, openRoute } from "../common/browse";
import { appBtn, appPosterItemBtn } from "../common/common";
import { FocusHandle } from "../common/keyboard_monitor";
import { Loading } from "../common/loading";
import { ScreenLife } from "../common/screen_life";
import "./other.css";

/** A tutorial's tile picture: its cover in the tile style, or the default picture when it has none. */
export function tutorialCover(tutorial: GTutorialModel): string {
  // An empty cover URL counts as none, just like a missing one.
  return tutorial.coverUrl ? pictureStyleUrl(tutorial.coverUrl, "w700") : DEFAULT_IMAGE;
}

interface ManualState {
  tutorials: readonly GTutorialModel[];
  /** The tutorial list has arrived. */
  answered: boolean;
}

/**
 * Loads the tutorials once mounted and draws them from state; unmounting closes `_life`, through
 * which both the load and the focus request go.
 */
export class Manual extends Component<object, ManualState> {
  override state: ManualState = { tutorials: [], answered: false };
  private readonly _firstTile = new FocusHandle();
  private readonly _life = new ScreenLife();

  override componentDidMount(): void {
    void this.getList();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  /**
   * Fills the grid and then moves the focus to its first tile.
   */
  async getList(): Promise<void> {
    await this._life.load(
      () => new TvApi(apiClient()).tvListTutorial(),
      (resp) => {
        // Without a response `answered` stays false, so the loading sign remains.
        if (!resp) return;
        // An empty list still counts as an answer: the loading sign goes and the grid stays empty.
        // The focus is requested in the callback because the first tile, and with it the handle,
        // exists only after this state has been rendered.
        this.setState({ tutorials: resp.list, answered: true }, () => {
          if (resp.list.length > 0) this._life.focusInNextFrame(this._firstTile);
        });
      },
      { retry: true, what: "Tutorials could not be read" },
    );
  }

  override render() {
    // A third of the screen width less 60, then 15 less for each tile: a width of 960 gives 900 /
    // 3 - 15 = 285.
    const width = (screenMetrics().width - 60) / 3 - 15;
    return (
      <div class="screen manual" data-testid="manual">
        <div class="manual__page">
          <div class="manual__top">{appBtn("返回", closeRoute)}</div>
          <h1 class="manual__heading">操作手册(教程)</h1>
          {!this.state.answered && <Loading />}
          <div class="manual__grid">
            {this.state.tutorials.map((t, i) => (
              <Fragment key={i}>
                {appPosterItemBtn(tutorialCover(t), width, {
                  handle: i === 0 ? this._firstTile : undefined,
                  title: t.title ?? "",
                  showTitle: true,
                  showVideo: true,
                  opacity: 0.7,
                  onTap: () => {
                    // A tutorial without a content URL keeps its tile, but pressing it does
                    // nothing.
                    if (t.contentUrl) void openRoute("video", { url: t.contentUrl });
                  },
                })}
              </Fragment>
            ))}
          </div>
        </div>
      </div>
    );
  }
}
