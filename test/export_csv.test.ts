/*
 * Runs the CSV export from the loan database to the share sheet, with in-memory fakes for files
 * and sharing. Loans are inserted through LoanDb, exportAllCsv writes one file, and the tests
 * decode its bytes and look at the recorded share call. The database is a singleton that outlives
 * a test, so it is emptied before each one along with the fakes.
 */
import { parse } from 'csv-parse/sync';

import { LoanDb } from '../src/db';
import { exportAllCsv } from '../src/export_util';
import { LoanItem } from '../src/models';
import { fakeFiles } from './support/fake_files';
import { fakeShare } from './support/fake_share';

// Jest hoists these calls above the imports, so the export code and this test get the same fake
// objects.
jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));

const FILE = '/data/cache/Leihlotse_Export.csv';
const HEADER = 'Titel;An;Telefon;Wert;Seriennr;Status;Verliehen;Rueckgabe_erwartet;Zurueck;Ort;Tags;Rueckgabe_Notiz\n';
const DAY = 86_400_000;
/**
 * Half past midnight local time: in zones east of Greenwich by an hour or more, a date formatted
 * in UTC would show 04.01.2026 instead of 05.01.2026.
 */
const T0 = new Date(2026, 0, 5, 0, 30).getTime();

function written(): string {
  return new TextDecoder().decode(fakeFiles.bytesOf(FILE));
}

beforeEach(async () => {
  fakeFiles.reset();
  fakeShare.reset();
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
});

describe('CSV export', () => {
  test('with no loans the file is the header line alone, and the share text counts 0', async () => {
    await exportAllCsv();
    expect(written()).toBe(HEADER);
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: [FILE], text: 'Leihlotse — CSV-Export (0 Einträge)' }]);
  });

  test('every field is quoted, quotes doubled, ";" and line breaks kept inside; 12 fields per line', async () => {
    await LoanDb.instance.insert(
      new LoanItem({
        title: 'Das "große"; Zelt',
        contactName: 'Mika',
        contactPhone: '0170 1',
        value: '80 €',
        serial: 'Z-1',
        lentAt: T0,
        dueAt: T0 + 10 * DAY,
        returnedAt: T0 + 3 * DAY,
        status: 'returned',
        locationLabel: 'Garage',
        tags: ['Camping', 'Sommer'],
        returnNote: 'Kratzer\nsonst ok',
      }),
    );
    await LoanDb.instance.insert(new LoanItem({ title: 'Ball', lentAt: T0 + DAY, status: 'lost' }));
    await LoanDb.instance.insert(new LoanItem({ title: 'Buch', lentAt: T0 + 2 * DAY }));
    await exportAllCsv();

    const text = written();
    expect(text.startsWith(HEADER)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(text).toContain('"Das ""große""; Zelt";"Mika";"0170 1";"80 €";"Z-1";"zurückgegeben";"05.01.2026";"15.01.2026";"08.01.2026";"Garage";"Camping, Sommer";"Kratzer\nsonst ok"\n');
    const rows: string[][] = parse(text, { delimiter: ';' });
    // The header and three loans make four rows; the line break inside the quoted note must not
    // start a fifth.
    expect(rows.map((r) => r.length)).toEqual([12, 12, 12, 12]);
    // The latest lending comes first, the reverse of the order in which the loans were inserted.
    expect(rows.slice(1).map((r) => [r[0], r[5], r[8]])).toEqual([
      ['Buch', 'offen', ''],
      ['Ball', 'vermisst', ''],
      ['Das "große"; Zelt', 'zurückgegeben', '08.01.2026'],
    ]);
    expect(rows[2]).toEqual(['Ball', '', '', '', '', 'vermisst', '06.01.2026', '', '', '', '', '']);
    expect(fakeShare.calls[0]).toEqual({ op: 'files', paths: [FILE], text: 'Leihlotse — CSV-Export (3 Einträge)' });
  });

  test('the file is UTF-8 and an older one of the same name is replaced', async () => {
    // The old content is 3000 bytes, longer than the new file, so a write without truncation would
    // leave "alt" at the end.
    fakeFiles.put(FILE, new TextEncoder().encode('alt'.repeat(1000)));
    await LoanDb.instance.insert(new LoanItem({ title: 'Säge', lentAt: T0 }));
    await exportAllCsv();
    // The header is plain ASCII, so its length in characters is also the byte offset of the first
    // row. The bytes are a quote, S, the two UTF-8 bytes of ä, and g.
    expect([...fakeFiles.bytesOf(FILE)!.slice(HEADER.length, HEADER.length + 5)]).toEqual([0x22, 0x53, 0xc3, 0xa4, 0x67]);
    expect(written()).not.toContain('alt');
  });

  test('a failing share ends the export with its error', async () => {
    fakeShare.failNext(new Error('kein Ziel'));
    await expect(exportAllCsv()).rejects.toThrow('kein Ziel');
  });
});
