// Present only in the benchmark build of the web app (EXPO_PUBLIC_BENCH=1): lets the browser
// benchmark fill the database with generated loans and time the bare query from inside the page.
import { LoanDb, type LoanQuery } from '../src/db';
import type { SqlConnection } from '../src/platform/database';
import { loan, random } from './bench_loans';

export interface BenchHook {
  /** Stores `count` generated loans; with `open`, every one of them is still lent out. */
  seed(count: number, open: boolean): Promise<void>;
  /** Time of `query` alone (a list screen's query without its screen), and the first row it gives. */
  query(query: LoanQuery): Promise<{ ms: number; first: string | null; count: number }>;
}

declare global {
  interface Window {
    leihlotseBench?: BenchHook;
  }
}

// Inserts in batches: each insert is a round trip to the database worker, so waiting for one
// before sending the next would time the round trips, not the database.
const _BATCH = 250;

/** LoanDb's own connection: the browser's file lock refuses a second one, and without one
 * transaction around them every insert is a commit to the private file system (minutes for 10,000). */
function _connection(): Promise<SqlConnection> {
  return (LoanDb.instance as unknown as { _database: Promise<SqlConnection> })._database;
}

window.leihlotseBench = {
  async seed(count, open) {
    const rnd = random(20240305);
    const db = await _connection();
    await db.execAsync('BEGIN');
    for (let start = 0; start < count; start += _BATCH) {
      const batch = [];
      for (let i = start; i < Math.min(start + _BATCH, count); i++) {
        batch.push(LoanDb.instance.insert(loan(i, rnd, open)));
      }
      await Promise.all(batch);
    }
    await db.execAsync('COMMIT');
  },
  async query(query) {
    const t = performance.now();
    const items = await LoanDb.instance.query(query);
    const ms = performance.now() - t;
    return { ms, first: items.length > 0 ? `${items[0].title}|${items[0].lentDateStr}` : null, count: items.length };
  },
};
