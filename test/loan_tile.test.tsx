/*
 * Renders LoanTile and StatusPill inside a themed paper provider and checks their texts,
 * thumbnail, press handling and colours. The tile tests go through renderTile, which completes a
 * loan from a few fields and returns the press mock. The files module is replaced by a fake whose
 * set of existing paths decides whether a photo counts as present. That fake is shared and reset
 * before each test, so a test adds its paths before it renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LoanTile, StatusPill } from '../src/loan_tile';
import { LoanItem } from '../src/models';
import { buildLeihlotseTheme } from '../src/theme';
import { fakeFiles } from './support/fake_files';

jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));

const theme = buildLeihlotseTheme();
/**
 * Half past midnight on 5 March in Berlin is 23:30 on 4 March in UTC, so a date formed in UTC
 * would show 04.03.2024 and fail.
 */
const lentAt = new Date(2024, 2, 5, 0, 30).getTime();

async function renderTile(fields: Partial<ConstructorParameters<typeof LoanItem>[0]>) {
  const onPress = jest.fn();
  await render(
    <PaperProvider theme={theme}>
      <LoanTile loan={new LoanItem({ id: 1, title: 'Bohrmaschine', lentAt, ...fields })} onPress={onPress} />
    </PaperProvider>,
  );
  return onPress;
}

beforeEach(() => fakeFiles.reset());

describe('loan tile', () => {
  test('shows title, borrower with the local lending date, and the place only when there is one', async () => {
    await renderTile({ contactName: 'Mika' });
    expect(screen.getByText('Bohrmaschine')).toBeTruthy();
    expect(screen.getByText('an Mika · 05.03.2024')).toBeTruthy();
    expect(screen.queryByText('bei mir zuhause')).toBeNull();
    // screen refers to the latest render, so the checks below see this second tile. Without a
    // contactName the borrower reads "jemandem".
    await renderTile({ locationLabel: 'bei mir zuhause' });
    expect(screen.getByText('an jemandem · 05.03.2024')).toBeTruthy();
    expect(screen.getByText('bei mir zuhause')).toBeTruthy();
  });

  test('the thumbnail is the first photo while its file exists, else the placeholder', async () => {
    // Just the second photo exists here, and the placeholder is still expected: the tile does not
    // move on to a later photo when the first one's file is gone.
    fakeFiles.existing.add('/p/2.jpg');
    await renderTile({ photos: ['/p/1.jpg', '/p/2.jpg'] });
    expect(screen.getByTestId('thumb-placeholder')).toBeTruthy();

    fakeFiles.existing.add('/p/1.jpg');
    await renderTile({ photos: ['/p/1.jpg', '/p/2.jpg'] });
    const image = await screen.findByTestId('thumb-image');
    expect(image.props.source).toEqual({ uri: 'file:///p/1.jpg' });
    expect(image.props.resizeMode).toBe('center');
  });

  test('long titles and names stay on one line with an ellipsis', async () => {
    await renderTile({ title: 'X'.repeat(200), contactName: 'Y'.repeat(200), locationLabel: 'Z'.repeat(200) });
    for (const text of [screen.getByText('X'.repeat(200)), screen.getByText(`an ${'Y'.repeat(200)} · 05.03.2024`)]) {
      expect(text.props.numberOfLines).toBe(1);
      expect(text.props.ellipsizeMode).toBe('tail');
    }
  });

  test.each([
    ['a tap runs the action', { nativeEvent: { pageX: 10, pageY: 50 } }, { nativeEvent: { pageX: 13, pageY: 52 } }, 1],
    ['a finger that slid across the row (a swipe) does not', { nativeEvent: { pageX: 10, pageY: 50 } }, { nativeEvent: { pageX: 200, pageY: 52 } }, 0],
    // The browser hands a key press over as the bare keyboard event: no nativeEvent, no place.
    ['Enter or Space runs it: a key press has no place', { key: 'Enter' }, { key: 'Enter' }, 1],
    ['a keyboard press-in with a click at the page corner runs it', { nativeEvent: { key: ' ' } }, { nativeEvent: { pageX: 0, pageY: 0 } }, 1],
  ])('%s', async (_case, pressIn, release, calls) => {
    const onPress = await renderTile({});
    const row = screen.getByText('Bohrmaschine');
    // The place of the press-in is set against that of the release. From (10, 50) to (13, 52) is a
    // tap; to (200, 52) the finger moved 190 across, which is a swipe. The keyboard rows give no
    // place at press-in, so there is nothing to measure from, and a click at (0, 0) must not pass
    // for a long slide.
    await fireEvent(row, 'pressIn', pressIn);
    await fireEvent.press(row, release);
    expect(onPress).toHaveBeenCalledTimes(calls);
    if (calls) expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ title: 'Bohrmaschine' }));
  });

  test('the row is one button', async () => {
    await renderTile({ contactName: 'Mika' });
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('status pill', () => {
  // The last row holds a status other than the three named ones; it falls back to the label and
  // colour of "lent".
  test.each([
    ['returned', 'zurück', '#2E7D32'],
    ['lost', 'vermisst', '#E6A100'],
    ['lent', 'offen', theme.colors.primary],
    ['verliehen', 'offen', theme.colors.primary],
  ])('%s shows "%s" in its colour on a 14 %% tint', async (status, label, color) => {
    await render(
      <PaperProvider theme={theme}>
        <StatusPill status={status} />
      </PaperProvider>,
    );
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color, fontWeight: '700' });
    // The two digits added to the colour are its alpha in hex: 24 is 36 of 255, about 14 %. This
    // needs colours in the form #RRGGBB.
    expect(screen.getByLabelText(label)).toHaveStyle({ backgroundColor: `${color}24` });
  });
});
