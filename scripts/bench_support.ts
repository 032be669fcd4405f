// Shared pieces of the benchmarks: realistic seeded loans, a fine clock and the median.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { LoanDb } from '../src/db';
import * as driver from '../test/support/expo_sqlite_node';
import { loan, random } from './bench_loans';

/** Milliseconds with sub-millisecond resolution (the Jest preset's `performance.now` is coarse). */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs every case `warmUp` times, then `runs` times taking turns, so that a busy moment of the
 * machine falls on all of them alike; gives each case's median in milliseconds.
 */
export async function timeCases<K extends string>(
  cases: Record<K, () => unknown>,
  runs: number,
  warmUp: number,
): Promise<Record<K, number>> {
  const names = Object.keys(cases) as K[];
  for (let i = 0; i < warmUp; i++) for (const name of names) await cases[name]();
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < runs; i++) {
    for (const name of names) {
      const t = now();
      await cases[name]();
      times[name].push(now() - t);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

/** "goal ≤ 2: met" or "… MISSED". */
export function verdict(ratio: number, goal: number): string {
  return `goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}`;
}

/** Runs `work` with LoanDb's file ("leihlotse.db") in a fresh temporary folder, removed afterwards. */
export async function withTempDatabase(work: (file: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-bench-'));
  try {
    driver.setDatabaseDirectory(dir);
    await work(path.join(dir, 'leihlotse.db'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Creates LoanDb's `file` with its table and `count` seeded loans; a raw connection to it for baselines. */
export async function seededDatabase(file: string, count: number): Promise<Database.Database> {
  await LoanDb.instance.getById(0);
  const raw = new Database(file);
  _seedLoans(raw, count);
  return raw;
}

/** Writes `count` loans straight into the `loans` table of an open file, in one transaction. */
function _seedLoans(raw: Database.Database, count: number, seed = 20240305): void {
  const rnd = random(seed);
  const insert = raw.prepare(
    'INSERT INTO loans VALUES (@id, @title, @tags, @photos, @returnPhotos, @contactName, @contactPhone, @lentAt, ' +
      '@lat, @lng, @locationLabel, @value, @serial, @reminderAt, @dueAt, @status, @returnedAt, @returnNote, @messages)',
  );
  raw.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(loan(i, rnd).toMap());
  })();
}
