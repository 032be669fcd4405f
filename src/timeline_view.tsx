// Loans drawn as bars on one time axis: from the day a thing was lent to the day it came back, or
// to now while it is still out. Read-only. Where the text has little room (a narrow screen, 200 %
// zoom, a large font) each row puts its names above its bar, and the header's two dates take two
// lines rather than run into each other.
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text as NativeText, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useBottomSpace } from './ui/bottom_space';
import { LoanItem, wholeDays } from './models';
import { useTextRoom } from './ui/text_room';

const _NAME_WIDTH = 106;
const _GAP = 6;
const _MIN_BAR = 8;
const _LABEL_FROM = 38;

export interface TimelineBar {
  loan: LoanItem;
  left: number;
  width: number;
  /** "12 T" on bars wider than 38 (times the font scale), else null. */
  label: string | null;
}

export interface TimelineLayout {
  startDate: string;
  endDate: string;
  bars: TimelineBar[];
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Where each bar stands in a bar area `width` wide, the loans sorted oldest lending first. */
export function timelineLayout(loans: readonly LoanItem[], now: number, width: number, fontScale = 1): TimelineLayout | null {
  if (loans.length === 0) return null;
  const endOf = (loan: LoanItem) => loan.returnedAt ?? now;
  let axisStart = Infinity;
  let axisEnd = -Infinity;
  for (const loan of loans) {
    axisStart = Math.min(axisStart, loan.lentAt);
    axisEnd = Math.max(axisEnd, endOf(loan));
  }
  const span = axisEnd - axisStart > 0 ? axisEnd - axisStart : 1;
  const bars = [...loans]
    .sort((a, b) => a.lentAt - b.lentAt)
    .map((loan) => {
      const startFraction = (loan.lentAt - axisStart) / span;
      const endFraction = (endOf(loan) - axisStart) / span;
      const left = _clamp(startFraction * width, 0, width);
      const room = _clamp(width - left, _MIN_BAR, width);
      const barWidth = _clamp((endFraction - startFraction) * width, _MIN_BAR, room);
      const label = barWidth > _LABEL_FROM * fontScale ? `${wholeDays(loan.lentAt, endOf(loan))} T` : null;
      return { loan, left, width: barWidth, label };
    });
  return { startDate: LoanItem._fmtDate(axisStart), endDate: LoanItem._fmtDate(axisEnd), bars };
}

function _barColor(status: string, primary: string): string {
  if (status === 'returned') return '#2E7D32';
  if (status === 'lost') return '#E6A100';
  return primary;
}

/** Now, read by every drawing: a loan still out grows while the timeline stays on screen. */
function _drawingNow(): number {
  return Date.now();
}

const _ROW_HEIGHT = 48;
const _BAR = 18;
// A 14 and a 12 px line with room to spare, at the usual font size.
const _NAMES = 40;
const _STACK_GAP = 4;
const _STACK_PAD = 4;

/**
 * Every row is one height, so the list can place rows far down without drawing those above: enough
 * for the names beside the bar (or above it where the text has little room) at the font scale.
 */
function _rowHeight(fontScale: number, stacked: boolean): number {
  const names = Math.ceil(_NAMES * fontScale);
  if (!stacked) return Math.max(_ROW_HEIGHT, names + 8);
  return names + _STACK_GAP + Math.ceil(_BAR * fontScale) + 2 * _STACK_PAD;
}

const _barKey = (bar: TimelineBar, i: number) => `${bar.loan.id ?? 'x'}-${i}`;

export function TimelineView({ loans }: { loans: readonly LoanItem[] }) {
  const theme = useTheme();
  const { fontScale, narrow } = useTextRoom();
  // Measured on the first row's bar area alone (every row's is as wide), so padding and the name
  // column never count towards it and the other rows need no measuring of their own.
  const [barArea, setBarArea] = useState(0);
  // Laid out on each drawing, which comes with a new list, a new width or a change of view.
  const layout = timelineLayout(loans, _drawingNow(), barArea, fontScale);
  const primary = theme.colors.primary;
  const rowHeight = _rowHeight(fontScale, narrow);
  const rowLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const listEnd = useBottomSpace(12);
  const onBarAreaLayout = useCallback((e: LayoutChangeEvent) => setBarArea(e.nativeEvent.layout.width), []);
  const renderBar = useCallback(
    ({ item: bar, index }: { item: TimelineBar; index: number }) => (
      <View style={[narrow ? styles.stackedRow : styles.row, { minHeight: rowHeight }]}>
        <View style={narrow ? null : styles.names}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {bar.loan.title}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.borrower}>
            {bar.loan.contactName ?? '—'}
          </Text>
        </View>
        <View style={[styles.barArea, narrow ? null : styles.fillRow]} onLayout={index === 0 ? onBarAreaLayout : undefined}>
          <View style={styles.track} />
          <View
            testID="timeline-bar"
            style={[styles.bar, { left: bar.left, width: bar.width, backgroundColor: _barColor(bar.loan.status, primary) }]}
          >
            {bar.label !== null ? <NativeText style={styles.barLabel}>{bar.label}</NativeText> : null}
          </View>
        </View>
      </View>
    ),
    [primary, onBarAreaLayout, narrow, rowHeight],
  );

  if (layout === null) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Noch keine Leihgaben für die Zeitleiste.</Text>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <View style={[styles.header, { marginLeft: narrow ? 0 : _NAME_WIDTH + _GAP }]}>
        <Text style={styles.headerDate}>{layout.startDate}</Text>
        <Text style={[styles.headerDate, styles.endDate]}>{layout.endDate}</Text>
      </View>
      <FlatList
        data={layout.bars}
        keyExtractor={_barKey}
        renderItem={renderBar}
        getItemLayout={rowLayout}
        contentContainerStyle={{ paddingBottom: listEnd }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#9E9E9E', textAlign: 'center' },
  // Where the two dates do not fit side by side, the end date wraps onto a line of its own, at the end.
  header: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8, paddingVertical: 6 },
  headerDate: { fontSize: 12, color: '#757575' },
  endDate: { marginLeft: 'auto' },
  row: { flexDirection: 'row', alignItems: 'center', gap: _GAP },
  stackedRow: { justifyContent: 'center', gap: _STACK_GAP, paddingVertical: _STACK_PAD },
  names: { width: _NAME_WIDTH },
  title: { fontWeight: '700' },
  borrower: { fontSize: 12, color: '#757575' },
  barArea: { minHeight: _BAR, justifyContent: 'center' },
  fillRow: { flex: 1 },
  track: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: '#E0E0E0' },
  // As high as its label where a large font makes that taller.
  bar: { position: 'absolute', minHeight: _BAR, borderRadius: _BAR / 2, justifyContent: 'center', alignItems: 'center' },
  barLabel: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
