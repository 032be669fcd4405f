/*
 * Checks how text is cut into the characters a reader sees, and the badge letter derived from the
 * first of them. Expected values are written out by hand and, where the runtime has
 * Intl.Segmenter, compared with its result too, so the tables cannot drift from the platform's own
 * rules.
 */
import { badgeInitial, firstGrapheme, graphemes } from '../src/grapheme';

describe('first character of a name', () => {
  test.each([
    ['a plain letter', 'mika', 'm'],
    ['an emoji outside the basic plane', '😀 Kim', '😀'],
    ['a letter with combining accents', 'e\u0301\u0323lif', 'e\u0301\u0323'],
    ['an emoji with a variation selector', '❤\uFE0F Ole', '❤\uFE0F'],
    ['a keycap', '1\uFE0F\u20E3 Team', '1\uFE0F\u20E3'],
    ['a skin tone', '👍🏽 Jo', '👍🏽'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧 Familie', '👨‍👩‍👧'],
    ['a joiner before a letter keeps only itself', 'a\u200Db', 'a\u200D'],
    ['a flag of two regional indicators', '🇩🇪🇫🇷', '🇩🇪'],
    ['a lone regional indicator', '🇩x', '🇩'],
    ['a flag made of tag characters', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Ian', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a Devanagari letter with its vowel sign', 'कि रण', 'कि'],
    ['an empty text', '', ''],
  ])('%s', (_case, text, first) => {
    expect(firstGrapheme(text)).toBe(first);
    // Empty text is left out because the segmenter then yields no segment to read.
    if (typeof Intl.Segmenter === 'function' && text !== '') {
      const [segment] = new Intl.Segmenter().segment(text);
      expect(first).toBe(segment.segment);
    }
  });
});

describe('every character of a text', () => {
  test.each([
    ['Zelt 👨‍👩‍👧‍👦 🇩🇪 e\u0301!'],
    ['👍🏽👍🏽a\u200Db'],
    ['कि रण'],
    [''],
  ])('%p splits where a reader counts characters', (text) => {
    const split = [...graphemes(text)];
    expect(split.join('')).toBe(text);
    if (typeof Intl.Segmenter === 'function') expect(split).toEqual([...new Intl.Segmenter().segment(text)].map((s) => s.segment));
  });
});

describe('badge of a borrower', () => {
  // Upper case is used only if it stays one character: 'ß' would become 'SS', so it is kept, while
  // 'é' becomes 'É'. An empty name gives '?'.
  test.each([
    ['mika', 'M'],
    ['😀 Kim', '😀'],
    ['ßimon', 'ß'],
    ['ŉils', 'ŉ'],
    ['élodie', 'É'],
    ['e\u0301lodie', 'E\u0301'],
    ['ǆenan', 'Ǆ'],
    ['', '?'],
  ])('%p shows %p', (name, badge) => {
    expect(badgeInitial(name)).toBe(badge);
  });
});
