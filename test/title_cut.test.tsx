// The whole title of a loan can be read on its detail screen: the top bar shows it on up to two
// lines, and where those cut it (a long title, a narrow screen, a large font) it stands whole at the
// top of the body. On Android the bar tells by an unseen copy of the title without the line limit;
// the layouts below are the ones the platform reports for a title of one, two and four lines.
import './support/device_fakes';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { openScreen } from './support/open_screen';

const TITLE = 'Schraubenzieher-Set mit Bits und Koffer, dazu die lange Verlängerung';
const LINE = 28;

/** The bar's title and its unseen copy: the texts that equal `title` inside the banner. */
function barTitles(): { shown: TestInstance; copy: TestInstance } {
  const banner = screen.root!.queryAll((n) => n.props.role === 'banner')[0];
  const texts = banner.queryAll((n) => n.type === 'Text' && n.props.children === TITLE);
  const copy = texts.find((t) => StyleSheet.flatten(t.props.style)?.opacity === 0)!;
  const shown = texts.find((t) => t !== copy)!;
  return { shown, copy };
}

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 200, height } } });

beforeEach(async () => {
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

test.each([
  ['one line', 1, 1, false],
  ['two lines', 2, 2, false],
  ['four lines, cut to two', 2, 4, true],
])('a title on %s: in the body only when the bar cuts it', async (_case, shownLines, wholeLines, inBodyToo) => {
  const id = await LoanDb.instance.insert(new LoanItem({ title: TITLE, contactName: 'Mika', lentAt: Date.now() }));
  await openScreen('detail', { loan: (await LoanDb.instance.getById(id))! }, /verliehen am /);
  const { shown, copy } = barTitles();
  expect(shown.props.numberOfLines).toBe(2);
  expect(copy.props.numberOfLines).toBeUndefined();
  await fireEvent(shown, 'layout', layout(shownLines * LINE));
  await fireEvent(copy, 'layout', layout(wholeLines * LINE));
  // What a reader meets: the bar's title, and the body's when the bar cuts it (the copy is hidden).
  expect(screen.queryAllByText(TITLE)).toHaveLength(inBodyToo ? 2 : 1);
  expect(screen.queryAllByText(TITLE, { includeHiddenElements: true })).toHaveLength(inBodyToo ? 3 : 2);
});
