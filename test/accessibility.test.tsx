/*
 * Renders the toolkit's icon components and then the app's own screens, and searches the rendered
 * tree for glyphs of the icon font that a screen reader could still reach. iconGlyphs collects the
 * glyphs by their font family, and glyphsReadAloud keeps those that are not hidden on both
 * platforms. The icon tests first require that glyphs were drawn at all and then that none of them
 * is read aloud. The last group checks the name and role of the top-bar buttons and that no
 * ancestor of one is a focus stop itself. The tests share the loan store, files, scheduler and
 * settings, which are emptied before each.
 */
import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appbar, Chip, Icon, IconButton, List, PaperProvider, TextInput } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { LoanDb } from '../src/db';
import { paperSettings } from '../src/ui/icon';
import { LeihlotseApp } from '../src/main';
import { LoanItem } from '../src/models';
import { buildLeihlotseTheme } from '../src/theme';
import { fakeFiles } from './support/fake_files';
import { fakeScheduler } from './support/fake_scheduler';
import { openScreen } from './support/open_screen';

/**
 * Compared exactly with the style's fontFamily. If the glyphs were drawn under another family
 * name, iconGlyphs would find nothing and the count checks would fail.
 */
const _ICON_FONT = 'material-community';

/** Every glyph of the icon font now on screen. */
function iconGlyphs(): TestInstance[] {
  // A style may be missing, a single object or arrays nested in arrays. Wrapping and flattening it
  // brings these to one list, and `s?.` passes over the empty entries in it.
  return screen.root!.queryAll((node) => [node.props.style].flat(Infinity).some((s) => s?.fontFamily === _ICON_FONT));
}

/**
 * The glyphs that a screen reader would reach: hidden neither by them nor by a container above them,
 * for TalkBack (importantForAccessibility, accessibilityElementsHidden) and for the browser
 * (aria-hidden, which react-native-web writes into the page), or announced as a picture.
 */
function glyphsReadAloud(): TestInstance[] {
  // The walk begins at the glyph itself and ends above the root, so a glyph that carries the
  // hiding prop is covered as well as one inside a hidden container.
  const hiddenAbove = (glyph: TestInstance, hides: (node: TestInstance) => boolean) => {
    for (let node: TestInstance | null = glyph; node; node = node.parent) if (hides(node)) return true;
    return false;
  };
  // One failing condition is enough to report a glyph. A glyph under a container with aria-hidden
  // alone is still returned, because TalkBack would reach it, and the two TalkBack props must sit
  // on the same node to count.
  return iconGlyphs().filter(
    (glyph) =>
      glyph.props.role === 'img' ||
      !hiddenAbove(
        glyph,
        (n) => n.props.importantForAccessibility === 'no-hide-descendants' && n.props.accessibilityElementsHidden === true,
      ) ||
      !hiddenAbove(glyph, (n) => n.props['aria-hidden'] === true),
  );
}

const theme = buildLeihlotseTheme();

describe('icons are hidden from TalkBack and the browser\'s screen readers', () => {
  test.each<[string, ReactElement]>([
    ['Icon', <Icon key="i" source="camera-plus" size={24} />],
    ['IconButton', <IconButton key="b" icon="pencil" accessibilityLabel="Bearbeiten" onPress={() => undefined} />],
    ['List.Icon', <List.Icon key="l" icon="table" />],
    ['a Chip with an icon and a close button', <Chip key="c" icon="calendar" closeIcon="close" onClose={() => undefined}>Datum</Chip>],
    ['an Appbar action', <Appbar key="a"><Appbar.Action icon="cog-outline" accessibilityLabel="Einstellungen" onPress={() => undefined} /></Appbar>],
    ['a text field icon', <TextInput key="t" label="Ort" right={<TextInput.Icon icon="crosshairs-gps" onPress={() => undefined} />} />],
  ])('%s draws its glyph hidden', async (_what, element) => {
    await render(
      <PaperProvider theme={theme} settings={paperSettings}>
        {element}
      </PaperProvider>,
    );
    // An empty tree would also give an empty list of readable glyphs, so this makes sure there was
    // something to hide.
    expect(iconGlyphs().length).toBeGreaterThan(0);
    expect(glyphsReadAloud()).toEqual([]);
  });
});

async function seedLoan(): Promise<LoanItem> {
  const id = await LoanDb.instance.insert(new LoanItem({ title: 'Zelt', contactName: 'Mika', lentAt: Date.now() }));
  // Read back from the store so that the loan carries the id it was given there.
  return (await LoanDb.instance.getById(id))!;
}

beforeEach(async () => {
  fakeFiles.reset();
  fakeScheduler.reset();
  await AsyncStorage.clear();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('whole screens read no icon glyph', () => {
  test('home with a loan', async () => {
    await seedLoan();
    await render(<LeihlotseApp />);
    await screen.findByText('Zelt');
    expect(iconGlyphs().length).toBeGreaterThan(3);
    expect(glyphsReadAloud()).toEqual([]);
  });

  test.each([
    ['capture', () => openScreen('capture', {}, 'Mehr Details (optional)')],
    ['detail', async () => openScreen('detail', { loan: await seedLoan() }, /verliehen am /)],
  ])('%s, back arrow and accordion chevrons included', async (_screen, open) => {
    await open();
    expect(iconGlyphs().length).toBeGreaterThan(2);
    expect(glyphsReadAloud()).toEqual([]);
  });
});

describe('top-bar buttons carry their German name and the button role', () => {
  test.each([
    ['home', 'Archiv'],
    ['home', 'Einstellungen'],
    ['detail', 'Als PDF teilen'],
    ['detail', 'Bearbeiten'],
    ['detail', 'Löschen'],
    ['detail', 'Back'],
  ])('%s: %s', async (where, name) => {
    if (where === 'home') {
      await render(<LeihlotseApp />);
      // The buttons are looked up after the loading indicator has gone, so the check runs on the
      // settled screen.
      await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
    } else {
      await openScreen('detail', { loan: await seedLoan() }, /verliehen am /);
    }
    const button = screen.getByRole('button', { name });
    expect(button.props.accessibilityLabel).toBe(name);
    expect(button.props.accessibilityRole).toBe('button');
  });

  test('a tooltip never adds a second element around its button', async () => {
    await render(<LeihlotseApp />);
    await waitFor(() => expect(screen.queryByLabelText('Lädt')).toBeNull());
    // The toolkit's tooltip wraps the button in a pressable of its own, which TalkBack and the
    // keyboard stop on without a name.
    expect(screen.queryAllByTestId('tooltip-container')).toEqual([]);
    const archive = screen.getByRole('button', { name: 'Archiv' });
    // Starts at the parent, since the button itself may be accessible. An ancestor without the
    // prop counts as not accessible.
    for (let node = archive.parent; node; node = node.parent) {
      expect(node.props.accessible ?? false).toBe(false);
    }
  });
});
