// The loan record: its map form and list encodings, reading rows, copyWith and the date texts.
import { LoanItem, LoanMessage, loanKeys } from '../src/models';

/**
 * Stands between the elements of a stored list; U2 stands between the time and the text inside one
 * stored message.
 */
const U1 = '\u0001';
const U2 = '\u0002';

/** A local (Berlin) time as milliseconds. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  // Takes the month from 1, while Date counts from 0. Date reads the years 0 to 99 as 1900 to
  // 1999, so this helper suits years from 100 on; the smallest used below is 999.
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

const msg = (sentAt: number, text: string) => new LoanMessage({ sentAt, text });

/**
 * Shared by many tests, which is harmless because records are frozen.
 */
const minimal = new LoanItem({ title: 'Zelt', lentAt: 1_700_000_000_000 });

/**
 * Gives each field a value other than its default, so a field dropped by toMap, fromMap, copyWith
 * or equals shows up as a difference. The second message has a time before 1970, which covers the
 * minus sign in the stored form.
 */
const full = new LoanItem({
  id: 7,
  title: 'Bohrmaschine',
  tags: ['Werkzeug', 'Garten'],
  photos: ['/data/photos/1.jpg', '/data/photos/2.jpg'],
  returnPhotos: ['/data/photos/ret_3.jpg'],
  contactName: 'Mika Berg',
  contactPhone: '+49 170 1234567',
  lentAt: local(2024, 3, 5, 9, 7),
  lat: 52.52,
  lng: 13.405,
  locationLabel: 'Berlin',
  value: '120 €',
  serial: 'SN-42',
  reminderAt: 1_710_000_000_000,
  dueAt: local(2024, 4, 1),
  status: 'returned',
  returnedAt: local(2024, 3, 30),
  returnNote: 'Kratzer am Griff',
  messages: [msg(local(2024, 3, 5, 9, 7), 'Du hast dir heute …'), msg(-5, 'vor 1970')],
});

describe('construction', () => {
  test('only title and lentAt are needed; lists are empty, status is lent, the rest is none', () => {
    // The spread takes the record's own fields and leaves out getters of the class. A field left
    // undefined instead of null would fail here.
    expect({ ...minimal }).toEqual({
      id: null,
      title: 'Zelt',
      tags: [],
      photos: [],
      returnPhotos: [],
      contactName: null,
      contactPhone: null,
      lentAt: 1_700_000_000_000,
      lat: null,
      lng: null,
      locationLabel: null,
      value: null,
      serial: null,
      reminderAt: null,
      dueAt: null,
      status: 'lent',
      returnedAt: null,
      returnNote: null,
      messages: [],
    });
  });

  test('fields are declared in column order', () => {
    // Ties the class to loanKeys: an object lists its string keys in the order they were created,
    // so moving a field in one place needs the same move in the other.
    expect(Object.keys(full)).toEqual([...loanKeys]);
  });

  test.each([
    ['record', (item: LoanItem) => item],
    ['default tags', (item: LoanItem) => item.tags],
    ['default messages', (item: LoanItem) => item.messages],
  ])('the %s of a new record is unmodifiable', (_name, pick) => {
    // The default lists have to be frozen as well, or a caller could push onto the empty tags of a
    // finished record.
    expect(Object.isFrozen(pick(minimal))).toBe(true);
  });

  test('a list handed to the constructor is copied, so changing it later does not change the record', () => {
    const tags = ['a'];
    const item = new LoanItem({ title: 'x', lentAt: 0, tags });
    tags.push('b');
    expect(item.tags).toEqual(['a']);
    // push throws a TypeError on a frozen array in strict and sloppy code alike, unlike the plain
    // assignment in the next test.
    expect(() => (item.tags as string[]).push('c')).toThrow(TypeError);
  });

  test('fields cannot be assigned', () => {
    const item = new LoanItem({ title: 'Zelt', lentAt: 0 });
    try {
      (item as { title: string }).title = 'anders'; // throws in strict code, is ignored otherwise
    } catch {}
    expect(item.title).toBe('Zelt');
  });
});

describe('toMap', () => {
  test('has exactly the 19 keys in column order, none as null', () => {
    const map = minimal.toMap();
    // Comparing the keys as an array checks their order, which the object comparison below would
    // not.
    expect(Object.keys(map)).toEqual([
      'id', 'title', 'tags', 'photos', 'returnPhotos', 'contactName', 'contactPhone', 'lentAt', 'lat',
      'lng', 'locationLabel', 'value', 'serial', 'reminderAt', 'dueAt', 'status', 'returnedAt',
      'returnNote', 'messages',
    ]);
    expect(map).toEqual({
      id: null, title: 'Zelt', tags: '', photos: '', returnPhotos: '', contactName: null,
      contactPhone: null, lentAt: 1_700_000_000_000, lat: null, lng: null, locationLabel: null,
      value: null, serial: null, reminderAt: null, dueAt: null, status: 'lent', returnedAt: null,
      returnNote: null, messages: '',
    });
  });

  // An empty list and a list of one empty text both encode as the empty text, and fromMap reads
  // that as no elements. So [''] does not survive a round trip, while an empty element among
  // others does.
  test.each<[string, readonly string[], string]>([
    ['an empty list', [], ''],
    ['one empty text', [''], ''],
    ['one element', ['Werkzeug'], 'Werkzeug'],
    ['two elements', ['a', 'b'], `a${U1}b`],
    ['an empty element in the middle', ['a', '', 'b'], `a${U1}${U1}b`],
  ])('a list field with %s encodes as joined by U+0001', (_name, list, encoded) => {
    const map = new LoanItem({ title: 't', lentAt: 0, tags: list, photos: list, returnPhotos: list }).toMap();
    expect([map.tags, map.photos, map.returnPhotos]).toEqual([encoded, encoded, encoded]);
  });

  // The text is written without escaping. U+0002 inside it does no harm, because reading splits a
  // piece at the first one and leaves the rest in the text.
  test.each<[string, LoanMessage[], string]>([
    ['no messages', [], ''],
    ['one message', [msg(1709625600000, 'Hallo')], `1709625600000${U2}Hallo`],
    ['a negative time', [msg(-3, 'alt')], `-3${U2}alt`],
    ['time 0 and empty text', [msg(0, '')], `0${U2}`],
    ['two messages', [msg(1, 'a'), msg(2, 'b')], `1${U2}a${U1}2${U2}b`],
    ['U+0002 in the text', [msg(1, `a${U2}b`)], `1${U2}a${U2}b`],
  ])('the history with %s encodes as time, U+0002, text, joined by U+0001', (_name, messages, encoded) => {
    expect(new LoanItem({ title: 't', lentAt: 0, messages }).toMap().messages).toBe(encoded);
  });
});

describe('fromMap', () => {
  test.each([
    ['a record with all lists empty and all optional fields none', minimal],
    ['a record with every field set', full],
    ['a record with a message text holding U+0002', new LoanItem({ title: 't', lentAt: 0, messages: [msg(5, `x${U2}y${U2}`)] })],
  ])('%s survives toMap then fromMap unchanged', (_name, item) => {
    const back = LoanItem.fromMap(item.toMap());
    expect(back).toBeInstanceOf(LoanItem);
    // toStrictEqual also compares classes and undefined keys, so a plain object with the same
    // values would not pass.
    expect(back).toStrictEqual(item);
  });

  // The empty text is a case of its own and gives no elements; anything else is split at each
  // U+0001 with empty parts kept. Hence "a" with a trailing separator gives ['a', ''], and a lone
  // separator gives two empty texts.
  test.each<[string, unknown, string[]]>([
    ['none', null, []],
    ['a missing key', undefined, []],
    ['the empty text', '', []],
    ['one element', 'a', ['a']],
    ['a, two U+0001, b', `a${U1}${U1}b`, ['a', '', 'b']],
    ['a trailing U+0001', `a${U1}`, ['a', '']],
    ['a lone U+0001', U1, ['', '']],
  ])('a list column holding %s reads as the list %j', (_name, stored, list) => {
    const row: Record<string, unknown> = { title: 't', lentAt: 0 };
    // For undefined the three keys are not set at all, which makes the row one without these
    // columns.
    if (stored !== undefined) row.tags = row.photos = row.returnPhotos = stored;
    const item = LoanItem.fromMap(row);
    expect([item.tags, item.photos, item.returnPhotos]).toEqual([list, list, list]);
  });

  // Elements are joined without escaping: the two tags are stored with two separators between
  // three parts, and reading cannot tell which separator was part of a tag.
  test('a tag that itself contains U+0001 comes back as two tags', () => {
    const item = new LoanItem({ title: 't', lentAt: 0, tags: [`Gar${U1}ten`, 'Werkzeug'] });
    expect(LoanItem.fromMap(item.toMap()).tags).toEqual(['Gar', 'ten', 'Werkzeug']);
  });

  // Each piece between U+0001 is cut at its first U+0002. What stands before it counts as a time
  // if it is an optional sign and decimal digits within the safe integers, so "007" gives 7 and
  // 9007199254740992, one past the limit, gives 0. A piece is not dropped for a bad time: it keeps
  // its text and gets time 0. Without U+0002 the whole piece is text, and an empty piece becomes a
  // message with time 0 and no text.
  test.each<[string, unknown, [number, string][]]>([
    ['none', null, []],
    ['the empty text', '', []],
    ['time and text', `1709625600000${U2}Hallo`, [[1709625600000, 'Hallo']]],
    ['a negative time', `-42${U2}alt`, [[-42, 'alt']]],
    ['a time with a plus sign', `+42${U2}x`, [[42, 'x']]],
    ['a piece without U+0002', 'nur Text', [[0, 'nur Text']]],
    ['further U+0002 in the text', `12${U2}a${U2}b${U2}`, [[12, `a${U2}b${U2}`]]],
    ['nothing before U+0002', `${U2}Text`, [[0, 'Text']]],
    ['a time that is no decimal integer', `abc${U2}Text`, [[0, 'Text']]],
    ['a time with a fraction', `1.5${U2}Text`, [[0, 'Text']]],
    ['a time with blanks', ` 7${U2}Text`, [[0, 'Text']]],
    ['a hexadecimal time', `0x10${U2}Text`, [[0, 'Text']]],
    ['a time beyond the safe integers', `123456789012345678901${U2}Text`, [[0, 'Text']]],
    ['minus zero', `-0${U2}Text`, [[0, 'Text']]],
    ['a sign without digits', `-${U2}Text`, [[0, 'Text']]],
    ['leading zeros', `007${U2}Text`, [[7, 'Text']]],
    ['the largest safe integer', `9007199254740991${U2}Text`, [[9007199254740991, 'Text']]],
    ['the smallest safe integer', `-9007199254740991${U2}Text`, [[-9007199254740991, 'Text']]],
    ['one beyond the safe integers', `9007199254740992${U2}Text`, [[0, 'Text']]],
    ['an empty piece between two', `1${U2}a${U1}${U1}2${U2}b`, [[1, 'a'], [0, ''], [2, 'b']]],
  ])('a messages column holding %s reads as %j', (_name, stored, expected) => {
    const item = LoanItem.fromMap({ title: 't', lentAt: 0, messages: stored });
    expect(item.messages.map((m) => [m.sentAt, m.text])).toEqual(expected);
    for (const m of item.messages) expect(m).toBeInstanceOf(LoanMessage);
    // Number('-0') is negative zero, which === cannot tell from 0. Object.is can, so this makes
    // sure a stored "-0" is read as plain 0.
    if (expected.some(([sentAt]) => sentAt === 0)) expect(item.messages.some((m) => Object.is(m.sentAt, -0))).toBe(false);
  });

  // The text is stored as time 1, U+0002, then "a", U+0001 and the rest. Reading splits at U+0001
  // first, so the rest is a piece of its own: "b" has no time and gets 0, while 9, U+0002, "b"
  // looks like a complete message with time 9.
  test.each<[string, string, [number, string][]]>([
    ['a plain second part', `a${U1}b`, [[1, 'a'], [0, 'b']]],
    ['a second part that holds U+0002', `a${U1}9${U2}b`, [[1, 'a'], [9, 'b']]],
  ])('a message text containing U+0001 with %s comes back as two messages', (_name, text, expected) => {
    const back = LoanItem.fromMap(new LoanItem({ title: 't', lentAt: 0, messages: [msg(1, text)] }).toMap());
    expect(back.messages.map((m) => [m.sentAt, m.text])).toEqual(expected);
  });

  // The status is not checked against a list of known values, so code that branches on it has to
  // cope with texts such as "verschollen".
  test('a row whose status is NULL reads as lent; any other text is kept', () => {
    expect(LoanItem.fromMap({ title: 't', lentAt: 0, status: null }).status).toBe('lent');
    expect(LoanItem.fromMap({ title: 't', lentAt: 0 }).status).toBe('lent');
    expect(LoanItem.fromMap({ title: 't', lentAt: 0, status: 'verschollen' }).status).toBe('verschollen');
  });

  // The row lacks messages, dueAt, returnNote, value and serial. fromMap must therefore treat an
  // absent key as it treats NULL, and a new column has to be optional for older rows to stay
  // readable.
  test('a row without the columns of later schema versions reads with those fields empty or none', () => {
    const v1Row = {
      id: 3, title: 'Leiter', tags: 'Haus', photos: '/p/1.jpg', returnPhotos: '', contactName: 'Jo',
      contactPhone: null, lentAt: 1_600_000_000_000, lat: null, lng: null, locationLabel: null,
      reminderAt: null, status: 'lent', returnedAt: null,
    };
    const item = LoanItem.fromMap(v1Row);
    expect([item.messages, item.dueAt, item.returnNote, item.value, item.serial]).toEqual([[], null, null, null, null]);
    expect(item.title).toBe('Leiter');
  });

  // Coordinates take whole numbers as well as fractions, unlike the id and time fields, which
  // refuse 7.5 or 1.5.
  test.each([
    ['an integer', 48, 48],
    ['a real', 48.137154, 48.137154],
    ['a negative real', -0.5, -0.5],
  ])('lat and lng stored as %s read as the number %d', (_name, stored, expected) => {
    const item = LoanItem.fromMap({ title: 't', lentAt: 0, lat: stored, lng: stored });
    expect([item.lat, item.lng]).toEqual([expected, expected]);
  });

  test('keys that are no field are ignored', () => {
    expect(LoanItem.fromMap({ title: 't', lentAt: 0, extra: 'x' })).toStrictEqual(new LoanItem({ title: 't', lentAt: 0 }));
  });

  test('works as a plain function', () => {
    const rows = [minimal.toMap(), full.toMap()];
    // map calls fromMap detached from its class and passes the index and the array after the row.
    // So fromMap must not depend on "this", nor give a meaning to a second parameter.
    expect(rows.map(LoanItem.fromMap)).toStrictEqual([minimal, full]);
  });

  // Just title and lentAt are required and report "fehlt" when they are null or absent; in the
  // other columns null means none. Values are not converted: the text '7' is no integer for id,
  // and the number 120 is no text for value.
  test.each<[string, unknown, string]>([
    ['id', '7', 'Feld id: Ganzzahl erwartet'],
    ['id', 7.5, 'Feld id: Ganzzahl erwartet'],
    ['title', 5, 'Feld title: Text erwartet'],
    ['title', null, 'Feld title fehlt'],
    ['title', undefined, 'Feld title fehlt'],
    ['tags', 5, 'Feld tags: Text erwartet'],
    ['photos', true, 'Feld photos: Text erwartet'],
    ['returnPhotos', 0, 'Feld returnPhotos: Text erwartet'],
    ['contactName', 5, 'Feld contactName: Text erwartet'],
    ['contactPhone', 491701234567, 'Feld contactPhone: Text erwartet'],
    ['lentAt', '1700000000000', 'Feld lentAt: Ganzzahl erwartet'],
    ['lentAt', 1.5, 'Feld lentAt: Ganzzahl erwartet'],
    ['lentAt', null, 'Feld lentAt fehlt'],
    ['lentAt', undefined, 'Feld lentAt fehlt'],
    ['lat', '52.5', 'Feld lat: Zahl erwartet'],
    ['lng', '13.4', 'Feld lng: Zahl erwartet'],
    ['locationLabel', 1, 'Feld locationLabel: Text erwartet'],
    ['value', 120, 'Feld value: Text erwartet'],
    ['serial', 42, 'Feld serial: Text erwartet'],
    ['reminderAt', '1', 'Feld reminderAt: Ganzzahl erwartet'],
    ['dueAt', 2.25, 'Feld dueAt: Ganzzahl erwartet'],
    ['status', 1, 'Feld status: Text erwartet'],
    ['returnedAt', 'gestern', 'Feld returnedAt: Ganzzahl erwartet'],
    ['returnNote', 0, 'Feld returnNote: Text erwartet'],
    ['messages', 12, 'Feld messages: Text erwartet'],
  ])('fails on %s = %j with an error naming the field', (key, value, message) => {
    // Starts from a complete valid row and spoils one key, so the error can come from that field
    // alone.
    const row: Record<string, unknown> = { ...full.toMap(), [key]: value };
    // The spread above leaves the key in place with the value undefined; deleting it gives a row
    // that truly lacks the column.
    if (value === undefined) delete row[key];
    // Given an Error object, toThrow compares the whole message; given a string it would accept a
    // part of it.
    expect(() => LoanItem.fromMap(row)).toThrow(new Error(message));
  });
});

describe('copyWith', () => {
  const returned = full; // status "returned" with returnedAt, returnPhotos, returnNote and messages

  // null and undefined both mean "not given" to copyWith. To clear a field, build a new LoanItem
  // from the spread fields with that one set to null, as the tests of equals do.
  test.each([
    ['nothing given', {}],
    ['every value none', { status: null, returnedAt: null, returnPhotos: null, returnNote: null, messages: null }],
    ['every value undefined', { status: undefined, returnedAt: undefined, returnPhotos: undefined, returnNote: undefined, messages: undefined }],
  ])('with %s keeps every field (a field can never be cleared)', (_name, changes) => {
    const copy = returned.copyWith(changes);
    expect(copy).not.toBe(returned);
    expect(copy).toStrictEqual(returned);
  });

  test('status lent alone on a returned record keeps its return data', () => {
    // Follows from the rule above: the status is one field among others, and changing it resets
    // nothing else. A reopened loan still carries its returnedAt, photos and note.
    const reopened = returned.copyWith({ status: 'lent' });
    expect(reopened.status).toBe('lent');
    expect([reopened.returnedAt, reopened.returnPhotos, reopened.returnNote]).toEqual([
      returned.returnedAt, returned.returnPhotos, returned.returnNote,
    ]);
  });

  // The last three rows hold 0, the empty text and an empty list. These are values to store, so
  // copyWith has to test for null or undefined and not for truthiness.
  test.each([
    ['status', { status: 'lost' }],
    ['returnedAt', { returnedAt: 123 }],
    ['returnPhotos', { returnPhotos: ['/p/ret_9.jpg'] }],
    ['returnNote', { returnNote: 'heil' }],
    ['messages', { messages: [msg(9, 'neu')] }],
    ['returnedAt 0', { returnedAt: 0 }],
    ['returnNote ""', { returnNote: '' }],
    ['an empty returnPhotos list', { returnPhotos: [] }],
  ])('replaces %s and copies every other field, id included', (_name, changes) => {
    const copy = minimal.copyWith({}).copyWith(changes);
    expect({ ...copy }).toEqual({ ...minimal, ...changes });
    // minimal has no id, so the copying of the id is checked on the record whose id is 7.
    expect(returned.copyWith(changes).id).toBe(7);
  });

  test('returns a frozen record whose new lists are unmodifiable', () => {
    const photos = ['/p/ret_1.jpg'];
    const copy = minimal.copyWith({ returnPhotos: photos });
    // Changes the caller's array after the copy was made; the record must hold its own.
    photos.push('/p/ret_2.jpg');
    expect(copy.returnPhotos).toEqual(['/p/ret_1.jpg']);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('equals', () => {
  test('a record read again from the same row is equal to it, whatever objects its lists are', () => {
    // fromMap builds new list and message objects, so this holds only if equals compares their
    // contents and not their identity.
    expect(LoanItem.fromMap(full.toMap()).equals(full)).toBe(true);
    expect(full.equals(full)).toBe(true);
    expect(minimal.equals(new LoanItem({ title: 'Zelt', lentAt: 1_700_000_000_000 }))).toBe(true);
  });

  // Has a row for each of the 19 columns, so a field that equals forgets shows up here; a new
  // column needs a row too. The photos row swaps two paths, which makes order count. "One tag
  // fewer" is a prefix of the full list, so comparing elements without the length would miss it.
  test.each([
    ['id', { id: 8 }],
    ['title', { title: 'Bohrhammer' }],
    ['a tag', { tags: ['Werkzeug', 'Haus'] }],
    ['one tag fewer', { tags: ['Werkzeug'] }],
    ['photos', { photos: ['/data/photos/2.jpg', '/data/photos/1.jpg'] }],
    ['returnPhotos', { returnPhotos: [] }],
    ['contactName', { contactName: null }],
    ['contactPhone', { contactPhone: '+49 170 7654321' }],
    ['lentAt', { lentAt: full.lentAt + 1 }],
    ['lat', { lat: 52.53 }],
    ['lng', { lng: null }],
    ['locationLabel', { locationLabel: 'Potsdam' }],
    ['value', { value: '' }],
    ['serial', { serial: 'SN-43' }],
    ['reminderAt', { reminderAt: null }],
    ['dueAt', { dueAt: 0 }],
    ['status', { status: 'lost' }],
    ['returnedAt', { returnedAt: null }],
    ['returnNote', { returnNote: 'Kratzer am Griff.' }],
    ['a message text', { messages: [msg(local(2024, 3, 5, 9, 7), 'Du hast dir heute …'), msg(-5, 'vor 1971')] }],
    ['a message time', { messages: [msg(local(2024, 3, 5, 9, 8), 'Du hast dir heute …'), msg(-5, 'vor 1970')] }],
  ])('a record that differs in %s is not equal', (_name, change) => {
    const other = new LoanItem({ ...full, ...change });
    // Checked in both directions, since a comparison that walks one side's list could overlook
    // extra elements on the other.
    expect(other.equals(full)).toBe(false);
    expect(full.equals(other)).toBe(false);
  });
});

describe('status', () => {
  // The match is exact and case-sensitive: "Returned" is neither returned nor lost. Both getters
  // being false therefore does not prove that the status is "lent".
  test.each([
    ['lent', false, false],
    ['returned', true, false],
    ['lost', false, true],
    ['Returned', false, false],
    ['', false, false],
  ])('status %j: isReturned %s, isLost %s', (status, isReturned, isLost) => {
    const item = new LoanItem({ title: 't', lentAt: 0, status });
    expect([item.isReturned, item.isLost]).toEqual([isReturned, isLost]);
  });
});

describe('date texts (Europe/Berlin)', () => {
  // Date.UTC counts months from 0. In winter Berlin is one hour ahead of UTC, so 23:00:30 on 4
  // March is already 5 March; in summer it is two hours ahead, so 22:00:01 on 1 July is 2 July.
  // Day and month are padded to two digits, the year is not: 999 stays "999".
  test.each([
    ['5 March 2024', local(2024, 3, 5, 12), '05.03.2024'],
    ['just after local midnight in winter (still the day before in UTC)', Date.UTC(2024, 2, 4, 23, 0, 30), '05.03.2024'],
    ['just after local midnight in summer', Date.UTC(2024, 6, 1, 22, 0, 1), '02.07.2024'],
    ['just before local midnight', local(2024, 12, 31, 23, 59, 59), '31.12.2024'],
    ['new year just after local midnight', local(2025, 1, 1, 0, 0, 1), '01.01.2025'],
    ['time 0', 0, '01.01.1970'],
    ['a year below 1000 (no leading zeros)', local(999, 1, 1, 12), '01.01.999'],
    ['a day and month of two digits', local(2023, 11, 23, 8), '23.11.2023'],
  ])('_fmtDate of %s', (_name, time, text) => {
    expect(LoanItem._fmtDate(time)).toBe(text);
  });

  test('lentDateStr is _fmtDate of lentAt', () => {
    // 23:30 UTC on 4 March is 00:30 on 5 March in Berlin, so the getter has to use local time as
    // well.
    expect(new LoanItem({ title: 't', lentAt: Date.UTC(2024, 2, 4, 23, 30) }).lentDateStr).toBe('05.03.2024');
  });

  // Seconds are cut off, not rounded: 23:00:59 UTC shows as 00:00. The hour is padded, so 9:07
  // becomes 09:07, and it runs from 00 to 23.
  test.each([
    ['time 0 (a stored piece without a time)', 0, '01.01.1970 01:00'],
    ['5 March 2024, 9:07', local(2024, 3, 5, 9, 7), '05.03.2024 09:07'],
    ['a summer evening', Date.UTC(2024, 6, 1, 21, 59), '01.07.2024 23:59'],
    ['just after local midnight', Date.UTC(2024, 2, 4, 23, 0, 59), '05.03.2024 00:00'],
  ])('dateTimeStr of %s', (_name, sentAt, text) => {
    expect(msg(sentAt, 'x').dateTimeStr).toBe(text);
  });

  test('a stored message without a time shows 01.01.1970 01:00', () => {
    // "alt" has no U+0002, so it is read as text with time 0, and that moment is one hour past
    // midnight in Berlin.
    expect(LoanItem.fromMap({ title: 't', lentAt: 0, messages: 'alt' }).messages[0].dateTimeStr).toBe('01.01.1970 01:00');
  });
});
