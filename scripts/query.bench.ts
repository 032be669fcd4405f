// Benchmark (`npm run bench`): LoanDb.query on 10,000 realistic loans in a real SQLite file, against
// the same SQL with the same arguments on the raw better-sqlite3 driver in the same run. LoanDb's
// figure includes the asynchronous driver layer and reading every row with fromMap; that is the point.
// Prints medians and ratios (goal: at most 1.5); never asserts on times.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { LoanDb, type LoanQuery } from '../src/db';
import { LoanItem, LoanMessage, lendMessage, returnMessage } from '../src/models';
import * as driver from '../test/support/expo_sqlite_node';

const LOANS = 10_000;
const WARM_UP = 5;
const RUNS = 41;
const GOAL = 1.5;
const DAY = 86_400_000;

/** A small seeded random source, so every run measures the same data. */
function _random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const THINGS = [
  'Bohrmaschine', 'Akku-Bohrhammer', 'Zelt (4 Personen)', 'Leiter 3 m', 'Beamer', 'Fahrradanhänger', 'Buch „Der Hobbit“',
  'Kamera Sony A7', 'Stichsäge', 'Schlafsack', 'Rasenmäher', 'Werkzeugkoffer', 'Gitarre', 'Kinderwagen', 'Tortenform',
  'Hochdruckreiniger', 'Bluetooth-Box', 'Brettspiel Catan', 'Wanderrucksack', 'Nähmaschine',
];
const TAGS = ['Werkzeug', 'Garten', 'Camping', 'Technik', 'Buch', 'Küche', 'Musik', 'Sport', 'Kinder', 'Haushalt'];
const PEOPLE = ['Mika Berg', 'Jonas Keller', 'Lea Schmidt', 'Ömer Yılmaz', 'Anna Bohr', 'Paul Wagner', 'Sophie Braun', 'Kai Neumann'];
const PLACES = ['Berlin, Kastanienallee 12', 'Hamburg, Schanze', 'München, Westend', 'Köln, Ehrenfeld', null];

function _loan(i: number, rnd: () => number): LoanItem {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const lentAt = Date.UTC(2022, 0, 1) + Math.floor(rnd() * 3 * 365 * DAY);
  const status = rnd() < 0.6 ? 'lent' : rnd() < 0.75 ? 'returned' : 'lost';
  const photoCount = 1 + Math.floor(rnd() * 3);
  const photo = (prefix: string, k: number) =>
    `/data/user/0/de.leihlotse.app/files/photos/${prefix}${(lentAt + k) * 1000 + Math.floor(rnd() * 1000)}.jpg`;
  const title = pick(THINGS);
  const hasPlace = rnd() < 0.5;
  const messages = [new LoanMessage({ sentAt: lentAt, text: lendMessage(LoanItem._fmtDate(lentAt), 'Robin', title) })];
  if (rnd() < 0.3) {
    messages.push(new LoanMessage({ sentAt: lentAt + 20 * DAY, text: returnMessage(LoanItem._fmtDate(lentAt), 'Robin', title) }));
  }
  return new LoanItem({
    title,
    tags: TAGS.filter(() => rnd() < 0.15),
    photos: Array.from({ length: photoCount }, (_, k) => photo('', k)),
    returnPhotos: status === 'returned' ? [photo('ret_', 99)] : [],
    contactName: rnd() < 0.95 ? pick(PEOPLE) : null,
    contactPhone: rnd() < 0.8 ? `+49 17${Math.floor(rnd() * 10)} ${1000000 + (i % 9000000)}` : null,
    lentAt,
    lat: hasPlace ? 47 + rnd() * 8 : null,
    lng: hasPlace ? 6 + rnd() * 9 : null,
    locationLabel: hasPlace ? pick(PLACES) : null,
    value: rnd() < 0.4 ? `${Math.floor(rnd() * 500)} €` : null,
    serial: rnd() < 0.3 ? `SN-${Math.floor(rnd() * 1e8)}` : null,
    dueAt: rnd() < 0.5 ? lentAt + Math.floor(rnd() * 30) * DAY : null,
    status,
    returnedAt: status === 'returned' ? lentAt + Math.floor(rnd() * 60) * DAY : null,
    returnNote: status === 'returned' && rnd() < 0.5 ? 'Alles in Ordnung, kleiner Kratzer am Griff.' : null,
    messages,
  });
}

/** Milliseconds with sub-millisecond resolution (the Jest preset's `performance.now` is coarse). */
function _now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const CASES: [string, LoanQuery][] = [
  ['query()', {}],
  ["query({search: 'bohr', statuses: ['lent','lost']})", { search: 'bohr', statuses: ['lent', 'lost'] }],
];

test(`LoanDb.query on ${LOANS} loans against the raw driver`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-bench-'));
  try {
    driver.setDatabaseDirectory(dir);
    await LoanDb.instance.getById(0); // creates the file with its table
    const raw = new Database(path.join(dir, 'leihlotse.db'));
    const rnd = _random(20240305);
    const insert = raw.prepare(
      'INSERT INTO loans VALUES (@id, @title, @tags, @photos, @returnPhotos, @contactName, @contactPhone, @lentAt, ' +
        '@lat, @lng, @locationLabel, @value, @serial, @reminderAt, @dueAt, @status, @returnedAt, @returnNote, @messages)',
    );
    raw.transaction(() => {
      for (let i = 0; i < LOANS; i++) insert.run(_loan(i, rnd).toMap());
    })();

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

      for (let i = 0; i < WARM_UP; i++) {
        rawRun();
        await LoanDb.instance.query(options);
      }
      const rawTimes: number[] = [];
      const appTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        let t = _now();
        rawRun();
        rawTimes.push(_now() - t);
        t = _now();
        await LoanDb.instance.query(options);
        appTimes.push(_now() - t);
      }
      const rawMs = _median(rawTimes);
      const appMs = _median(appTimes);
      const ratio = appMs / rawMs;
      lines.push(
        `  ${name}: ${items.length} rows, raw ${rawMs.toFixed(2)} ms, LoanDb ${appMs.toFixed(2)} ms, ` +
          `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
      );
    }
    raw.close();
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 300_000);
