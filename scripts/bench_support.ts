// Shared pieces of the benchmarks: realistic seeded loans, a fine clock and the median.
import Database from 'better-sqlite3';

import { loan, random } from './bench_loans';

/** Milliseconds with sub-millisecond resolution (the Jest preset's `performance.now` is coarse). */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes `count` loans straight into the `loans` table of an open file, in one transaction. */
export function seedLoans(raw: Database.Database, count: number, seed = 20240305): void {
  const rnd = random(seed);
  const insert = raw.prepare(
    'INSERT INTO loans VALUES (@id, @title, @tags, @photos, @returnPhotos, @contactName, @contactPhone, @lentAt, ' +
      '@lat, @lng, @locationLabel, @value, @serial, @reminderAt, @dueAt, @status, @returnedAt, @returnNote, @messages)',
  );
  raw.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(loan(i, rnd).toMap());
  })();
}
