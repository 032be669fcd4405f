// Loans drawn as bars on one time axis: from the day a thing was lent to the day it came back, or
// to now while it is still out. Read-only.
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text as NativeText, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useBottomSpace } from './bottom_space';
import { LoanItem, wholeDays } from './models';

const _NAME_WIDTH = 106;
const _GAP = 6;
const _MIN_BAR = 8;
const _LABEL_FROM = 38;

export interface TimelineBar {
  loan: LoanItem;
  left: number;
  width: number;
  /** "12 T" on bars wider than 38, else null. */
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
export function timelineLayout(loans: readonly LoanItem[], now: number, width: number): TimelineLayout | null {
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
      const label = barWidth > _LABEL_FROM ? `${wholeDays(loan.lentAt, endOf(loan))} T` : null;
      return { loan, left, width: barWidth, label };
    });
  return { startDate: LoanItem._fmtDate(axisStart), endDate: LoanItem._fmtDate(axisEnd), bars };
}

function _barColor(status: string, primary: string): string {
  if (status === 'returned') return '#2E7D32';
  if (status === 'lost') return '#E6A100';
  return primary;
}

const _ROW_HEIGHT = 48;
const _barKey = (bar: TimelineBar, i: number) => `${bar.loan.id ?? 'x'}-${i}`;
// Every row is one height, so the list can place rows far down without drawing those above.
const _rowLayout = (_: unknown, index: number) => ({ length: _ROW_HEIGHT, offset: _ROW_HEIGHT * index, index });

export function TimelineView({ loans }: { loans: readonly LoanItem[] }) {
  const theme = useTheme();
  // Measured on the bar area itself, so padding and the name column never count towards it.
  const [barArea, setBarArea] = useState(0);
  const [now] = useState(() => Date.now());
  // Laid out once per list and width, not on every draw.
  const layout = useMemo(() => timelineLayout(loans, now, barArea), [loans, now, barArea]);
  const primary = theme.colors.primary;
  const listEnd = useBottomSpace(12);
  const onBarAreaLayout = useCallback((e: LayoutChangeEvent) => setBarArea(e.nativeEvent.layout.width), []);
  const renderBar = useCallback(
    ({ item: bar }: { item: TimelineBar }) => (
      <View style={styles.row}>
        <View style={styles.names}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {bar.loan.title}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.borrower}>
            {bar.loan.contactName ?? '—'}
          </Text>
        </View>
        <View style={styles.barArea} onLayout={onBarAreaLayout}>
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
    [primary, onBarAreaLayout],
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
      <View style={[styles.header, { marginLeft: _NAME_WIDTH + _GAP }]}>
        <Text style={styles.headerDate}>{layout.startDate}</Text>
        <Text style={styles.headerDate}>{layout.endDate}</Text>
      </View>
      <FlatList
        data={layout.bars}
        keyExtractor={_barKey}
        renderItem={renderBar}
        getItemLayout={_rowLayout}
        contentContainerStyle={{ paddingBottom: listEnd }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#9E9E9E', textAlign: 'center' },
  header: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  headerDate: { fontSize: 12, color: '#757575' },
  row: { flexDirection: 'row', alignItems: 'center', height: _ROW_HEIGHT, gap: _GAP },
  names: { width: _NAME_WIDTH },
  title: { fontWeight: '700' },
  borrower: { fontSize: 12, color: '#757575' },
  barArea: { flex: 1, height: 18, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: '#E0E0E0' },
  bar: { position: 'absolute', height: 18, borderRadius: 9, justifyContent: 'center', alignItems: 'center' },
  barLabel: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
