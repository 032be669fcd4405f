// The date picker of the due date: the toolkit's calendar dialog with its texts, its header's look
// and its day names, put together here so that every control is a 48 × 48 target and the part not
// shown (the calendar behind the typed entry) is not in the page at all. The typed entry is this
// module's own field: it reads day.month.year, as every date of the app is shown, with a year of
// two digits read as 20YY, and hands over only what it reads. (The toolkit's own entry reads the
// order its locale gives, rolls 31.02. over into March, and reports only complete entries, so that
// a shorter one or one erased in part left the day shown before standing.) "Save" stores the day
// the user sees: the calendar's, or the typed one; a typed entry that names no allowed day keeps
// the dialog open with the toolkit's error. Where the window is too narrow for a week of days (at
// 200 % zoom a phone has 206 px), the picker is the typed entry alone. The toolkit's texts stay
// English.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TouchableWithoutFeedback, View, useWindowDimensions, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { en, getTranslation, registerTranslation } from 'react-native-paper-dates/src';
import DatePickerModalHeaderBackground from 'react-native-paper-dates/src/Date/DatePickerModalHeaderBackground';
import DatePickerModalStatusBar from 'react-native-paper-dates/src/Date/DatePickerModalStatusBar';

import { AppButton, ICON_BUTTON_TARGET } from './ui/app_button';
import { LoanItem } from './models';
import { MonthCalendar, type DayRange } from './ui/month_calendar';

const _LOCALE = 'en';
const _FORMAT = 'DD.MM.YYYY';

registerTranslation(_LOCALE, en);

// At 320 a week's days are 42 wide each; narrower, a day is too small a target for a finger.
const _CALENDAR_MIN_WIDTH = 320;

/** The local day that `text` names (DD.MM.YYYY, or DD.MM.YY for 20YY), or null when it is no such day. */
export function readTypedDay(text: string): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4}|\d{2})$/.exec(text);
  if (!match) return null;
  const [day, month] = [Number(match[1]), Number(match[2])];
  const year = match[3].length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
  const date = new Date(year, month - 1, day);
  // The Date constructor rolls day 31 of February into March: such a day does not exist.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** What the typed `text` names: an allowed day, or the toolkit's error saying why it is none. */
export function readEntry(text: string, range: DayRange): { day: Date } | { error: string } {
  const day = readTypedDay(text);
  if (day === null) return { error: getTranslation(_LOCALE, 'notAccordingToDateFormat')(_FORMAT) };
  if (day < range.startDate || day > range.endDate) {
    const [from, to] = [range.startDate, range.endDate].map((d) => LoanItem._fmtDate(d.getTime()));
    return { error: getTranslation(_LOCALE, 'mustBeBetween')(from, to) };
  }
  return { day };
}

/**
 * The field's text after the user changed `before` into `typed`: digits with the dots put in as
 * they are due ("150327" → "15.03.27", "5.3." → "05.03."), nothing else; erasing keeps what is left.
 */
export function maskTypedDay(before: string, typed: string): string {
  const kept = typed.replace(/[^\d.]/g, '');
  if (kept.length < before.length) return kept;
  let text = '';
  let part = '';
  let parts = 0;
  const endPart = () => {
    text += `${part.padStart(2, '0')}.`;
    part = '';
    parts++;
  };
  for (const ch of kept) {
    if (ch === '.') {
      if (parts < 2 && part !== '') endPart();
    } else if (parts < 2) {
      part += ch;
      if (part.length === 2) endPart();
    } else if (part.length < 4) {
      part += ch;
    }
  }
  return text + part;
}

/** The day `date` falls on, moved into `range`: the picker never opens on a day it refuses. */
function _allowedDay(date: Date, range: DayRange): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (day < range.startDate) return range.startDate;
  return day > range.endDate ? range.endDate : day;
}

export function DueDatePicker({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: {
  date: Date;
  /** First and last day that can be chosen, each at 00:00. */
  validRange: DayRange;
  onDismiss: () => void;
  /** The chosen day, at 00:00. */
  onConfirm: (date: Date) => void;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // The calendar's day; a typed day that reads becomes it, so the calendar shows it too.
  const [day, setDay] = useState(() => _allowedDay(date, validRange));
  // The typed entry while it is shown (null: the calendar, where it fits), and its error.
  const calendarFits = width >= _CALENDAR_MIN_WIDTH;
  const [typedText, setTyped] = useState<string | null>(null);
  const typed = typedText ?? (calendarFits ? null : LoanItem._fmtDate(day.getTime()));
  const [error, setError] = useState<string | null>(null);
  const typedEntry = typed === null ? null : readEntry(typed, validRange);

  const toggle = () => {
    setError(null);
    setTyped(typed === null ? LoanItem._fmtDate(day.getTime()) : null);
  };

  const changeTyped = (text: string) => {
    const next = maskTypedDay(typed ?? '', text);
    setTyped(next);
    const read = readEntry(next, validRange);
    if ('day' in read) setDay(read.day);
    // Complete, it says what is wrong with it at once; shorter, it may still be on its way.
    setError('error' in read && next.length === _FORMAT.length ? read.error : null);
  };

  const save = () => {
    if (typedEntry === null) onConfirm(day);
    else if ('day' in typedEntry) onConfirm(typedEntry.day);
    else setError(typedEntry.error);
  };

  // The day the header names: the one "Save" stores (none while the typed entry names none).
  const shown = typedEntry === null ? day : 'day' in typedEntry ? typedEntry.day : null;

  return (
    // Drawn in the dialog host's surface over the whole app, like every dialog: the platform's own
    // modal window would take it out of that surface and so out of its focus and Back handling.
    <View style={StyleSheet.absoluteFill}>
      <TouchableWithoutFeedback onPress={onDismiss} accessible={false} focusable={false}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
        <View style={[styles.content, { backgroundColor: theme.colors.elevation.level3 }, width > 650 ? styles.contentBig : null]}>
          <DatePickerModalHeaderBackground>
            <DatePickerModalStatusBar disableSafeTop={false} disableStatusBar={false} statusBarOnTopOfBackdrop={false} />
            <View style={styles.actions}>
              <IconButton
                icon="close"
                accessibilityLabel={getTranslation(_LOCALE, 'close')}
                onPress={onDismiss}
                style={ICON_BUTTON_TARGET}
                testID="react-native-paper-dates-close"
              />
              <AppButton mode="text" textColor={theme.colors.primary} onPress={save}>
                {getTranslation(_LOCALE, 'save')}
              </AppButton>
            </View>
            <View style={styles.header}>
              <View style={styles.fill}>
                <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {getTranslation(_LOCALE, 'selectSingle')}
                </Text>
                <Text style={[styles.headerDay, { color: theme.colors.onSurface }]}>
                  {shown ? new Intl.DateTimeFormat(_LOCALE, { month: 'short', day: 'numeric' }).format(shown) : ' '}
                </Text>
              </View>
              {calendarFits ? (
                <IconButton
                  icon={typed === null ? 'pencil-outline' : 'calendar-blank'}
                  accessibilityLabel={getTranslation(_LOCALE, typed === null ? 'typeInDate' : 'pickDateFromCalendar')}
                  iconColor={theme.colors.onSurface}
                  onPress={toggle}
                  style={ICON_BUTTON_TARGET}
                  testID="react-native-paper-dates-toggle-edit"
                />
              ) : null}
            </View>
          </DatePickerModalHeaderBackground>
          {typed === null ? (
            <MonthCalendar locale={_LOCALE} day={day} range={validRange} onChange={setDay} />
          ) : (
            <TypedDay text={typed} error={error} onChangeText={changeTyped} onSubmit={save} />
          )}
        </View>
      </View>
    </View>
  );
}

/** The typed entry: a DD.MM.YYYY field that takes the keyboard while shown; Enter saves, as "Save" does. */
function TypedDay({
  text,
  error,
  onChangeText,
  onSubmit,
}: {
  text: string;
  error: string | null;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}) {
  const theme = useTheme();
  const input = useRef<NativeTextInput>(null);

  useEffect(() => {
    input.current?.focus();
    // The keyboard goes with the field when the calendar comes back.
    return () => Keyboard.dismiss();
  }, []);

  return (
    <View style={styles.entry}>
      <TextInput
        ref={input}
        mode="outlined"
        label={_FORMAT}
        accessibilityLabel={_FORMAT}
        value={text}
        maxLength={_FORMAT.length}
        keyboardType="number-pad"
        autoComplete="off"
        onChangeText={onChangeText}
        // The field keeps the focus (and the dialog with it) after Enter: react-native-web reads
        // only the older prop.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={onSubmit}
        error={error !== null}
        style={{ backgroundColor: theme.colors.elevation.level3 }}
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { justifyContent: 'center', alignItems: 'center', flex: 1 },
  content: { flex: 1, width: '100%' },
  contentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  fill: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, minHeight: 56 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 12, paddingVertical: 8 },
  headerDay: { fontSize: 25, marginTop: 5 },
  entry: { padding: 12 },
});
