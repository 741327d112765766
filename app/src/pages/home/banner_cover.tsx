// The banner behind the top of the home page: the focused poster's cover across the whole width,
// faded into the page background, with its category, name and where to find it in the phone app.
import { Component } from "preact";
import type { GContentModel } from "../../openapi/model/content";
import { FrameTasks } from "../../platform/frames";
import { assetUrl } from "../common/assets";
import { NetworkPicture } from "../common/common";
import { coverPictureUrl, FuncCommon } from "../../utils/func";

export const BANNER_SEARCH_PREFIX = "青柚画屏手机APP内搜索：";

interface BannerState {
  content: GContentModel | undefined;
}

export interface BannerCoverProps {
  /** The poster shown from the start. */
  initial?: GContentModel | undefined;
}

export class BannerCover extends Component<BannerCoverProps, BannerState> {
  override state: BannerState = { content: this.props.initial };
  private _next: GContentModel | undefined;
  private _redrawPending = false;
  private readonly _frames = new FrameTasks();

  /**
   * Shows `content`: the first poster in the next frame, so the page is complete at once; a change
   * of poster once the frame that moves the focus has been painted, so the focus frame (and the
   * next key press) never waits for the banner.
   */
  setContent(content: GContentModel | undefined): void {
    this._next = content;
    if (this._redrawPending) return;
    if (!this.state.content) {
      this.setState({ content });
      return;
    }
    this._redrawPending = true;
    this._frames.afterNextFrame(() => {
      this._redrawPending = false;
      this.setState({ content: this._next });
    });
  }

  override componentWillUnmount(): void {
    this._frames.close();
  }

  override render() {
    const { content } = this.state;
    // A poster without a cover picture has nothing to fetch: its address would be the bare style suffix.
    const cover = content && coverPictureUrl(content) ? FuncCommon.getCover(content, { width: "1024" }) : "";
    return (
      <div class="banner-cover" data-testid="banner">
        {cover && <NetworkPicture key={cover} class="banner-cover__picture" src={cover} />}
        <div class="banner-cover__shade">
          {/* It only shades the cover picture, so it waits with it (its answer would delay the first frame). */}
          <NetworkPicture class="banner-cover__fade" src={assetUrl("images/home_bg.png")} />
          <div class="banner-cover__band" />
        </div>
        <div class="banner-cover__texts">
          <div class="banner-cover__category">
            {content?.categoryIcon ? <NetworkPicture class="banner-cover__category-icon" src={content.categoryIcon} /> : null}
            <span data-testid="banner-category">{content ? (content.categoryName ?? "") : "-"}</span>
          </div>
          <div class="banner-cover__name" data-testid="banner-name">
            {content ? (content.name ?? "") : "-"}
          </div>
          <div class="banner-cover__search">
            {BANNER_SEARCH_PREFIX}
            {content?.name ?? ""}
          </div>
        </div>
      </div>
    );
  }
}
