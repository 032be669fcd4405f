// The browser's list of rows: a scrolling element that draws only the rows in and near its view and
// holds the room of the others with two spacers, placing every row by the heights known ahead.
// A scroll reads nothing but the scroll position: the view's size, the header's and each drawn
// row's height come from a ResizeObserver after the browser has laid them out, so no scroll event
// makes the browser lay out the page early (react-native-web's FlatList measures in each one).
// The rows lie in the document in their order, so Tab walks through them; the row with the
// keyboard focus stays drawn while it is scrolled out of view.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactElement } from 'react';

import { rowOffsets, rowsBetween, type RowListProps } from './row_layout';

/** Rows drawn beyond the view, in view heights: above it, and below it (the way one reads on). */
const _BEHIND = 1;
const _AHEAD = 2;
/** However small the view (200 % zoom, a large header), at least this many rows are drawn. */
const _FEWEST = 10;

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
  const [top, setTop] = useState(0);
  const [measures, setMeasures] = useState<_Measures>(() => ({ rows: new Map(), version: 0, header: 0, view: null }));
  const [focused, setFocused] = useState<string | null>(null);

  const { rows: measured, version } = measures;
  const offsets = useMemo(
    () =>
      rowOffsets(data, measured.size === 0 ? rowHeight : (item, i) => measured.get(keyExtractor(item)) ?? rowHeight(item, i)),
    // `version` stands for the contents of `measured`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, keyExtractor, rowHeight, measured, version],
  );
  // Before the view is measured, the first screenful only: the start draws no more than it shows.
  const viewHeight = measures.view?.height ?? window.innerHeight;
  const behind = measures.view ? viewHeight * _BEHIND : 0;
  const ahead = measures.view ? viewHeight * _AHEAD : 0;
  const rangeAt = useCallback(
    (scrollTop: number) => {
      const y = scrollTop - measures.header;
      const range = rowsBetween(offsets, y - behind, y + viewHeight + ahead);
      if (range === null) return null;
      return { first: range.first, last: Math.max(range.last, Math.min(range.first + _FEWEST, offsets.length - 1) - 1) };
    },
    [offsets, measures.header, behind, ahead, viewHeight],
  );
  const range = rangeAt(top);

  // A scroll draws again only when it brings other rows into the range.
  const shown = useRef({ range, rangeAt });
  useLayoutEffect(() => {
    shown.current = { range, rangeAt };
  });
  useEffect(() => {
    const element = scroller.current!;
    const onScroll = () => {
      const scrollTop = element.scrollTop;
      const next = shown.current.rangeAt(scrollTop);
      const now = shown.current.range;
      if (next?.first !== now?.first || next?.last !== now?.last) setTop(scrollTop);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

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
        setMeasures((before) => {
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
          return after;
        });
        // Shown again, the scroller may stand elsewhere than when it was hidden.
        if (entries.some((entry) => entry.target === element)) setTop(element.scrollTop);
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
