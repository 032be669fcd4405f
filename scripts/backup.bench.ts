// Benchmark (`npm run bench`): backup and restore of 1,000 loans with 200 photos of 300 KB, against
// simply reading the same files (the database snapshot and every photo through the files layer) in
// the same run. The database is a real SQLite file; files, share sheet and scheduler are the
// in-memory fakes. Prints medians of time and of peak memory as ratios; never asserts on them.
import { sha256 } from '@noble/hashes/sha2.js';
import * as v8 from 'v8';
import * as vm from 'vm';

import { createBackup, readBackup, restoreBackup } from '../src/backup';
import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { deleteFile, readBytes } from '../src/platform/files';
import { fakeFiles } from '../test/support/fake_files';
import { fakeScheduler } from '../test/support/fake_scheduler';
import { fakeShare } from '../test/support/fake_share';
import { loan, random } from './bench_loans';
import { median, now, withTempDatabase } from './bench_support';

jest.mock('../src/platform/files', () => jest.requireActual('../test/support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('../test/support/fake_share'));
jest.mock('../src/platform/scheduler', () => jest.requireActual('../test/support/fake_scheduler'));

const LOANS = 1_000;
const PHOTOS = 200;
const PHOTO_SIZE = 300 * 1024;
const WARM_UP = 1;
const RUNS = 5;
const MEMORY_RUNS = 3;
const PHOTO_DIR = '/data/documents/photos';
const MB = 1024 * 1024;

/** Seeded noise: like a JPEG's bytes, it does not compress. */
function photoBytes(seed: number): Uint8Array {
  const words = new Uint32Array(PHOTO_SIZE / 4);
  let s = seed * 2_654_435_761 || 1;
  for (let i = 0; i < words.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    words[i] = s >>> 0;
  }
  return new Uint8Array(words.buffer);
}

/** Photo names as the photo store gives them (microseconds of the shot). */
const NAMES = Array.from({ length: PHOTOS }, (_, i) => `${(Date.UTC(2024, 0, 1) + i * 3_600_000) * 1000}.jpg`);
const photoPath = (k: number) => `${PHOTO_DIR}/${NAMES[k % PHOTOS]}`;

/** The generated loans, their lend and return photos taken from the 200 files in turn. */
function loans(): LoanItem[] {
  const rnd = random(20240305);
  let next = 0;
  return Array.from({ length: LOANS }, (_, i) => {
    const item = loan(i, rnd);
    return new LoanItem({
      ...item,
      photos: item.photos.map(() => photoPath(next++)),
      returnPhotos: item.returnPhotos.map(() => photoPath(next++)),
    });
  });
}

/**
 * The bytes the fake file system holds. On the phone they are on flash, so they are taken off the
 * memory figure; what a case reads or builds from them stays in it.
 */
function storedBytes(): number {
  let sum = 0;
  for (const file of fakeFiles.filesIn('/data')) sum += fakeFiles.bytesOf(file)!.length;
  return sum;
}

function memory(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers - storedBytes();
}

/**
 * A full collection before each memory run, so that garbage of the runs before is not in the
 * starting value (and freed on the way, which would hide the case's own memory). Node hands out
 * `gc` only with --expose-gc; without it the flag is set now and the function taken from a fresh
 * context.
 */
function _collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed !== undefined) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}
const gc = _collector();

/** Collects, then waits until the freed ArrayBuffers are gone too (V8 sweeps them in the background). */
async function collect(): Promise<void> {
  let before = Infinity;
  for (let i = 0; i < 20; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
    const after = memory();
    if (after >= before) return;
    before = after;
  }
}

/**
 * The highest memory above the value just before `run`, sampled on every microtask turn while it
 * runs. Every step of the work (fake files, driver, settings) resolves as a microtask, so the
 * sampler sees the state around each await; a synchronous step's temporaries that are gone by its
 * end are not seen. A macrotask now and then keeps the sampler from starving the event loop.
 */
async function peakAbove(run: () => Promise<unknown>): Promise<number> {
  await collect();
  const start = memory();
  let peak = start;
  let running = true;
  const sampler = (async () => {
    for (let turn = 1; running; turn++) {
      peak = Math.max(peak, memory());
      await (turn % 1000 === 0 ? new Promise((resolve) => setImmediate(resolve)) : null);
    }
  })();
  try {
    await run();
  } finally {
    running = false;
    await sampler;
  }
  return Math.max(peak, memory()) - start;
}

interface Case {
  /** Untimed: brings the device to the state the case starts from. */
  prepare?: () => Promise<void>;
  run: () => Promise<unknown>;
}

type CaseName = 'baseline' | 'hashing' | 'backup' | 'restore' | 'restoreSame';

const _mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const _ms = (ms: number) => `${ms.toFixed(1)} ms`;

test(`backup and restore of ${LOANS} loans with ${PHOTOS} photos against reading the files`, async () => {
  await withTempDatabase(async () => {
    await LoanDb.instance.replaceAll(loans());
    for (let i = 0; i < PHOTOS; i++) fakeFiles.put(`${PHOTO_DIR}/${NAMES[i]}`, photoBytes(i + 1));

    // Made once to check that the figures are worth printing; its bytes feed the restore cases.
    const { path: zipPath, loans: backedUp, photos: backedUpPhotos } = await createBackup();
    expect([backedUp, backedUpPhotos]).toEqual([LOANS, PHOTOS]);
    const zipSize = fakeFiles.bytesOf(zipPath)!.length;
    const databaseSize = (await LoanDb.instance.snapshot()).length;

    const readAll = async () => {
      const read = [await LoanDb.instance.snapshot()];
      for (const name of NAMES) read.push(await readBytes(`${PHOTO_DIR}/${name}`));
      return read;
    };
    // The restore of a picked file: reading it, checking it, then writing photos and loans.
    // `checks` gets the time up to the checked backup, for the split of the figure.
    const restore = (checks: number[]) => async () => {
      const t = now();
      const zip = await readBytes(zipPath);
      const checked = await readBackup({ size: zip.length, read: async (offset, length) => zip.subarray(offset, offset + length) });
      checks.push(now() - t);
      const note = await restoreBackup(checked);
      if (note !== null) throw new Error(note);
    };
    const checks: number[] = [];
    const cases: Record<CaseName, Case> = {
      baseline: { run: readAll },
      // The baseline plus the checksums a backup computes: the share of the backup's time they take.
      hashing: { run: async () => (await readAll()).map((bytes) => sha256(bytes)) },
      // The last backup's file goes first: the fake would keep its bytes as garbage, a phone's flash not.
      backup: { prepare: () => deleteFile(zipPath), run: () => createBackup() },
      // As on a new phone: no loans and an empty photos folder, so every photo is written.
      restore: {
        prepare: async () => {
          await LoanDb.instance.replaceAll([]);
          for (const file of fakeFiles.filesIn(PHOTO_DIR)) await deleteFile(file);
        },
        run: restore(checks),
      },
      // Over the same data: every photo is there already and is compared instead of written.
      restoreSame: { run: restore([]) },
    };
    const all = Object.keys(cases) as CaseName[];
    const times = Object.fromEntries(all.map((name) => [name, [] as number[]])) as Record<CaseName, number[]>;
    const peaks = Object.fromEntries(all.map((name) => [name, [] as number[]])) as Record<CaseName, number[]>;
    // One run of each case in turn, so that a busy moment of the machine falls on all of them alike.
    type Measure = (run: () => Promise<unknown>) => Promise<number>;
    const round = async (names: CaseName[], measure: Measure, into?: Record<CaseName, number[]>) => {
      for (const name of names) {
        // The fakes' call logs would grow with every run.
        fakeFiles.calls = [];
        fakeShare.reset();
        fakeScheduler.reset();
        await cases[name].prepare?.();
        const figure = await measure(cases[name].run);
        into?.[name].push(figure);
      }
    };
    const timed = async (run: () => Promise<unknown>) => {
      const t = now();
      await run();
      return now() - t;
    };

    for (let i = 0; i < WARM_UP; i++) await round(all, timed);
    checks.length = 0;
    for (let i = 0; i < RUNS; i++) await round(all, timed, times);
    const check = median(checks);
    const withMemory = all.filter((name) => name !== 'hashing');
    for (let i = 0; i < MEMORY_RUNS; i++) await round(withMemory, peakAbove, peaks);

    expect(fakeFiles.filesIn(PHOTO_DIR)).toHaveLength(PHOTOS);
    expect(await LoanDb.instance.query()).toHaveLength(LOANS);

    const ms = (name: CaseName) => median(times[name]);
    const peak = (name: CaseName) => median(peaks[name]);
    const timeLine = (label: string, name: CaseName) =>
      `  ${label}: ${_ms(ms(name))}, ratio ${(ms(name) / ms('baseline')).toFixed(1)} (printed)`;
    const memoryLine = (label: string, name: CaseName) =>
      `  peak memory, ${label}: ${_mb(peak(name))}, ratio ${(peak(name) / peak('baseline')).toFixed(2)} (printed)`;
    const lines = [
      `Backup and restore vs reading the files, ${LOANS} loans, ${PHOTOS} photos of ${PHOTO_SIZE / 1024} KB, ` +
        `median of ${RUNS} runs after ${WARM_UP} warm-up run (memory: median of ${MEMORY_RUNS} further runs)`,
      `  baseline, database snapshot (${(databaseSize / 1024).toFixed(0)} KB) and ${PHOTOS} photos through readBytes: ` +
        `${_ms(ms('baseline'))}, peak memory ${_mb(peak('baseline'))}`,
      `${timeLine('backup (createBackup)', 'backup')}; file ${_mb(zipSize)} ` +
        `(${(zipSize / (PHOTOS * PHOTO_SIZE + databaseSize)).toFixed(3)} × photos and database)`,
      `    of it SHA-256 of the files about ${_ms(ms('hashing') - ms('baseline'))} (baseline with hashing ${_ms(ms('hashing'))})`,
      `${timeLine('restore onto a new phone (read file, readBackup, restoreBackup)', 'restore')}`,
      `    of it reading and checking the file ${_ms(check)}`,
      timeLine('restore over the same data (photos compared, none written)', 'restoreSame'),
      memoryLine('backup', 'backup'),
      memoryLine('restore onto a new phone', 'restore'),
      memoryLine('restore over the same data', 'restoreSame'),
      `  memory: heapUsed + arrayBuffers less the bytes the in-memory file system holds, sampled on every ` +
        `microtask turn, highest value above the one just before the case (heap collected before each case)`,
      `  SQLite's own memory (page cache, the copy opened to read a backup's database) is native and not in it`,
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  });
}, 300_000);
