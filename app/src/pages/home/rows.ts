// How the home screen lays its data out: categories into two rows, a column into its large head
// posters and the small grid below them.

/** Categories at even positions go to the upper row, those at odd positions to the lower one. */
export function splitCategoryRows<T>(list: readonly T[]): { upper: T[]; lower: T[] } {
  const upper: T[] = [];
  const lower: T[] = [];
  for (const [i, item] of list.entries()) (i % 2 === 0 ? upper : lower).push(item);
  return { upper, lower };
}

/** Number of posters a column section shows large. */
export const COLUMN_HEAD_SIZE = 3;

/** The smallest rest list for which the section draws its grid (and with it the "more" tile). */
export const COLUMN_GRID_MIN = 2;

/** Posters asked for per home column section. */
export const COLUMN_LIMIT = "14";

/** The first three posters of a column, then the rest; whether the grid with the "more" tile shows. */
export function splitColumn<T>(list: readonly T[]): { head: T[]; rest: T[]; showGrid: boolean } {
  const head = list.slice(0, COLUMN_HEAD_SIZE);
  const rest = list.slice(COLUMN_HEAD_SIZE);
  return { head, rest, showGrid: rest.length >= COLUMN_GRID_MIN };
}
