/*
 * Tests the timeline at two levels: the pure layout function with a given time and width, and the
 * rendered view, which takes the time from the clock and its width from a layout event. The layout
 * cases fix the arithmetic of positions, widths and day labels. The view cases then check what
 * reaches the screen, reading bar positions from the rendered styles. Since a test renderer
 * measures nothing, those that need a real width must fire the layout event first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LoanItem } from '../src/models';
import { timelineLayout, TimelineView } from '../src/timeline_view';
import { buildLeihlotseTheme } from '../src/theme';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Local noon, built from date parts, so the header reads 05.01.2026 in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 0, 5, 12, 0).getTime();
const W = 300;

/**
 * The status follows from the return time unless a case passes its own: null means lent, any
 * number returned.
 */
const loan = (lentAt: number, returnedAt: number | null, title = 'Ding', status = returnedAt === null ? 'lent' : 'returned') =>
  new LoanItem({ title, lentAt, returnedAt, status });

describe('timeline layout', () => {
  test('an empty list has no layout', () => {
    expect(timelineLayout([], T0, W)).toBeNull();
  });

  // Expected bars are [left, width, label]. Days round to the nearest whole: 11 hours read 0 T, 12
  // hours 1 T, 36 hours 2 T. Widths are shares of the span: 12 of 36 hours on 300 gives 100, and
  // 13 of 100 days gives 39, just enough for a label, where 12 days give 36 and none. A bar
  // without length still gets 8.
  test.each([
    ['one loan still out spans the whole width, 0 T in its first 12 hours', [loan(T0, null)], T0 + 11 * HOUR, [[0, W, '0 T']]],
    ['one loan drawn in the millisecond it was recorded: span 1, minimum width, no label', [loan(T0, null)], T0, [[0, 8, null]]],
    ['36 hours read 2 T, 12 hours 1 T', [loan(T0, T0 + 36 * HOUR), loan(T0, T0 + 12 * HOUR)], T0 + 36 * HOUR, [[0, W, '2 T'], [0, W / 3, '1 T']]],
    ['a return before the lend gets the minimum width at its start and no label', [loan(T0, T0 + 10 * DAY), loan(T0 + 5 * DAY, T0 + 4 * DAY)], T0, [[0, W, '10 T'], [W / 2, 8, null]]],
    ['a bar starting at the right end keeps the minimum width and runs past it', [loan(T0, T0 + DAY), loan(T0 + DAY, T0 + DAY)], T0, [[0, W, '1 T'], [W, 8, null]]],
    ['the label needs a bar wider than 38', [loan(T0, T0 + 100 * DAY), loan(T0, T0 + 13 * DAY), loan(T0, T0 + 12 * DAY)], T0, [[0, W, '100 T'], [0, 39, '13 T'], [0, 36, null]]],
  ])('%s', (_case, loans, now, expected) => {
    const layout = timelineLayout(loans, now, W)!;
    // Widths are rounded to six decimals because a share of the span need not come out exact in
    // floating point; `left` is compared unrounded.
    expect(layout.bars.map((b) => [b.left, +b.width.toFixed(6), b.label])).toEqual(expected);
  });

  test('rows run oldest lending first; the header spans the earliest lend to the latest end (now while out)', () => {
    const now = T0 + 40 * DAY;
    // The newer loan is passed first, so the expected order can only come from sorting.
    const layout = timelineLayout([loan(T0 + 20 * DAY, null, 'neu'), loan(T0, T0 + 2 * DAY, 'alt')], now, W)!;
    expect(layout.bars.map((b) => b.loan.title)).toEqual(['alt', 'neu']);
    expect([layout.startDate, layout.endDate]).toEqual(['05.01.2026', LoanItem._fmtDate(now)]);
  });
});

describe('timeline view', () => {
  test('an empty list shows only its text', async () => {
    await render(
      <PaperProvider theme={buildLeihlotseTheme()}>
        <TimelineView loans={[]} />
      </PaperProvider>,
    );
    expect(screen.getByText('Noch keine Leihgaben für die Zeitleiste.')).toBeTruthy();
  });

  test('each row shows title and borrower, or "—" without one, and a bar in its status colour', async () => {
    const theme = buildLeihlotseTheme();
    await render(
      <PaperProvider theme={theme}>
        <TimelineView
          loans={[
            new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt: T0, status: 'lost' }),
            new LoanItem({ title: 'Ball', lentAt: T0 + DAY, returnedAt: T0 + 2 * DAY, status: 'returned' }),
            new LoanItem({ title: 'Buch', lentAt: T0 + 2 * DAY }),
          ]}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Mika')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // Rows run by lending date, so the colours belong to lost, returned and lent in that order.
    // The second entry of the style array holds what differs per bar; reordering that array in the
    // view breaks these lookups.
    expect(screen.getAllByTestId('timeline-bar').map((b) => b.props.style[1].backgroundColor)).toEqual([
      '#E6A100',
      '#2E7D32',
      theme.colors.primary,
    ]);
  });

  test('bars stand within the bar area they are drawn in, and a loan still out reaches its end', async () => {
    const now = Date.now();
    await render(
      <PaperProvider theme={buildLeihlotseTheme()}>
        <TimelineView
          loans={[loan(now - 40 * DAY, now - 30 * DAY, 'Zelt'), loan(now - 20 * DAY, null, 'Buch'), loan(now - 2 * DAY, now - DAY, 'Ball')]}
        />
      </PaperProvider>,
    );
    // The width a 400-wide timeline gives its bars: 12 of padding on each side, the name column and
    // the gap. Every row's bar area is as wide: the first one alone is measured.
    const barArea = 400 - 2 * 12 - 106 - 6;
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 18 } } });
    const [first, ...others] = screen.getAllByTestId('timeline-bar').map((bar) => bar.parent!);
    for (const area of others) expect(area.props.onLayout).toBeUndefined();
    await fireEvent(first, 'layout', layout(barArea));
    // Queried again because the layout event redraws the bars. On 264 of width and a 40-day span,
    // 'Ball' starts at 250.8 and its one day would be 6.6 wide; the minimum of 8 takes it to
    // 258.8, still inside.
    const bars = screen.getAllByTestId('timeline-bar').map((b) => b.props.style[1] as { left: number; width: number });
    for (const bar of bars) expect(bar.left + bar.width).toBeLessThanOrEqual(barArea);
    // The second row is 'Buch', the loan still out, since rows are sorted by lending date and not
    // by the order passed in.
    const open = bars[1];
    expect(open.left + open.width).toBeCloseTo(barArea, 0);
    expect(bars[0].left).toBe(0);
  });

  test('each drawing takes the time then: a loan still out grows while the timeline stays on screen', async () => {
    // The clock is frozen at a known time, while the listed scheduling functions stay real so that
    // the awaited renders can still finish.
    jest.useFakeTimers({ now: T0 + 2 * DAY, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const loans = [loan(T0 - DAY, T0 - DAY / 2, 'Zelt'), loan(T0, null, 'Buch')];
    const view = (list: LoanItem[]) => (
      <PaperProvider theme={buildLeihlotseTheme()}>
        <TimelineView loans={list} />
      </PaperProvider>
    );
    await render(view(loans));
    // The first row's bar area is the one measured.
    const barArea = () => screen.getAllByTestId('timeline-bar')[0].parent!;
    await fireEvent(barArea(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 18 } } });
    // The open loan covers two of the three days shown, 200 of 300, which is wide enough for its
    // label.
    expect(screen.getByText('2 T')).toBeTruthy();
    expect(screen.getByText(LoanItem._fmtDate(T0 + 2 * DAY))).toBeTruthy();
    // Three days on, the archive reads its loans again (back from a detail screen) and draws anew.
    jest.setSystemTime(T0 + 5 * DAY);
    // A new array holds the same loans, so only the clock and the list's identity differ. No
    // layout event follows: the width measured before has to survive the redraw.
    await screen.rerender(view([...loans]));
    expect(screen.getByText('5 T')).toBeTruthy();
    expect(screen.getByText(LoanItem._fmtDate(T0 + 5 * DAY))).toBeTruthy();
    jest.useRealTimers();
  });
});
