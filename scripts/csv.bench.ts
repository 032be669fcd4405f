// Benchmark (`npm run bench`): the CSV export of 10,000 loans against the raw query of the same rows
// on better-sqlite3 in the same run. The export's figure includes reading every row into a record,
// building the text and encoding it; the file and share services are the in-memory fakes, so disk
// and share sheet are not part of it. Prints medians and the ratio (goal: at most 2).

import { LoanDb } from '../src/db';
import { exportAllCsv } from '../src/export_util';
import { fakeFiles } from '../test/support/fake_files';
import { seededDatabase, timeCases, verdict, withTempDatabase } from './bench_support';

jest.mock('../src/platform/files', () => jest.requireActual('../test/support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('../test/support/fake_share'));

const LOANS = 10_000;
const WARM_UP = 3;
const RUNS = 21;
const GOAL = 2;

test(`CSV export of ${LOANS} loans against the raw query`, async () => {
  await withTempDatabase(async (file) => {
    const raw = await seededDatabase(file, LOANS);
    const rawQuery = () => raw.prepare('SELECT * FROM loans ORDER BY lentAt DESC').all();

    // The export's own query alone as well, to tell its share of the time from the text's.
    const ms = await timeCases(
      { raw: rawQuery, csv: () => exportAllCsv(), query: () => LoanDb.instance.query() },
      RUNS,
      WARM_UP,
    );
    raw.close();
    const size = fakeFiles.bytesOf('/data/cache/Leihlotse_Export.csv')!.length;
    const ratio = ms.csv / ms.raw;
    process.stdout.write(
      `\nCSV export vs raw query, ${LOANS} loans, median of ${RUNS} runs after ${WARM_UP} warm-up runs\n` +
        `  raw query ${ms.raw.toFixed(1)} ms, export ${ms.csv.toFixed(1)} ms ` +
        `(${(size / 1024).toFixed(0)} KB), ratio ${ratio.toFixed(2)} (${verdict(ratio, GOAL)})\n` +
        `  of it LoanDb.query ${ms.query.toFixed(1)} ms (${(ms.query / ms.raw).toFixed(2)} × raw), ` +
        `text and its encoding ${(ms.csv - ms.query).toFixed(1)} ms\n\n`,
    );
  });
}, 300_000);
