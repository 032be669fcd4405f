// The browser's list of rows: a scrolling element that draws only the rows in and near its view and
// holds the room of the others with two spacers, placing every row by the heights known ahead.
// A scroll reads nothing but the scroll position: the view's size, the header's and each drawn
// row's height come from a ResizeObserver after the browser has laid them out, so no scroll event
// makes the browser lay out the page early (react-native-web's FlatList measures in each one).
// It draws ahead of the view in steps (`nextStretch`), each in the background, rather than again
// for every row that scrolls past. The rows lie in the document in their order, so Tab walks
// through them; the row with the keyboard focus stays drawn while it is scrolled out of view.
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactElement } from 'react';

import { nearStretch, nextStretch, rowOffsets, rowsOf, type RowListProps, type Stretch } from './row_layout';

interface _Measures {
  /** Drawn rows' heights by key, where they differ from the height known ahead; grows in place. */
  rows: Map<string, number>;
  /** Counts the changes to `rows`, so the offsets follow them. */
  version: number;
  header: number;
  view: { width: number; height: number } | null;
}

export function RowList<T>({ data, keyExtractor, renderItem, rowHeight, endSpace, header, empty }: RowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The stretch drawn, for the rows it was asked for. Before the view is measured, the first
  // screenful only: the start draws no more than it shows.
  const [asked, setAsked] = useState(() => ({ stretch: { from: 0, to: window.innerHeight }, data }));
  const [measures, setMeasures] = useState<_Measures>(() => ({ rows: new Map(), version: 0, header: 0, view: null }));
  const sizes = useRef(measures);
  const [focused, setFocused] = useState<string | null>(null);

  const { rows: measured, version } = measures;
  const offsets = useMemo(
    () =>
      rowOffsets(data, measured.size === 0 ? rowHeight : (item, i) => measured.get(keyExtractor(item)) ?? rowHeight(item, i)),
    // `version` stands for the contents of `measured`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, keyExtractor, rowHeight, measured, version],
  );
  const viewHeight = measures.view?.height ?? window.innerHeight;

  // What a scroll compares with: the stretch drawn, the one last asked for, whether that one is
  // still being drawn in the background, and the way the view last moved.
  const shown = useRef({
    stretch: asked.stretch,
    asked: asked.stretch,
    drawing: false,
    down: true,
    lastTop: 0,
    data,
    offsets,
    header: measures.header,
    view: measures.view?.height ?? 0,
  });
  // Other rows (a search typed) are drawn near the view at once and the rest of the stretch in the
  // background: all of it at once would hold up the first of them.
  const fresh = asked.data !== data;
  // eslint-disable-next-line react-hooks/refs -- the scroll position last seen only decides how much to draw first
  const stretch = fresh && measures.view !== null ? nearStretch(shown.current.lastTop - measures.header, viewHeight, shown.current.down) : asked.stretch;
  const range = rowsOf(stretch, offsets);

  const askFor = useCallback((next: Stretch, background: boolean) => {
    const now = shown.current;
    now.asked = next;
    now.drawing = background;
    const ask = { stretch: next, data: now.data };
    if (background) startTransition(() => setAsked(ask));
    else setAsked(ask);
  }, []);
  /**
   * Draws what the view at `scrollTop` needs: at once where it ran past the drawn rows, else the next
   * step in the background (a transition, which yields to the browser between rows).
   */
  const follow = useCallback(
    (scrollTop: number, jumped: boolean) => {
      const now = shown.current;
      // Until the view is measured, the first screenful stays as it is.
      if (now.view === 0) return;
      if (scrollTop !== now.lastTop) now.down = scrollTop > now.lastTop;
      now.lastTop = scrollTop;
      const next = nextStretch(
        { tops: now.offsets, y: scrollTop - now.header, height: now.view, down: now.down, drawn: now.stretch, asked: now.asked, drawing: now.drawing },
        jumped,
      );
      if (next !== null) askFor(next.stretch, !next.atOnce);
    },
    [askFor],
  );
  useLayoutEffect(() => {
    const now = shown.current;
    now.stretch = stretch;
    now.data = data;
    // A step asked for other rows is of no use any more.
    if (fresh) now.asked = stretch;
    if (fresh || now.asked === stretch) now.drawing = false;
    now.offsets = offsets;
    now.header = measures.header;
    now.view = measures.view?.height ?? 0;
  });
  // After each step, the next one, until the stretch reaches as far as it should.
  useEffect(() => {
    const element = scroller.current;
    if (element !== null) follow(element.scrollTop, false);
  }, [stretch, offsets, measures.view, follow]);
  useEffect(() => {
    const element = scroller.current!;
    const onScroll = () => follow(element.scrollTop, false);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [follow]);

  // Sizes as the browser laid them out, delivered after layout: the view, the header, the rows.
  // Made before the rows, which observe themselves as they are drawn; it reads the scroller only
  // in its callbacks, never while drawing.
  const [observer] = useState(
    // eslint-disable-next-line react-hooks/refs
    () =>
      new ResizeObserver((entries) => {
        const element = scroller.current;
        // A list hidden with its screen (another one open above it) keeps what it measured.
        if (element === null || element.clientHeight === 0) return;
        // Worked out from the last sizes, and handed to React only when one changed: an update that
        // changes nothing would still interrupt a step being drawn in the background.
        const before = sizes.current;
        let after = before;
        const change = () => (after === before ? (after = { ...before }) : after);
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
          if (target === element) {
            const width = entry.borderBoxSize?.[0]?.inlineSize ?? target.offsetWidth;
            if (before.view?.width === width && before.view.height === height) continue;
            // Rows wrap differently in another width: what was measured no longer holds.
            if (before.view !== null && before.view.width !== width && before.rows.size > 0) change().rows = new Map();
            change().view = { width, height };
          } else if (target.dataset.rowKey === undefined) {
            if (Math.abs(before.header - height) > 0.5) change().header = height;
          } else {
            const key = target.dataset.rowKey;
            const known = before.rows.get(key) ?? Number(target.dataset.rowHeight);
            if (Math.abs(known - height) > 0.5) {
              change().rows.set(key, height);
              after.version++;
            }
          }
        }
        if (after !== before) {
          sizes.current = after;
          setMeasures(after);
        }
        // Shown again, the scroller may stand elsewhere than when it was hidden.
        if (entries.some((entry) => entry.target === element)) follow(element.scrollTop, true);
      }),
  );
  useLayoutEffect(() => {
    observer.observe(scroller.current!);
    return () => observer.disconnect();
  }, [observer]);

  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
    setFocused(cell?.dataset.rowKey ?? null);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(null);
  }, []);

  // The rows to draw: the range, and the focused row wherever it is.
  const drawn: number[] = [];
  if (range) for (let i = range.first; i <= range.last; i++) drawn.push(i);
  if (focused !== null && range) {
    const at = data.findIndex((item) => keyExtractor(item) === focused);
    if (at >= 0 && (at < range.first || at > range.last)) {
      drawn.push(at);
      drawn.sort((a, b) => a - b);
    }
  }
  const children: ReactElement[] = [];
  let end = 0;
  for (const i of drawn) {
    // Keys of their place, so a spacer stays the same element while the rows move past.
    if (offsets[i] > end) children.push(<Spacer key={end === 0 ? 'space-top' : 'space-gap'} height={offsets[i] - end} />);
    const item = data[i];
    const key = keyExtractor(item);
    children.push(
      <RowCell key={key} rowKey={key} item={item} index={i} height={rowHeight(item, i)} renderItem={renderItem} observer={observer} />,
    );
    end = offsets[i + 1];
  }
  const total = offsets[data.length];
  if (total > end) children.push(<Spacer key="space-end" height={total - end} />);

  return (
    <div ref={scroller} style={_scrollerStyle}>
      <div style={{ ..._contentStyle, paddingBottom: endSpace }} onFocus={onFocus} onBlur={onBlur}>
        {header ? <HeaderCell observer={observer}>{header}</HeaderCell> : null}
        {data.length === 0 ? empty : children}
      </div>
    </div>
  );
}

function Spacer({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

/** A ref for an element that `observer` watches while it is in the document. */
function useObserved(observer: ResizeObserver) {
  const cell = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = cell.current!;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  return cell;
}

function HeaderCell({ observer, children }: { observer: ResizeObserver; children: ReactElement }) {
  const cell = useObserved(observer);
  return (
    <div ref={cell} style={_cellStyle}>
      {children}
    </div>
  );
}

interface RowCellProps<T> {
  rowKey: string;
  item: T;
  index: number;
  height: number;
  renderItem: (info: { item: T; index: number }) => ReactElement;
  observer: ResizeObserver;
}

function RowCellView<T>({ rowKey, item, index, height, renderItem, observer }: RowCellProps<T>) {
  const cell = useObserved(observer);
  return (
    <div ref={cell} style={_cellStyle} data-row-key={rowKey} data-row-height={height}>
      {renderItem({ item, index })}
    </div>
  );
}

const RowCell = memo(RowCellView) as typeof RowCellView;

const _scrollerStyle = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // Its size comes from the screen, never from the rows: a row drawn or dropped lays out this list alone.
  contain: 'strict',
  // The list places its rows itself: the browser's own shift of the view when content above it
  // changes (scroll anchoring) would fight the spacers it resizes.
  overflowAnchor: 'none',
} as const;
// Flex boxes, as react-native-web's views are: a row's margins stay inside its cell.
const _contentStyle = { display: 'flex', flexDirection: 'column' } as const;
const _cellStyle = { display: 'flex', flexDirection: 'column', flexShrink: 0 } as const;
