// The calendar of the due-date picker: one month of days to tap, the arrows to the months before and
// after, and the month's title that opens the list of years. Drawn like the toolkit's calendar,
// with its texts and day names, but every control a 48 × 48 target (the toolkit's are 40 and 46),
// and only the part on screen in the page: the year list replaces the month while it is open
// instead of lying hidden over it, as the toolkit's 180 hidden year buttons do.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { getTranslation } from 'react-native-paper-dates/src';
import DayNames from 'react-native-paper-dates/src/Date/DayNames';

import { ICON_BUTTON_TARGET } from './app_button';

const _TARGET = 48;
const _WEEK = 7;

export interface DayRange {
  /** The first day that can be chosen, at 00:00. */
  startDate: Date;
  /** The last day that can be chosen, at 00:00. */
  endDate: Date;
}

/** A month as a number that counts on across years, so months compare and step by one. */
const _monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

const _sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The weeks of a month, Sunday first (the locale's order), as day numbers with null before and after. */
function _weeks(year: number, month: number): (number | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % _WEEK !== 0) cells.push(null);
  return Array.from({ length: cells.length / _WEEK }, (_, w) => cells.slice(w * _WEEK, (w + 1) * _WEEK));
}

export function MonthCalendar({
  locale,
  day,
  range,
  onChange,
}: {
  locale: string;
  /** The chosen day, at 00:00. */
  day: Date;
  range: DayRange;
  onChange: (day: Date) => void;
}) {
  const theme = useTheme();
  const [shown, setShown] = useState(() => _monthIndex(day));
  const [choosingYear, setChoosingYear] = useState(false);
  const first = _monthIndex(range.startDate);
  const last = _monthIndex(range.endDate);
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const title = useMemo(
    () => new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(new Date(year, month, 1)),
    [locale, year, month],
  );
  const today = new Date();

  const chooseYear = (chosen: number) => {
    // The same month in the chosen year, or the nearest one that can be chosen.
    setShown(Math.min(Math.max(chosen * 12 + month, first), last));
    setChoosingYear(false);
  };

  const years: number[] = [];
  for (let y = range.startDate.getFullYear(); y <= range.endDate.getFullYear(); y++) years.push(y);

  return (
    <View style={styles.root}>
      <View style={styles.monthBar}>
        <TouchableRipple
          onPress={() => setChoosingYear((open) => !open)}
          accessibilityRole="button"
          accessibilityLabel={title}
          borderless
          style={styles.monthButton}
        >
          <View style={styles.monthButtonContent}>
            <Text variant="titleSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {title}
            </Text>
            <Icon source={choosingYear ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </TouchableRipple>
        <View style={styles.fill} />
        {choosingYear ? null : (
          <>
            <IconButton
              icon="chevron-left"
              accessibilityLabel={getTranslation(locale, 'previous')}
              disabled={shown <= first}
              onPress={() => setShown((m) => Math.max(m - 1, first))}
              style={ICON_BUTTON_TARGET}
              testID="react-native-paper-dates-prev-month"
            />
            <IconButton
              icon="chevron-right"
              accessibilityLabel={getTranslation(locale, 'next')}
              disabled={shown >= last}
              onPress={() => setShown((m) => Math.min(m + 1, last))}
              style={ICON_BUTTON_TARGET}
              testID="react-native-paper-dates-next-month"
            />
          </>
        )}
      </View>
      {choosingYear ? (
        <View style={styles.years}>
          {years.map((y) => {
            const selected = y === year;
            return (
              <View key={y} style={styles.yearCell}>
                <TouchableRipple
                  onPress={() => chooseYear(y)}
                  accessibilityRole="button"
                  accessibilityLabel={String(y)}
                  borderless
                  style={[styles.yearButton, selected ? { backgroundColor: theme.colors.primary } : null]}
                >
                  <Text variant="bodyLarge" style={{ color: selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant }}>
                    {y}
                  </Text>
                </TouchableRipple>
              </View>
            );
          })}
        </View>
      ) : (
        <>
          <DayNames locale={locale} startWeekOnMonday={false} />
          {_weeks(year, month).map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((dayOfMonth, i) => {
                if (dayOfMonth === null) return <View key={i} style={styles.cell} />;
                const date = new Date(year, month, dayOfMonth);
                const allowed = date >= range.startDate && date <= range.endDate;
                const selected = _sameDay(date, day);
                const isToday = _sameDay(date, today);
                return (
                  <View key={i} style={styles.cell}>
                    <TouchableRipple
                      onPress={() => onChange(date)}
                      disabled={!allowed}
                      accessibilityRole="button"
                      borderless
                      testID={`react-native-paper-dates-day-${year}-${month}-${dayOfMonth}`}
                      style={[
                        styles.day,
                        isToday ? { borderColor: theme.colors.primary } : null,
                        selected ? { backgroundColor: theme.colors.primary } : null,
                        allowed ? null : styles.notAllowed,
                      ]}
                    >
                      <Text
                        variant="bodyMedium"
                        style={{ color: selected ? theme.colors.onPrimary : isToday ? theme.colors.primary : theme.colors.onSurface }}
                      >
                        {dayOfMonth}
                      </Text>
                    </TouchableRipple>
                  </View>
                );
              })}
            </View>
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 12 },
  fill: { flex: 1 },
  monthBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  monthButton: { borderRadius: _TARGET / 2, flexShrink: 1 },
  monthButtonContent: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: _TARGET, paddingLeft: 12, paddingRight: 8 },
  years: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 8 },
  yearCell: { width: '33.33%', alignItems: 'center', paddingVertical: 6 },
  yearButton: { minWidth: 72, minHeight: _TARGET, borderRadius: _TARGET / 2, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row', marginBottom: 4 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // 48 × 48 where the week has room for seven of them; on a narrower screen as wide as a seventh,
  // so that no day reaches into the next.
  day: {
    width: '100%',
    maxWidth: _TARGET,
    aspectRatio: 1,
    borderRadius: _TARGET / 2,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notAllowed: { opacity: 0.38 },
});
