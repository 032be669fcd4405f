// Where each row of a list begins, and which rows meet a stretch of the list (the browser's list
// draws only those).
import { rowAt, rowOffsets, rowsBetween } from '../src/ui/row_layout';

// Rows of 100, 50 and 30 px: tops at 0, 100 and 150, the last ends at 180.
const offsets = rowOffsets([100, 50, 30], (height) => height);

test('the offsets are each row’s top and, last, the end of the last row', () => {
  expect(Array.from(offsets)).toEqual([0, 100, 150, 180]);
  expect(Array.from(rowOffsets([], () => 10))).toEqual([0]);
  // The index is handed over with each row.
  expect(Array.from(rowOffsets(['a', 'b'], (_, i) => i + 1))).toEqual([0, 1, 3]);
});

test.each([
  [-20, 0, 'above the first row: the first'],
  [0, 0, 'the first row’s top'],
  [99.5, 0, 'inside the first'],
  [100, 1, 'the second row’s top'],
  [149, 1, 'the second row’s last pixel'],
  [150, 2, 'the third row’s top'],
  [179, 2, 'inside the last'],
  [500, 2, 'below the end: the last'],
])('the row at y = %p is %p (%s)', (y, row) => {
  expect(rowAt(offsets, y)).toBe(row);
});

test('no rows: no row at any place, and no range', () => {
  const none = rowOffsets([], () => 10);
  expect(rowAt(none, 0)).toBe(-1);
  expect(rowsBetween(none, 0, 1000)).toBeNull();
});

test.each([
  [0, 99, { first: 0, last: 0 }],
  [0, 100, { first: 0, last: 1 }],
  [120, 160, { first: 1, last: 2 }],
  [-500, 5000, { first: 0, last: 2 }],
  [400, 900, { first: 2, last: 2 }],
])('from %p to %p the rows %p are drawn', (top, bottom, range) => {
  expect(rowsBetween(offsets, top, bottom)).toEqual(range);
});

test('a long list finds its rows as a short one does', () => {
  const many = rowOffsets(Array.from({ length: 10_000 }, (_, i) => (i % 2 === 0 ? 102 : 118)), (h) => h);
  expect(many[10_000]).toBe(5000 * 102 + 5000 * 118);
  // Row 4711 (odd, 118 px high) begins after 2356 rows of each height.
  const top = 2356 * 102 + 2355 * 118;
  expect(many[4711]).toBe(top);
  expect(rowAt(many, top)).toBe(4711);
  expect(rowAt(many, top - 0.5)).toBe(4710);
  expect(rowsBetween(many, top, top + 118 + 102)).toEqual({ first: 4711, last: 4713 });
});
