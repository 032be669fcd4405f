// Android's largest font (font scale 2.0, Android 14): React Native draws every text twice as large,
// so a box of fixed height around a text cuts it. Each shared widget is drawn at that scale, on a
// phone (412 dp wide: the narrow layout) and on a tablet (the wide one), and no text of it may stand
// in a box of fixed height, turn font scaling off or cap it below 2.0, and no control's label may be
// cut to one line. Icons are pictures: they keep their size (and may sit in fixed boxes, the 48 × 48
// targets).
import './support/device_fakes';
import { render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { AppButton, ButtonRow, DialogButton, DialogButtons } from '../src/ui/app_button';
import { ChoiceChips, RadioChoices } from '../src/ui/choices';
import { ExtendedFab } from '../src/ui/extended_fab';
import { paperSettings } from '../src/ui/icon';
import { LabelChip } from '../src/ui/label_chip';
import { LoanTile, StatusPill } from '../src/loan_tile';
import { LoanItem } from '../src/models';
import { SegmentedToggle } from '../src/ui/segmented_toggle';
import { showSnack, SnackHost } from '../src/ui/snack_bar';
import { SwitchRow } from '../src/ui/switch_row';
import { buildLeihlotseTheme } from '../src/theme';
import { TimelineView } from '../src/timeline_view';
import { TopBar, TopBarAction } from '../src/ui/top_bar';
import { TouchChip } from '../src/ui/touch_chip';

const _ICON_FONT = 'material-community';
const T0 = new Date(2026, 0, 5, 12, 0).getTime();
const DAY = 86_400_000;
const none = () => undefined;

const LONG = 'Schraubenzieher-Set mit Bits und Koffer';
const loans = [
  new LoanItem({ id: 1, title: LONG, contactName: 'Mika', lentAt: T0, locationLabel: 'Garage hinten links' }),
  new LoanItem({ id: 2, title: 'Zelt', lentAt: T0 + DAY, returnedAt: T0 + 30 * DAY, status: 'returned' }),
  new LoanItem({ id: 3, title: 'Leiter', contactName: 'Kim', lentAt: T0 + 2 * DAY, status: 'lost' }),
];

/** Where a widget is drawn: the window's size in dp at Android's largest font. */
const WINDOWS = [
  ['a phone', { width: 412, height: 915 }],
  ['a tablet', { width: 900, height: 1280 }],
] as const;

/** Before anything is drawn: no drawn widget hears of the change. */
function setWindow(size: { width: number; height: number }, fontScale: number): void {
  const window = { ...size, scale: 2.625, fontScale };
  Dimensions.set({ window, screen: window });
}

const _jestWindow = Dimensions.get('window');

const WIDGETS: [string, () => ReactElement][] = [
  ['a label chip, plain, with an icon and with a close mark', () => (
    <View>
      <LabelChip label="Brettspiel für Regentage" />
      <LabelChip label="zurückgegeben" icon={{ source: 'check-circle', color: '#2E7D32' }} />
      <LabelChip label="Werkzeug" remove={{ label: 'Tag „Werkzeug" entfernen', onPress: none }} />
    </View>
  )],
  ['touch chips, choice chips and radio rows', () => (
    <View>
      <TouchChip filled label="Datum …" icon="calendar" onPress={none} />
      <ChoiceChips label="Rückgabe-Erinnerung" value={1} choices={[{ value: 0, label: 'am Tag' }, { value: 1, label: '1 Tag vorher' }]} onChoose={none} />
      <RadioChoices label="Erinnerungs-Report" value="weekly" choices={[{ value: 'off', label: 'Aus' }, { value: 'weekly', label: 'Wöchentlich' }]} onChoose={none} />
    </View>
  )],
  ['a switch row', () => <SwitchRow title="Ort automatisch erfassen" description="Standort beim Verleihen per GPS bestimmen" value onValueChange={none} />],
  ['the status pill of each status', () => (
    <View>
      {['lent', 'returned', 'lost'].map((s) => <StatusPill key={s} status={s} />)}
    </View>
  )],
  ['loan tiles', () => (
    <View>
      {loans.map((l) => <LoanTile key={l.id} loan={l} onPress={none} />)}
    </View>
  )],
  ['the two-part toggle', () => (
    <SegmentedToggle label="Ansicht" value="things" parts={[{ value: 'things', label: 'Dinge', icon: 'package-variant' }, { value: 'people', label: 'Personen', icon: 'account-group' }]} onChange={none} />
  )],
  ['buttons, a row of save buttons and a dialog\'s buttons', () => (
    <View>
      <AppButton mode="contained" icon="chat-outline" onPress={none}>Anschreiben</AppButton>
      <ButtonRow>
        <AppButton mode="outlined" onPress={none}>Speichern</AppButton>
        <AppButton mode="contained" icon="share-variant" onPress={none}>Speichern & teilen</AppButton>
      </ButtonRow>
      <Dialog visible onDismiss={none}>
        <Dialog.Title>Löschen?</Dialog.Title>
        <DialogButtons>
          <DialogButton mode="text" onPress={none}>Abbrechen</DialogButton>
          <DialogButton mode="contained" onPress={none}>Wiederherstellen</DialogButton>
        </DialogButtons>
      </Dialog>
    </View>
  )],
  ['"Verleihen", floating and docked', () => (
    <View>
      <ExtendedFab icon="camera-plus" label="Verleihen" onPress={none} />
      <ExtendedFab icon="camera-plus" label="Verleihen" docked onPress={none} />
    </View>
  )],
  ['the top bar with a long title and its buttons', () => (
    <TopBar title={LONG} onBack={none} onTitleCut={none}>
      <TopBarAction icon="file-pdf-box" tooltip="Als PDF teilen" onPress={none} />
      <TopBarAction icon="pencil" label="Bearbeiten" onPress={none} />
    </TopBar>
  )],
  ['the timeline', () => <TimelineView loans={loans} />],
  ['a message with an action', () => <MessageWithAction />],
];

function MessageWithAction() {
  useEffect(() => void showSnack('Gespeichert ✓', { label: '+ Weiteres an Maximiliane', onPress: none }), []);
  return <SnackHost />;
}

const isIcon = (node: TestInstance) => [node.props.style].flat(Infinity).some((s) => s?.fontFamily === _ICON_FONT);

/** A copy drawn fully transparent, only to be measured (how wide a button's label is on one line). */
function unseen(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at !== null; at = at.parent) {
    if (StyleSheet.flatten(at.props.style)?.opacity === 0) return true;
  }
  return false;
}

/** The name of the control a text stands in (null outside one). */
function labelOf(node: TestInstance): string | null {
  for (let at: TestInstance | null = node.parent; at !== null; at = at.parent) {
    const name = at.props.accessibilityLabel ?? at.props['aria-label'];
    if (typeof name === 'string') return name;
  }
  return null;
}

/** What keeps a text of the screen from following the font scale: a fixed box around it, or its own settings. */
function scaleFaults(): string[] {
  const faults: string[] = [];
  const texts = screen.root!.queryAll((n) => n.type === 'Text' && n.parent?.type !== 'Text');
  for (const text of texts) {
    if (unseen(text)) continue;
    const words = [text.props.children].flat(Infinity).filter((c) => typeof c === 'string').join('');
    if (isIcon(text)) {
      if (text.props.allowFontScaling !== false) faults.push(`icon ${JSON.stringify(words)} grows with the font`);
      continue;
    }
    if (text.props.allowFontScaling === false) faults.push(`${JSON.stringify(words)} does not scale`);
    const cap = text.props.maxFontSizeMultiplier;
    if (typeof cap === 'number' && cap >= 1 && cap < 2) faults.push(`${JSON.stringify(words)} scales at most ${cap} ×`);
    if (text.props.numberOfLines === 1 && labelOf(text) === words) faults.push(`the label ${JSON.stringify(words)} is cut to one line`);
    for (let box = text.parent; box !== null; box = box.parent) {
      if (box.type !== 'View') continue;
      const { height, maxHeight } = StyleSheet.flatten(box.props.style) ?? {};
      for (const [name, value] of [['height', height], ['maxHeight', maxHeight]] as const) {
        if (typeof value === 'number') faults.push(`${JSON.stringify(words)} stands in a box of ${name} ${value}`);
      }
    }
  }
  return faults;
}

afterAll(() => setWindow(_jestWindow, _jestWindow.fontScale));

describe.each(WINDOWS)('at font scale 2.0 on %s', (_where, size) => {
  test.each(WIDGETS)('%s: every text scales, in no box of fixed height, and no label is cut to one line', async (_what, widget) => {
    setWindow(size, 2);
    await render(
      <PaperProvider theme={buildLeihlotseTheme()} settings={paperSettings}>
        {widget()}
      </PaperProvider>,
    );
    expect(screen.root!.queryAll((n) => n.type === 'Text').length).toBeGreaterThan(0);
    expect(scaleFaults()).toEqual([]);
  });
});
