/*
 * Keeps the app's reduced glyph map in step with the icon names used in its sources. The names are
 * gathered from the source text with regular expressions while the tests are being defined, so
 * each name becomes a test of its own, compared with the full font's map. Two more tests render
 * icons: an unknown name must throw, a known one must draw the font's character.
 */
import { render, screen } from '@testing-library/react-native';
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { Icon, PaperProvider } from 'react-native-paper';

import { appGlyphMap } from '../src/ui/app_glyph_map';
import AppIcon from '../src/ui/app_icons';
import { paperSettings } from '../src/ui/icon';

const ROOT = join(__dirname, '..');

/**
 * Icon names in a source file: a literal given to an icon or image prop (`icon="…"`, `source: '…'`,
 * `closeIcon = '…'`), or a name-like literal chosen by a condition on a line about an icon.
 */
function iconNames(source: string): string[] {
  const names: string[] = [];
  for (const line of source.split('\n')) {
    // Import and comment lines are skipped, and so is a line that mentions neither icon nor
    // source, so a condition choosing between two other strings is not mistaken for icon names.
    if (/^\s*(import|\/\/|\*)/.test(line) || !/icon|source/i.test(line)) continue;
    for (const m of line.matchAll(/\b(?:icon|source|\w*Icon)\s*(?:=\s*\{?\s*|:\s*)(['"])([^'"]+)\1/g)) names.push(m[2]);
    // `? 'a' : 'b'` gives both names. With `? 'a' : null` the second group stays undefined and
    // only the first is taken.
    for (const m of line.matchAll(/\?\s*(['"])([a-z0-9-]+)\1(?:\s*:\s*(['"])([a-z0-9-]+)\3)?/g)) {
      names.push(m[2]);
      if (m[4] !== undefined) names.push(m[4]);
    }
  }
  return names;
}

function namesIn(files: string[]): [string, string][] {
  const found = new Map<string, string>();
  for (const file of files) {
    // The first file that uses a name is kept, so a name used in several files is tested once.
    for (const name of iconNames(readFileSync(file, 'utf8'))) if (!found.has(name)) found.set(name, file);
  }
  return [...found].sort();
}

const full = fullGlyphMap as Record<string, number>;
const reduced: Record<string, number> = appGlyphMap;
const appFiles = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file))
  .map((file) => join(ROOT, 'src', file));

describe("the app's glyph map", () => {
  // The date picker's controls are the app's own (src/due_date_picker.tsx, src/ui/month_calendar.tsx).
  test.each(namesIn(appFiles))('holds "%s" (named in %s) with the code point of the whole font', (name) => {
    // Needed before the comparison: a name missing from both maps would otherwise compare
    // undefined with undefined and pass.
    expect(full[name]).toBeDefined();
    expect(reduced[name]).toBe(full[name]);
  });

  test('a name that is not in it is an error, from the app and from the toolkit alike', async () => {
    // Silences the console, as the render errors below are expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<AppIcon name="folder" />)).rejects.toThrow('The icon "folder" is not in the app\'s glyph map');
    await expect(
      render(
        <PaperProvider settings={paperSettings}>
          <Icon source="folder" size={24} />
        </PaperProvider>,
      ),
    ).rejects.toThrow('"folder"');
  });

  test('draws a known name as its glyph of the font', async () => {
    await render(<AppIcon name="package-variant-closed" testID="glyph" />);
    expect(screen.getByTestId('glyph')).toHaveTextContent(String.fromCodePoint(full['package-variant-closed']));
  });
});
