// Benchmark (`npm run bench`): backup and restore of 5,000 loans with 2,000 photos of 300 KB
// (600 MB), on disk in a temporary folder through Node's file system, against reading and hashing
// the same files once in the same run. The database is a real SQLite file; share sheet and
// scheduler are the in-memory fakes. Prints the peak memory above the idle value and the time
// ratio of each case with its goal; never asserts on them. Then the byte work that stays in
// JavaScript on a phone runs under Hermes for 200 photos (scripts/hermes_byte_work.ts).
import { execFileSync } from 'child_process';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as v8 from 'v8';
import * as vm from 'vm';

import { createBackup, readBackup, restoreBackup } from '../src/backup';
import { LoanDb } from '../src/db';
import { LoanItem } from '../src/models';
import { documentsDir, readBytes } from '../src/platform/files';
import { fakeScheduler } from '../test/support/fake_scheduler';
import { fakeShare } from '../test/support/fake_share';
import { loan, random } from './bench_loans';
import { median, now, verdict, withTempDatabase } from './bench_support';
import { hermesByteWork } from './hermes_byte_work';
import { setFilesRoot } from './node_files';

jest.mock('../src/platform/files', () => jest.requireActual('./node_files'));
jest.mock('../src/platform/share', () => jest.requireActual('../test/support/fake_share'));
jest.mock('../src/platform/scheduler', () => jest.requireActual('../test/support/fake_scheduler'));

const LOANS = 5_000;
const PHOTOS = 2_000;
const PHOTO_SIZE = 300 * 1024;
const HERMES_PHOTOS = 200;
const RUNS = 5;
const MB = 1024 * 1024;
const MEMORY_GOAL_MB = 64;
const TIME_GOAL = 1.5;
const STEP_GOAL_MS = 50;
const HERMES_TOTAL_GOAL_MS = 2_000;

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
const photoDir = () => path.join(documentsDir(), 'photos');

/** The generated loans, their lend and return photos taken from the photo files in turn. */
function loans(): LoanItem[] {
  const rnd = random(20240305);
  let next = 0;
  const photo = () => path.join(photoDir(), NAMES[next++ % PHOTOS]);
  return Array.from({ length: LOANS }, (_, i) => {
    const item = loan(i, rnd);
    return new LoanItem({ ...item, photos: item.photos.map(photo), returnPhotos: item.returnPhotos.map(photo) });
  });
}

/** The JavaScript heap and the memory outside it (file bytes are ArrayBuffers), read without a system call. */
function memory(): number {
  const { used_heap_size: heap, external_memory: external } = v8.getHeapStatistics();
  return heap + external;
}

/** Node hands out `gc` only with --expose-gc; without it the flag is set now and `gc` taken from a fresh context. */
function _collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed !== undefined) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}
const gc = _collector();

/** Collects until the freed ArrayBuffers are gone too (V8 sweeps them in the background). */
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
 * The highest memory above the idle value just before `run`, sampled on every microtask turn while
 * it runs (every file and SQLite step resolves through one), with a macrotask now and then so the
 * sampler does not starve the event loop.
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

/**
 * The backup file as the file picker hands it over: read at offsets from disk, into new memory that
 * is not cleared first, as the platforms' reads fill theirs natively.
 */
async function openPicked(file: string): Promise<{ size: number; read: (offset: number, length: number) => Promise<Uint8Array>; close: () => Promise<void> }> {
  const handle = await fs.promises.open(file, 'r');
  return {
    size: (await handle.stat()).size,
    read: async (offset, length) => {
      const buffer = Buffer.allocUnsafeSlow(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}

/** Writes every changed file of the system to disk (`sync`), where the system has the command. */
function flushToDisk(): void {
  if (process.platform !== 'win32') execFileSync('sync');
}

interface Case {
  /** Untimed: brings the device to the state the case starts from. */
  prepare?: () => Promise<void>;
  run: () => Promise<unknown>;
}

type CaseName = 'baseline' | 'backup' | 'restore' | 'restoreSame';

const _mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const _ms = (ms: number) => `${ms.toFixed(0)} ms`;

test(`backup and restore of ${LOANS} loans with ${PHOTOS} photos on disk against reading and hashing the files`, async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-backup-bench-'));
  try {
    setFilesRoot(root);
    await withTempDatabase(async () => {
      await LoanDb.instance.replaceAll(loans());
      fs.mkdirSync(photoDir(), { recursive: true });
      for (let i = 0; i < PHOTOS; i++) fs.writeFileSync(path.join(photoDir(), NAMES[i]), photoBytes(i + 1));

      let zipPath = '';
      const backup = async () => {
        ({ path: zipPath } = await createBackup());
      };
      await backup();
      const zipSize = fs.statSync(zipPath).size;
      const database = await LoanDb.instance.snapshot();

      // Reading and hashing the same files once: the database copy and every photo.
      const readAndHash = async () => {
        createHash('sha256').update(await LoanDb.instance.snapshot()).digest();
        for (const name of NAMES) createHash('sha256').update(await readBytes(path.join(photoDir(), name))).digest();
      };
      // The restore of a picked file: checking it, then writing photos and loans.
      const restore = async () => {
        const file = await openPicked(zipPath);
        try {
          const note = await restoreBackup(await readBackup(file));
          if (note !== null) throw new Error(note);
        } finally {
          await file.close();
        }
      };
      const cases: Record<CaseName, Case> = {
        baseline: { run: readAndHash },
        // The last backup goes first, as on a phone whose temporary folder was emptied.
        backup: { prepare: async () => fs.rmSync(zipPath, { force: true }), run: backup },
        // As on a new phone: no loans and an empty photos folder, so every photo is written.
        restore: {
          prepare: async () => {
            await LoanDb.instance.replaceAll([]);
            fs.rmSync(photoDir(), { recursive: true, force: true });
          },
          run: restore,
        },
        // Over the same data: every photo is there already and is compared instead of written.
        restoreSame: { run: restore },
      };
      const all = Object.keys(cases) as CaseName[];
      const times = Object.fromEntries(all.map((name) => [name, [] as number[]])) as Record<CaseName, number[]>;
      const peaks = Object.fromEntries(all.map((name) => [name, 0])) as Record<CaseName, number>;
      const round = async (measure: (name: CaseName) => Promise<void>) => {
        for (const name of all) {
          fakeShare.reset();
          fakeScheduler.reset();
          await cases[name].prepare?.();
          // What the case before wrote goes to disk first, so that its write-back does not slow this case.
          flushToDisk();
          await measure(name);
        }
      };
      // One run of each case in turn, so that a busy moment of the machine falls on all of them alike.
      for (let i = 0; i < RUNS; i++) {
        await round(async (name) => {
          const t = now();
          await cases[name].run();
          times[name].push(now() - t);
        });
      }
      await round(async (name) => {
        peaks[name] = await peakAbove(cases[name].run);
      });
      expect(fs.readdirSync(photoDir())).toHaveLength(PHOTOS);
      expect(await LoanDb.instance.query()).toHaveLength(LOANS);

      const hermes = hermesByteWork(database, HERMES_PHOTOS, PHOTO_SIZE);
      const hermesTotal = hermes.backup + hermes.restore;

      const ms = (name: CaseName) => median(times[name]);
      const ratio = (name: CaseName) => ms(name) / ms('baseline');
      const memoryLine = (label: string, name: CaseName) =>
        `  peak memory above idle, ${label}: ${_mb(peaks[name])} (goal ≤ ${MEMORY_GOAL_MB} MB: ${peaks[name] <= MEMORY_GOAL_MB * MB ? 'met' : 'MISSED'})`;
      const timeLine = (label: string, name: CaseName) =>
        `  time, ${label}: ${_ms(ms(name))}, ratio ${ratio(name).toFixed(2)} (${verdict(ratio(name), TIME_GOAL)})`;
      const lines = [
        `Backup and restore, ${LOANS} loans (database ${_mb(database.length)}), ${PHOTOS} photos of ${PHOTO_SIZE / 1024} KB ` +
          `on disk, median of ${RUNS} runs (memory: one further run)`,
        `  baseline, reading and hashing the database copy and every photo once: ${_ms(ms('baseline'))}, peak ${_mb(peaks.baseline)}`,
        timeLine('backup', 'backup') + `; file ${_mb(zipSize)}`,
        timeLine('restore onto a new phone', 'restore'),
        timeLine('restore over the same data', 'restoreSame'),
        memoryLine('backup', 'backup'),
        memoryLine('restore onto a new phone', 'restore'),
        memoryLine('restore over the same data', 'restoreSame'),
        `  memory: V8's used heap + external memory (ArrayBuffers), sampled on every microtask turn, highest value above the one just before ` +
          `the case (heap collected before); SQLite's own memory is native and not in it`,
        `Byte work that stays in JavaScript on the phone, under Hermes (hermes-engine-cli), ${HERMES_PHOTOS} photos of ` +
          `${PHOTO_SIZE / 1024} KB and the database above: packing ${_ms(hermes.backup)}, reading back ${_ms(hermes.restore)}`,
        `  longest synchronous step: ${_ms(hermes.longestStep)} (goal ≤ ${STEP_GOAL_MS} ms: ${hermes.longestStep <= STEP_GOAL_MS ? 'met' : 'MISSED'})`,
        `  total: ${_ms(hermesTotal)} (goal ≤ ${HERMES_TOTAL_GOAL_MS / 1000} s: ${hermesTotal <= HERMES_TOTAL_GOAL_MS ? 'met' : 'MISSED'})`,
      ];
      process.stdout.write(`\n${lines.join('\n')}\n\n`);
    });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}, 1_200_000);
