// What the lists of rows share on both platforms (row_list.tsx, row_list.web.tsx): their props, and
// where each row of known height begins; and which rows the browser's list draws as its view moves.
import type { ReactElement } from 'react';

export interface RowListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement;
  /**
   * The height of a row, margins included, before it is drawn: where the text has room the height
   * the row has, else a close guess, which the browser's list corrects once the row is drawn.
   */
  rowHeight: (item: T, index: number) => number;
  /** Room below the last row. */
  endSpace: number;
  /** Scrolls with the rows, above the first. */
  header?: ReactElement | null;
  /** Below the header while there are no rows. */
  empty?: ReactElement | null;
}

/** The top of each row, and at the end the bottom of the last: `rows.length + 1` offsets. */
export function rowOffsets<T>(rows: readonly T[], heightOf: (item: T, index: number) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) offsets[i + 1] = offsets[i] + heightOf(rows[i], i);
  return offsets;
}

/** The row at `y` (clamped to the first and the last row); -1 when there are none. */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  let low = 0;
  let high = count - 1;
  // The last row whose top is at or above y.
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The first and last row of `offsets` that meet the stretch from `top` to `bottom`; null when none. */
export function rowsBetween(offsets: Float64Array, top: number, bottom: number): { first: number; last: number } | null {
  if (offsets.length < 2) return null;
  return { first: rowAt(offsets, top), last: rowAt(offsets, bottom) };
}

/** A stretch of a list, in pixels from its first row's top. */
export interface Stretch {
  from: number;
  to: number;
}

/** However small the view (200 % zoom, a large header), at least this many rows are drawn. */
const _FEWEST = 10;

/** The rows drawn for `stretch` of the rows that begin at `tops` (at least `_FEWEST`); null when none. */
export function rowsOf({ from, to }: Stretch, tops: Float64Array): { first: number; last: number } | null {
  const range = rowsBetween(tops, from, to);
  if (range === null) return null;
  return { first: range.first, last: Math.max(range.last, Math.min(range.first + _FEWEST, tops.length - 1) - 1) };
}

/**
 * The drawn rows are a stretch of the list, in view heights from the view: up to `_AHEAD` ahead of
 * it in the way it last moved, `_BEHIND` behind it. The stretch grows in steps of `_STEP`, one at a
 * time, each drawn while the rows already drawn still cover the view. Only a view that runs past the
 * drawn rows is drawn at once, and then with `_NEAR` ahead of it.
 */
const _AHEAD = 5;
const _BEHIND = 1;
const _STEP = 0.5;
const _NEAR = 0.25;

/** What is drawn at once for a view at `y` of `height`: the view and `_NEAR` ahead of it. */
export function nearStretch(y: number, height: number, down: boolean): Stretch {
  const near = height * _NEAR;
  return down ? { from: y, to: y + height + near } : { from: y - near, to: y + height };
}

export interface ListView {
  /** Where the rows begin: `offsets` of every row. */
  tops: Float64Array;
  /** The view's top, in pixels from the first row's top, and its height. */
  y: number;
  height: number;
  /** Whether the view last moved down the list. */
  down: boolean;
  /** The stretch drawn, and the one last asked for (the same once it is drawn). */
  drawn: Stretch;
  asked: Stretch;
  /** Whether the stretch asked for is still being drawn. */
  drawing: boolean;
}

/**
 * What to draw next for `view`: a stretch to draw at once (the view ran past the drawn rows, or
 * `jumped` there), the next step to draw while the drawn rows cover the view, or null for no change.
 */
export function nextStretch(view: ListView, jumped: boolean): { stretch: Stretch; atOnce: boolean } | null {
  const { tops, y, height, down, asked } = view;
  const drawn = rowsOf(view.drawn, tops);
  if (drawn === null) return null;
  const total = tops[tops.length - 1];
  if (jumped || tops[drawn.first] > Math.max(0, y) || tops[drawn.last + 1] < Math.min(total, y + height)) {
    return { stretch: nearStretch(y, height, down), atOnce: true };
  }
  if (view.drawing) return null;
  const { from, to } = asked;
  const step = height * _STEP;
  const behind = height * _BEHIND;
  const ahead = height * _AHEAD;
  if (down) {
    if (to >= total) return null;
    const next = { from: Math.max(from, y - behind), to: Math.min(Math.max(to, y + height) + step, y + height + ahead) };
    return next.to > to ? { stretch: next, atOnce: false } : null;
  }
  if (from <= 0) return null;
  const next = { from: Math.max(Math.min(from, y) - step, y - ahead), to: Math.min(to, y + height + behind) };
  return next.from < from ? { stretch: next, atOnce: false } : null;
}
