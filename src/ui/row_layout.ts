// What the lists of rows share on both platforms (row_list.tsx, row_list.web.tsx): their props, and
// where each row of known height begins.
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
