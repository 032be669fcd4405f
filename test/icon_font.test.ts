/**
 * @jest-environment node
 */
// The web app's icon font: the whole font cut to the glyph map's icons at export time
// (scripts/icon_font.js). That every icon the source names is in the map is app_icons.test.tsx.
import { readFileSync } from 'fs';
import { TextDecoder } from 'util';

import { appGlyphMap } from '../src/ui/app_glyph_map';

// Expo's test set-up puts a TextDecoder of its own (UTF-8 only) in place of Node's, which the font
// tools need.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// A plain Node script of the build, not a module of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FULL_FONT, cutIconFont, glyphOutlines } = require('../scripts/icon_font.js') as {
  FULL_FONT: string;
  cutIconFont: (map?: Record<string, number>) => Promise<Buffer>;
  glyphOutlines: (font: Buffer) => Map<number, string>;
};

const whole = readFileSync(FULL_FONT);
const wholeOutlines = glyphOutlines(whole);
let cut: Buffer;
let cutOutlines: Map<number, string>;

beforeAll(async () => {
  cut = await cutIconFont();
  cutOutlines = glyphOutlines(cut);
});

describe('the icon font cut for the browser', () => {
  test.each(Object.entries(appGlyphMap))('draws "%s" as the whole font does', (_name, code) => {
    expect(cutOutlines.get(code)).toBeTruthy();
    expect(cutOutlines.get(code)).toBe(wholeOutlines.get(code));
  });

  test('holds the map\'s icons and no others, in a small part of the whole font\'s bytes', () => {
    expect([...cutOutlines.keys()].sort()).toEqual(Object.values(appGlyphMap).sort());
    expect(wholeOutlines.size).toBeGreaterThan(7000);
    expect(cut.length).toBeLessThan(whole.length / 50);
  });

  test('fails, naming them, for icons the whole font does not have', async () => {
    await expect(cutIconFont({ magnify: 0xf0349, 'no-such-icon': 0xfffff, 'a-letter': 0x41 })).rejects.toThrow(
      'Icons missing from the icon font: no-such-icon (U+FFFFF), a-letter (U+41)',
    );
  });
});
