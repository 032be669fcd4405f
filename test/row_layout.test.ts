// Where each row of a list begins, and which rows meet a stretch of the list (the browser's list
// draws only those).
import { nextStretch, rowAt, rowOffsets, rowsBetween, rowsOf, type ListView } from '../src/ui/row_layout';

// Rows of 100, 50 and 30 px: tops at 0, 100 and 150, the last ends at 180.
const offsets = rowOffsets([100, 50, 30], (height) => height);

test('the offsets are each row’s top and, last, the end of the last row', () => {
  expect(Array.from(offsets)).toEqual([0, 100, 150, 180]);
  // An empty list still has one offset, the end at 0: there is one offset more than there are
  // rows.
  expect(Array.from(rowOffsets([], () => 10))).toEqual([0]);
  // The index is handed over with each row.
  expect(Array.from(rowOffsets(['a', 'b'], (_, i) => i + 1))).toEqual([0, 1, 3]);
});

// A row owns its top but not its end, so y = 100 belongs to row 1 and no longer to row 0. Places
// outside the list clamp to the nearest row instead of failing.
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
  // Clamping needs at least one row; without any, -1 and null say that there is nothing to draw.
  expect(rowAt(none, 0)).toBe(-1);
  expect(rowsBetween(none, 0, 1000)).toBeNull();
});

// The bottom counts as part of the stretch: 100 takes in row 1, whose top is exactly there, while
// 99 stops at row 0. A stretch wholly below the list (400 to 900) yields the last row, not null.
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
  // Rows 0 to 4710 lie above: 2356 even ones of 102 px and 2355 odd ones of 118 px, together
  // 518,202 px.
  expect(many[4711]).toBe(top);
  expect(rowAt(many, top)).toBe(4711);
  expect(rowAt(many, top - 0.5)).toBe(4710);
  // Row 4711 ends at top + 118 and row 4712 another 102 px on, exactly where 4713 begins, so the
  // inclusive bottom takes that row in too.
  expect(rowsBetween(many, top, top + 118 + 102)).toEqual({ first: 4711, last: 4713 });
});

test('a stretch draws the rows that meet it, at least ten where there are so many', () => {
  const hundred = rowOffsets(Array.from({ length: 100 }, () => 100), (h) => h);
  expect(rowsOf({ from: 250, to: 1250 }, hundred)).toEqual({ first: 2, last: 12 });
  // 250 to 300 meets only rows 2 and 3; the range is filled up downwards to ten rows, 2 to 11.
  expect(rowsOf({ from: 250, to: 300 }, hundred)).toEqual({ first: 2, last: 11 });
  // Only row 99 follows row 98, and the range is not filled upwards, so two rows remain.
  expect(rowsOf({ from: 9850, to: 9900 }, hundred)).toEqual({ first: 98, last: 99 });
  expect(rowsOf({ from: 0, to: 100 }, rowOffsets([], () => 1))).toBeNull();
});

describe('what the browser’s list draws as its view moves (rows of 100 px, a view of 1000)', () => {
  // 100 rows: 10,000 px. Ahead reaches 5 views, behind 1, a step is half a view, "near" a quarter.
  const tops = rowOffsets(Array.from({ length: 100 }, () => 100), (h) => h);
  // By default a list at rest while moving down: what was asked for is already drawn. A case
  // overrides only what it is about.
  const view = (y: number, drawn: [number, number], more: Partial<ListView> = {}): ListView => ({
    tops,
    y,
    height: 1000,
    down: true,
    drawn: { from: drawn[0], to: drawn[1] },
    asked: { from: drawn[0], to: drawn[1] },
    drawing: false,
    ...more,
  });

  // The second case in numbers: the view covers 2000 to 3000, one view behind it gives from =
  // 1000, and the drawn end 6000 grows by half a view to 6500. When the view leaves the drawn rows
  // (5500 to 6500 against 6000), the stretch starts at the view itself and ends a quarter view
  // past it, 6750, even while another step is being drawn.
  test.each<[string, ListView, boolean, ReturnType<typeof nextStretch>]>([
    ['the start: the first screenful grows by a step in the background', view(0, [0, 1000]), false, { stretch: { from: 0, to: 1500 }, atOnce: false }],
    ['a step ahead of the view, the rows behind it dropped', view(2000, [0, 6000]), false, { stretch: { from: 1000, to: 6500 }, atOnce: false }],
    ['no step while the last one is still being drawn', view(2000, [0, 6000], { drawing: true }), false, null],
    ['reaching 5 views ahead already: nothing', view(1000, [0, 7000]), false, null],
    ['the end of the list reached: nothing', view(8000, [7000, 10000]), false, null],
    ['the view ran past the drawn rows: it and a quarter view ahead at once', view(5500, [0, 6000]), false, { stretch: { from: 5500, to: 6750 }, atOnce: true }],
    ['the same while a step is being drawn', view(5500, [0, 6000], { drawing: true }), false, { stretch: { from: 5500, to: 6750 }, atOnce: true }],
    ['moving up: a step above, the rows far below dropped', view(5000, [4500, 9000], { down: false }), false, { stretch: { from: 4000, to: 7000 }, atOnce: false }],
    ['moving up past the drawn rows: the view and a quarter view above it at once', view(3000, [4500, 9000], { down: false }), false, { stretch: { from: 2750, to: 4000 }, atOnce: true }],
    ['shown again elsewhere: drawn at once where it stands', view(2000, [0, 6000]), true, { stretch: { from: 2000, to: 3250 }, atOnce: true }],
  ])('%s', (_, at, jumped, next) => {
    expect(nextStretch(at, jumped)).toEqual(next);
  });

  test('a list shorter than its view draws every row and asks for nothing more', () => {
    const three = rowOffsets([100, 100, 100], (h) => h);
    // The drawn stretch reaches 1000 but the rows end at 300, so there is nothing left to grow
    // into.
    expect(nextStretch({ ...view(0, [0, 1000]), tops: three }, false)).toBeNull();
  });
});
