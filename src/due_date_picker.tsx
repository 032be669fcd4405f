// The date picker of the due date: the toolkit's calendar dialog, put together from its own parts,
// with a typed entry that reads day.month.year, as every date of the app is shown. The toolkit's
// own entry reads the order its locale gives and rolls an impossible day or month over into the
// next month or year (31.02. became 03.03.); this one refuses it with the toolkit's own error.
// The toolkit's texts stay English. Where the window is too narrow for the toolkit's calendar (its
// day circles are 46 wide, a week 322: at 200 % zoom a phone has 206), the picker is the typed
// entry alone.
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, useTheme } from 'react-native-paper';
// One copy of the toolkit, its sources: the parts below and the texts they look up must share it.
import { Calendar, en, getTranslation, registerTranslation } from 'react-native-paper-dates/src';
import AnimatedCrossView from 'react-native-paper-dates/src/Date/AnimatedCrossView';
import DatePickerModalContentHeader from 'react-native-paper-dates/src/Date/DatePickerModalContentHeader';
import DatePickerModalHeader from 'react-native-paper-dates/src/Date/DatePickerModalHeader';
import DatePickerModalHeaderBackground from 'react-native-paper-dates/src/Date/DatePickerModalHeaderBackground';
import DatePickerModalStatusBar from 'react-native-paper-dates/src/Date/DatePickerModalStatusBar';
import TextInputWithMask from 'react-native-paper-dates/src/TextInputMask';

import { LoanItem } from './models';

const _LOCALE = 'en';
const _FORMAT = 'DD.MM.YYYY';

registerTranslation(_LOCALE, en);

// A week of the calendar's day circles, less the 2 they may overlap.
const _CALENDAR_MIN_WIDTH = 320;

/** The local day that `text` (DD.MM.YYYY) names, or null when it is no such day (31.02., month 13). */
export function readTypedDay(text: string): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  // The Date constructor rolls day 31 of February into March: such a day does not exist.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function DueDatePicker({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: {
  date: Date;
  /** First and last day that can be chosen, each at 00:00. */
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const [chosen, setChosen] = useState<Date | undefined>(date);
  const calendarFits = width >= _CALENDAR_MIN_WIDTH;
  const [calendarShown, setCalendarShown] = useState(true);
  const collapsed = calendarFits && calendarShown;
  // The typed entry's error; while it shows, "Save" keeps the dialog open and stores nothing.
  const [entryError, setEntryError] = useState<string | null>(null);

  const choose = (day: Date | undefined) => {
    setEntryError(null);
    setChosen(day);
  };

  const save = () => {
    if (entryError === null && chosen !== undefined) onConfirm(chosen);
  };

  const entry = (
    <TypedDay
      value={chosen}
      validRange={validRange}
      collapsed={collapsed}
      error={entryError}
      onError={setEntryError}
      onChange={choose}
    />
  );

  return (
    // Drawn in the dialog host's surface over the whole app, like every dialog: the platform's own
    // modal window would take it out of that surface and so out of its focus and Back handling.
    <View style={StyleSheet.absoluteFill}>
      <TouchableWithoutFeedback onPress={onDismiss} accessible={false} focusable={false}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
        <View
          style={[
            styles.content,
            { backgroundColor: theme.colors.elevation.level3 },
            width > 650 ? styles.contentBig : null,
          ]}
        >
          <DatePickerModalHeaderBackground>
            <DatePickerModalStatusBar disableSafeTop={false} disableStatusBar={false} statusBarOnTopOfBackdrop={false} />
            <DatePickerModalHeader locale={_LOCALE} onSave={save} onDismiss={onDismiss} uppercase={false} />
            <DatePickerModalContentHeader
              state={{ date: chosen, startDate: undefined, endDate: undefined, dates: undefined }}
              mode="single"
              collapsed={collapsed}
              onToggle={() => setCalendarShown((shown) => !shown)}
              locale={_LOCALE}
              uppercase={false}
              allowEditing={calendarFits}
            />
          </DatePickerModalHeaderBackground>
          {calendarFits ? (
            <AnimatedCrossView
              collapsed={collapsed}
              calendar={
                <Calendar
                  locale={_LOCALE}
                  mode="single"
                  date={chosen}
                  validRange={validRange}
                  onChange={(p) => choose(p.date)}
                />
              }
              calendarEdit={entry}
            />
          ) : (
            entry
          )}
        </View>
      </View>
    </View>
  );
}

/** The typed entry: a masked DD.MM.YYYY field that hands over only a day that exists and may be chosen. */
function TypedDay({
  value,
  validRange,
  collapsed,
  error,
  onError,
  onChange,
}: {
  value: Date | undefined;
  validRange: { startDate: Date; endDate: Date };
  collapsed: boolean;
  error: string | null;
  onError: (error: string) => void;
  onChange: (day: Date) => void;
}) {
  const theme = useTheme();
  const input = useRef<NativeTextInput>(null);

  // The field takes the keyboard when the entry is shown and gives it back when the calendar is.
  useEffect(() => {
    if (collapsed) {
      Keyboard.dismiss();
      input.current?.blur();
    } else {
      input.current?.focus();
    }
  }, [collapsed]);

  // The mask hands over complete entries only.
  const onChangeText = (text: string) => {
    const day = readTypedDay(text);
    const { startDate, endDate } = validRange;
    if (day === null) {
      onError(getTranslation(_LOCALE, 'notAccordingToDateFormat')(_FORMAT));
    } else if (day < startDate || day > endDate) {
      onError(getTranslation(_LOCALE, 'mustBeBetween')(LoanItem._fmtDate(startDate.getTime()), LoanItem._fmtDate(endDate.getTime())));
    } else {
      onChange(day);
    }
  };

  return (
    <View style={styles.entry}>
      <TextInputWithMask
        ref={input}
        mode="outlined"
        label={_FORMAT}
        accessibilityLabel={_FORMAT}
        value={value ? LoanItem._fmtDate(value.getTime()) : ''}
        mask={_FORMAT}
        keyboardType="number-pad"
        autoComplete="off"
        onChangeText={onChangeText}
        error={error !== null}
        inputButton={null}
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
  entry: { padding: 12 },
});
