// Benchmark (`npm run bench`): LoanDb.query on 10,000 realistic loans in a real SQLite file, against
// the same SQL with the same arguments on the raw better-sqlite3 driver in the same run. LoanDb's
// figure includes the asynchronous driver layer and reading every row with fromMap; that is the point.
// Prints medians and ratios (goal: at most 1.5); never asserts on times.

import { LoanDb, type LoanQuery } from '../src/db';
import * as driver from '../test/support/expo_sqlite_node';
import { seededDatabase, timeCases, verdict, withTempDatabase } from './bench_support';

const LOANS = 10_000;
const WARM_UP = 5;
const RUNS = 41;
const GOAL = 1.5;

const CASES: [string, LoanQuery][] = [
  ['query()', {}],
  ["query({search: 'bohr', statuses: ['lent','lost']})", { search: 'bohr', statuses: ['lent', 'lost'] }],
];

test(`LoanDb.query on ${LOANS} loans against the raw driver`, async () => {
  await withTempDatabase(async (file) => {
    const raw = await seededDatabase(file, LOANS);

    const lines = [
      `LoanDb.query vs raw better-sqlite3, ${LOANS} loans, median of ${RUNS} runs after ${WARM_UP} warm-up runs`,
    ];
    for (const [name, options] of CASES) {
      // The statement LoanDb runs, taken from the driver; the spy is gone before timing starts
      // (it would keep every result alive).
      const getAll = jest.spyOn(driver.SQLiteDatabase.prototype, 'getAllAsync');
      const items = await LoanDb.instance.query(options);
      const [sql, args] = getAll.mock.calls[0] as [string, unknown[]];
      getAll.mockRestore();
      const rawRun = () => raw.prepare(sql).all(...args);
      expect(rawRun()).toHaveLength(items.length);

      const ms = await timeCases({ raw: rawRun, app: () => LoanDb.instance.query(options) }, RUNS, WARM_UP);
      const ratio = ms.app / ms.raw;
      lines.push(
        `  ${name}: ${items.length} rows, raw ${ms.raw.toFixed(2)} ms, LoanDb ${ms.app.toFixed(2)} ms, ` +
          `ratio ${ratio.toFixed(2)} (${verdict(ratio, GOAL)})`,
      );
    }
    raw.close();
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  });
}, 300_000);
