/*
 * Exercises typed due dates in three steps: masking each keystroke into DD.MM.YYYY, turning
 * finished text into a calendar day or null, and judging that text against a range.
 */
import { maskTypedDay, readEntry, readTypedDay } from '../src/due_date_picker';

const RANGE = { startDate: new Date(2026, 11, 20), endDate: new Date(2031, 11, 19) };

describe('the typed due date', () => {
  // The mask needs the text before the keystroke to tell typing from erasing: "15" after "1" gains
  // its dot, "15" after "15." stays as it is.
  test.each([
    ['digits get their dots', '', '150327', '15.03.27'],
    ['a two-digit day is followed by its dot at once', '1', '15', '15.'],
    ['a typed dot after an added one counts once', '15.', '15..', '15.'],
    ['a one-digit day or month before a dot gets its zero', '', '5.3.2027', '05.03.2027'],
    ['a year takes four digits at most', '15.03.2027', '15.03.20271', '15.03.2027'],
    ['letters and blanks are dropped', '', '15 03 a 2027', '15.03.2027'],
    ['erasing keeps what is left, dot and all', '15.01.2027', '15.01.202', '15.01.202'],
    ['erasing the dot after the day leaves the day', '15.', '15', '15'],
  ])('%s: %p then %p shows %p', (_case, before, typed, shown) => {
    expect(maskTypedDay(before, typed)).toBe(shown);
  });

  test.each([
    ['15.03.2027', new Date(2027, 2, 15)],
    ['15.03.27', new Date(2027, 2, 15)],
    ['29.02.28', new Date(2028, 1, 29)],
    ['29.02.27', null],
    ['31.02.2027', null],
    ['15.01.202', null],
    ['15.1.2027', null],
    ['', null],
  ])('%p names %p', (text, day) => {
    expect(readTypedDay(text)).toEqual(day);
  });

  // "15.03.20" is a complete date in 2020 and fails on the range; one more digit makes a
  // three-digit year, which fails on the format.
  test.each([
    ['15.03.27', { day: new Date(2027, 2, 15) }],
    ['15.03.20', { error: 'Must be between 20.12.2026 - 19.12.2031' }],
    ['15.03.202', { error: 'Date format must be DD.MM.YYYY' }],
  ])('%p reads as %p against the days that can be chosen', (text, read) => {
    expect(readEntry(text, RANGE)).toEqual(read);
  });
});
