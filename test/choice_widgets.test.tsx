// What TalkBack reads from the shared choice widgets: one control per choice with its role, its German
// label and its checked state, inside a named group; and the switch row and action chip likewise.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChoiceChips, RadioChoices } from '../src/ui/choices';
import { SegmentedToggle } from '../src/ui/segmented_toggle';
import { SwitchRow } from '../src/ui/switch_row';
import { buildLeihlotseTheme } from '../src/theme';
import { TouchChip } from '../src/ui/touch_chip';

const theme = buildLeihlotseTheme();

type _Choice = { value: string; label: string };
/**
 * The order matters: controls() and expected() both map over this list, and the arrow-key test
 * counts on "Aus" and "Monatlich" being its two ends. Values differ from labels, so a widget that
 * reported the label instead of the value would fail.
 */
const CHOICES: readonly _Choice[] = [
  { value: 'off', label: 'Aus' },
  { value: 'weekly', label: 'Wöchentlich' },
  { value: 'monthly', label: 'Monatlich' },
];

type _Group = (props: { value: string; onChoose: (value: string) => void }) => ReactElement;
/**
 * Gives the three widgets one common shape, value plus onChoose, so the same tests run on each.
 * The segmented toggle takes parts with an icon and calls onChange, so its wrapper pulls onChoose
 * out of the props, passes it on under that name and spreads only the rest.
 */
const GROUPS: [string, _Group][] = [
  ['radio rows', (p) => <RadioChoices label="Erinnerungs-Report" choices={CHOICES} {...p} />],
  ['choice chips', (p) => <ChoiceChips label="Erinnerungs-Report" choices={CHOICES} {...p} />],
  [
    'segmented toggle',
    ({ onChoose, ...p }) => (
      <SegmentedToggle label="Erinnerungs-Report" parts={CHOICES.map((c) => ({ ...c, icon: 'check' }))} onChange={onChoose} {...p} />
    ),
  ],
];

/**
 * Renders the group inside a parent that holds the value, so a choice comes back to the widget as
 * a new prop and its checked state can move. The returned array is the live one: it goes on
 * filling with later presses and keys, so tests read it after their events.
 */
async function renderGroup(Group: _Group, initial: string) {
  const chosen: string[] = [];
  function Harness() {
    const [value, setValue] = useState(initial);
    return (
      <Group
        value={value}
        onChoose={(v) => {
          // Records each call, even one that repeats the current value and so changes no state.
          chosen.push(v);
          setValue(v);
        }}
      />
    );
  }
  await render(
    <PaperProvider theme={theme}>
      <Harness />
    </PaperProvider>,
  );
  return chosen;
}

/** Each choice as TalkBack meets it: role, label, checked, keyboard tab stop. */
function controls() {
  // getByRole throws when no radio or more than one has the name, so this also proves there is
  // exactly one radio per choice.
  return CHOICES.map(({ label }) => {
    const { role, accessibilityLabel, accessibilityState, tabIndex } = screen.getByRole('radio', { name: label }).props;
    // A radio without any accessibilityState yields checked undefined, which does not equal the
    // false that expected() asks for, so unchecked choices must say so explicitly.
    return { role, accessibilityLabel, checked: accessibilityState?.checked, tabIndex };
  });
}

/**
 * Only the checked choice is a tab stop: expected('Aus') gives tabIndex 0 for "Aus" and -1 for the
 * other two.
 */
const expected = (checked: string) =>
  CHOICES.map(({ label }) => ({ role: 'radio', accessibilityLabel: label, checked: label === checked, tabIndex: label === checked ? 0 : -1 }));

/**
 * Looks the radio up anew for each key, so the event reaches the handler of the current render.
 * preventDefault is supplied because a key handler may call it.
 */
const key = (label: string, k: string) =>
  fireEvent(screen.getByRole('radio', { name: label }), 'keyDown', { nativeEvent: { key: k }, preventDefault: jest.fn() });

describe.each(GROUPS)('%s', (_name, Group) => {
  test('one named radio per choice in a named group, the chosen one checked, and a tap moves it', async () => {
    const chosen = await renderGroup(Group, 'weekly');
    const group = screen.getByLabelText('Erinnerungs-Report');
    expect(group.props.role).toBe('radiogroup');
    // Nothing inside a choice is a control of its own.
    expect(within(group).queryAllByRole('radio')).toHaveLength(CHOICES.length);
    expect(controls()).toEqual(expected('Wöchentlich'));

    // The press lands on the text and travels up to the nearest ancestor that handles it, so the
    // label itself must lie within the touch area.
    await fireEvent.press(screen.getByText('Monatlich'));
    expect(chosen).toEqual(['monthly']);
    expect(controls()).toEqual(expected('Monatlich'));
  });

  test('with an unknown value none is checked and the first is the tab stop', async () => {
    // "daily" is not among the choices. If every radio had tabIndex -1 here, the keyboard could
    // not get into the group at all.
    await renderGroup(Group, 'daily');
    expect(controls().map((c) => [c.checked, c.tabIndex])).toEqual([
      [false, 0],
      [false, -1],
      [false, -1],
    ]);
  });

  test('arrow keys check the next or previous choice, round the ends; Space checks the focused one', async () => {
    const chosen = await renderGroup(Group, 'weekly');
    await key('Wöchentlich', 'ArrowDown');
    await key('Monatlich', 'ArrowRight');
    // From "weekly", ArrowDown goes to "monthly", then ArrowRight wraps past the end to "off".
    expect(controls()).toEqual(expected('Aus'));
    await key('Aus', 'ArrowUp');
    await key('Monatlich', 'ArrowLeft');
    await key('Wöchentlich', ' ');
    await key('Wöchentlich', 'Tab');
    // Six keys give five entries: ArrowUp wraps from "off" back to "monthly", ArrowLeft goes to
    // "weekly", Space reports "weekly" again although it is already checked, and Tab reports
    // nothing.
    expect(chosen).toEqual(['monthly', 'off', 'monthly', 'weekly', 'weekly']);
    expect(controls()).toEqual(expected('Wöchentlich'));
  });
});

describe('switch row', () => {
  test.each([false, true])('on = %s: one switch named by its title, turned by a tap on the title or Space', async (on) => {
    const turned = jest.fn();
    await render(
      <PaperProvider theme={theme}>
        <SwitchRow title="Ort automatisch erfassen" description="Standort per GPS" value={on} onValueChange={turned} />
      </PaperProvider>,
    );
    const row = screen.getByRole('switch', { name: 'Ort automatisch erfassen' });
    // The role query can also find a name through the text inside, so this pins the label on the
    // row itself.
    expect(row.props.accessibilityLabel).toBe('Ort automatisch erfassen');
    expect(row.props.accessibilityState.checked).toBe(on);
    expect(row.props.accessibilityHint).toBe('Standort per GPS');
    // Searches below the row: a nested control would be a second stop for the screen reader.
    expect(within(row).queryAllByRole(/^(switch|checkbox|radio|button)$/)).toHaveLength(0);
    expect(screen.queryAllByRole('switch')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Ort automatisch erfassen'));
    await fireEvent.press(screen.getByText('Standort per GPS'));
    await fireEvent(row, 'keyDown', { nativeEvent: { key: ' ' }, preventDefault: jest.fn() });
    // The mock never changes value, so the three events do not alternate: with on = false each
    // reports true.
    expect(turned.mock.calls).toEqual([[!on], [!on], [!on]]);
  });
});

describe('action chip', () => {
  test('is a button named by its label', async () => {
    const pressed = jest.fn();
    await render(
      <PaperProvider theme={theme}>
        <TouchChip filled label="Datum …" icon="calendar" onPress={pressed} />
      </PaperProvider>,
    );
    const chip = screen.getByRole('button', { name: 'Datum …' });
    expect(chip.props.accessibilityLabel).toBe('Datum …');
    await fireEvent.press(chip);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
