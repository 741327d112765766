// The wall of posters of the category list and the column wall: four tiles to a line, each
// opening the poster's detail.
import { Fragment } from "preact";
import type { GContentModel } from "../../openapi/model/content";
import { screenMetrics } from "../../platform/screen_metrics";
import { openRoute, posterCover, videoTarget } from "../common/browse";
import { appPosterItemBtn } from "../common/common";
import type { FocusHandle } from "../common/keyboard_monitor";

export const POSTERS_PER_LINE = 4;

/** Tile width of a wall: four to a line within the screen less 60 units. */
export function wallTileWidth(screenWidth: number = screenMetrics().width): number {
  return (screenWidth - 60) / POSTERS_PER_LINE - 20;
}

export interface PosterGridProps {
  contents: readonly GContentModel[];
  /** The handle of the first tile. */
  firstHandle: FocusHandle;
  /** Called when the tile at `index` takes the focus. */
  onTileFocus?: (index: number) => void;
}

export function PosterGrid({ contents, firstHandle, onTileFocus }: PosterGridProps) {
  if (contents.length === 0) return null;
  const width = wallTileWidth();
  return (
    <div class="poster-grid" data-testid="poster-grid">
      {contents.map((c, i) => (
        <Fragment key={i}>
          {appPosterItemBtn(posterCover(c), width, {
            handle: i === 0 ? firstHandle : undefined,
            target: videoTarget(c),
            onFocus: onTileFocus ? () => onTileFocus(i) : undefined,
            onTap: () => void openRoute("poster_detail", { id: c.id ?? "" }),
          })}
        </Fragment>
      ))}
    </div>
  );
}
