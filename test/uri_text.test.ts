/*
 * Checks that half a surrogate pair becomes U+FFFD before text is percent-encoded, because
 * encodeURIComponent throws on a lone half.
 */
import { fileUri } from '../src/platform/file_uri';
import { encodeUriText, wellFormed } from '../src/uri_text';

describe('text in links', () => {
  test.each([
    ['plain text, as it is', 'Zelt ä', 'Zelt ä'],
    ['a whole pair, as it is', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['a high half at the end', 'ab\uD83D', 'ab\uFFFD'],
    ['a low half at the start', '\uDE00ab', '\uFFFDab'],
    ['two high halves, then a low one: the second pairs', '\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['a reversed pair: two halves', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%s', (_case, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(() => encodeUriText(text)).not.toThrow();
    // Decoding returns the repaired text, so nothing else was changed on the way.
    expect(decodeURIComponent(encodeUriText(text))).toBe(expected);
  });

  test('a file path with half a pair still makes a file:// URI', () => {
    // U+FFFD is EF BF BD in UTF-8; a bare # would start a fragment and cut the path.
    expect(fileUri('/data/photos/a\uD83D#.jpg')).toBe('file:///data/photos/a%EF%BF%BD%23.jpg');
  });
});
