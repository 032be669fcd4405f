// The lend message, the return request and the messenger phone form.
import { lendMessage, returnMessage, waNumber } from '../src/models';

// The literal pieces, written with escapes so that no look-alike character can slip in.
const LEND_END = ' geliehen \u2014 \u00fcber die App \u00bbLeihlotse\u00ab. \u{1F4F8} Magst du mir kurz best\u00e4tigen? \u{1F64F}';
/**
 * Begins with the bracket that closes " (seit " in front of the date.
 */
const RETURN_END = '). K\u00f6nnte ich es zur\u00fcckbekommen? \u{1F64F}';

describe('lendMessage', () => {
  test('is the seven pieces in order with date, title and "mir" for no owner name', () => {
    // The title opens with the low quote U+201E but closes with the plain ASCII quote. The
    // comparison is exact, so swapping in a typographic closing quote fails here.
    expect(lendMessage('05.03.2024', '', 'Bohrmaschine')).toBe(
      ['Du hast dir heute (', '05.03.2024', ') \u201e', 'Bohrmaschine', '" von ', 'mir', LEND_END].join(''),
    );
  });

  // The name is trimmed before it is tested for being empty, which is why three blanks give "mir"
  // just as the empty text does.
  test.each([
    ['a name', 'Mika', 'Mika'],
    ['a name with blanks around it', '  Mika Berg \t', 'Mika Berg'],
    ['only blanks', '   ', 'mir'],
    ['the empty text', '', 'mir'],
  ])('an owner name of %s gives %j', (_name, owner, shown) => {
    expect(lendMessage('01.01.2025', owner, 'Zelt')).toBe(`Du hast dir heute (01.01.2025) \u201eZelt" von ${shown}${LEND_END}`);
  });

  // Unlike the owner name, the title is not trimmed.
  test('puts the title in exactly as passed, blanks included', () => {
    expect(lendMessage('05.03.2024', 'Mika', ' Zelt ')).toContain('\u201e Zelt " von Mika');
  });
});

describe('returnMessage', () => {
  test('is its pieces in order with title, owner name and date', () => {
    expect(returnMessage('05.03.2024', 'Mika', 'Zelt')).toBe(
      ['Hi! Du hattest \u201e', 'Zelt', '" von ', 'Mika', ' (seit ', '05.03.2024', RETURN_END].join(''),
    );
  });

  test.each([
    ['only blanks', '  ', 'mir'],
    ['the empty text', '', 'mir'],
    ['blanks around it', ' Mika ', 'Mika'],
  ])('an owner name of %s gives %j', (_name, owner, shown) => {
    expect(returnMessage('05.03.2024', owner, 'Zelt')).toBe(`Hi! Du hattest \u201eZelt" von ${shown} (seit 05.03.2024${RETURN_END}`);
  });
});

describe('waNumber', () => {
  // The results fit this order: drop what is neither an ASCII digit nor "+", remove one leading
  // "+", then a leading "00", then turn a remaining leading 0 into 49. So "+0049170" becomes
  // 0049170 and then 49170, and "000123" becomes 0123 and then 49123. A second "+" or one in the
  // middle stays, and a number without a leading 0 gets no country code.
  test.each([
    ['national with a leading 0', '0170 1234567', '491701234567'],
    ['national with brackets and a dash', '(0170) 123-4567', '491701234567'],
    ['national with slash and dots', '0170/123.45.67', '491701234567'],
    ['with +49', '+49 170 1234567', '491701234567'],
    ['with 0049', '0049 170 1234567', '491701234567'],
    ['Austrian with +43', '+43 664 1234567', '436641234567'],
    ['"+" followed by 0', '+0170 1234567', '491701234567'],
    ['two leading "+"', '++49 170 1234567', '+491701234567'],
    ['"+" then 00', '+0049170', '49170'],
    ['000 in front', '000123', '49123'],
    ['digits without country code', '1701234567', '1701234567'],
    ['the empty text', '', ''],
    ['no digits', 'keine Nummer', ''],
    ['only "+"', '+', ''],
    ['only "00"', '00', ''],
    ['only "0"', '0', '49'],
    ['a "+" in the middle', '0170+123', '49170+123'],
    ['non-ASCII digits', '٠١٢', ''],
  ])('%s: %j gives %j', (_name, phone, expected) => {
    expect(waNumber(phone)).toBe(expected);
  });
});
