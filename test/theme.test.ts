/*
 * Holds the built theme to fixed colours and sizes, and holds the stored colour module to what the
 * generator makes from the seed. One theme is built when the module loads, and the tests read that
 * same object. The stored-scheme test can also rewrite its source file, so a run with the update
 * variable set changes the working tree.
 */
import * as fs from 'fs';
import * as path from 'path';

import { generateSchemeColors, themeColorsModule } from '../scripts/theme_scheme';
import { argbToCss, buildLeihlotseTheme } from '../src/theme';

const theme = buildLeihlotseTheme();

describe('the Leihlotse theme', () => {
  test.each([
    ['secondary replaces the generated one', theme.colors.secondary, '#26C6DA'],
    ['tertiary replaces the generated one', theme.colors.tertiary, '#FFCA28'],
    ['screen background', theme.leihlotse.screenBackground, '#FFF8F3'],
    ['top bar', theme.leihlotse.topBar.background, '#FF7043'],
    ['floating button', theme.leihlotse.fab.background, '#26C6DA'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('the scheme is generated from the deep-orange seed, not copied from a default palette', () => {
    // A tonal-spot scheme of 0xFFFF7043 has a dark orange-brown primary and warm containers.
    const primary = parseInt(theme.colors.primary.slice(1), 16);
    // Splits #RRGGBB into channels: 0xFF7043 would give 255, 112 and 67.
    const [r, g, b] = [(primary >> 16) & 0xff, (primary >> 8) & 0xff, primary & 0xff];
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    expect(theme.colors.primary).not.toBe('#6750A4');
    expect(theme.colors.primaryContainer).toMatch(/^#FF[D-F]/);
  });

  test('the stored scheme is the one the colour library generates from the seed', () => {
    const file = path.join(__dirname, '..', 'src', 'theme_colors.ts');
    const generated = themeColorsModule(generateSchemeColors());
    // The write comes before the read, so an update run passes the text comparison. `theme` was
    // built earlier still and keeps the colours from before the write.
    if (process.env.UPDATE_THEME_COLORS === '1') fs.writeFileSync(file, generated);
    expect(fs.readFileSync(file, 'utf8')).toBe(generated);
    // Only the background is laid over the generated colours, so the fixed secondary and tertiary
    // must already be in what generateSchemeColors returns.
    expect(theme.colors).toEqual({ ...generateSchemeColors(), background: '#FFF8F3' });
  });

  test('component settings carry the fixed sizes and radii', () => {
    expect(theme.leihlotse).toMatchObject({
      topBar: { foreground: '#FFFFFF', titleSize: 22, titleWeight: '800' },
      card: { elevation: 2, radius: 22 },
      filledButton: { radius: 30 },
      outlinedButton: { minHeight: 56, radius: 30, borderWidth: 1.5, labelSize: 17, labelWeight: '700' },
      fab: { foreground: '#FFFFFF', radius: 30, labelSize: 17, labelWeight: '800' },
      input: { fill: '#FFFFFF', radius: 18 },
      chip: { radius: 20 },
    });
  });

  // Full alpha gives plain hex. Otherwise alpha is a fraction to three decimals: 0x24 is 36, and
  // 36 / 255 gives 0.141.
  test.each([
    [0xffff7043, '#FF7043'],
    [0x24ff7043, 'rgba(255, 112, 67, 0.141)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %s is written as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
