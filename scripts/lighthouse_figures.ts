// Lighthouse 12 (npm lighthouse, its command line) in its default mobile mode (a phone's screen,
// simulated slow 4G and a 4 × slower CPU) on the plain export as scripts/serve.js serves it, with
// an empty database and with 10,000 loans, run against Debian's Chromium started here with a
// debugging port. The loans are seeded through the benchmark build on the same address (so the same
// origin and database) before the plain build takes its place; that run keeps the origin's storage.
// Ports: LIGHTHOUSE_PORT (default 8098) for the server, the next one for Chromium's debugging port.
import { execFile, spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { chromium } from 'playwright-core';

import { median } from './bench_support';
import { BENCH_OUT, FigureTable, PLAIN_OUT, ROOT, progress, seedPage, serve, stop } from './browser_bench_support';

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8098);
const DEBUG_PORT = PORT + 1;
const URL = `http://127.0.0.1:${PORT}/`;
const RUNS = 3;
const GOAL = 90;

interface _Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  bytes: number;
}

/** Debian's Chromium, headless, with a profile of its own and a debugging port for Lighthouse. */
async function startChromium(profile: string): Promise<ChildProcess> {
  const browser = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      // Chromium refuses its sandbox to root, as CI runs.
      '--no-sandbox',
      `--remote-debugging-port=${DEBUG_PORT}`,
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    // A group of its own: Debian's chromium is a script that starts the browser as its child, and
    // the whole group is ended at the end.
    { stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 100 && browser.exitCode === null; i++) {
    try {
      await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`);
      // The port is ours only while the browser started here runs.
      if (browser.exitCode === null) return browser;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await endChromium(browser);
  throw new Error(`Chromium did not open its debugging port ${DEBUG_PORT}`);
}

/** Ends the browser started here, and waits until its debugging port is free again. */
async function endChromium(browser: ChildProcess): Promise<void> {
  try {
    process.kill(-browser.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`);
      await new Promise((r) => setTimeout(r, 100));
    } catch {
      return;
    }
  }
}

/** One Lighthouse run against the started Chromium; `keepStorage` keeps the seeded database. */
function lighthouse(keepStorage: boolean): Promise<_Run> {
  const cli = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const args = [
    cli,
    URL,
    `--port=${DEBUG_PORT}`,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 256 * 1024 * 1024, timeout: 300_000 }, (error, stdout) => {
      if (error) return reject(error);
      const report = JSON.parse(stdout) as {
        categories: { performance: { score: number | null } };
        audits: Record<string, { numericValue?: number }>;
        runtimeError?: { message: string };
      };
      if (report.runtimeError) return reject(new Error(report.runtimeError.message));
      const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
      resolve({
        score: Math.round((report.categories.performance.score ?? 0) * 100),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        fcpMs: value('first-contentful-paint'),
        bytes: value('total-byte-weight'),
      });
    });
  });
}

/**
 * Lighthouse runs over a database of `loans` loans, in the one browser started for all runs: with
 * none, each run clears the origin's storage first, as Lighthouse does by default; otherwise the
 * loans are seeded first and the runs keep them.
 */
async function runs(loans: number): Promise<_Run[]> {
  if (loans > 0) {
    progress(`Lighthouse: seeding ${loans} loans`);
    const server = await serve(PORT, BENCH_OUT);
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`);
    const page = await connected.contexts()[0].newPage();
    // The runs with no loans left the plain build's service worker on this origin; it would answer
    // the seeding page with the plain build, which has no seeding hook.
    const cdp = await connected.contexts()[0].newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: URL.slice(0, -1), storageTypes: 'service_workers,cache_storage' });
    await seedPage(page, URL, loans, false);
    await page.close();
    await connected.close();
    await stop(server);
  }
  const server = await serve(PORT, PLAIN_OUT);
  try {
    const done: _Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      progress(`Lighthouse, ${loans} loans (${run + 1} of ${RUNS})`);
      done.push(await lighthouse(loans > 0));
      progress(`  ${JSON.stringify(done[done.length - 1])}`);
    }
    return done;
  } finally {
    await stop(server);
  }
}

export async function lighthouseFigures(large: number): Promise<{ title: string; figures: FigureTable }> {
  const table = new FigureTable();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-lighthouse-'));
  const browser = await startChromium(profile);
  const results: [number, _Run[]][] = [];
  try {
    for (const loans of [0, large]) results.push([loans, await runs(loans)]);
  } finally {
    await endChromium(browser);
    fs.rmSync(profile, { recursive: true, force: true });
  }
  for (const [loans, done] of results) {
    const spread = (pick: (run: _Run) => number, digits = 0) =>
      done.map((run) => pick(run).toFixed(digits)).join(', ');
    const med = (pick: (run: _Run) => number) => median(done.map(pick));
    table.limit(`Performance score, ${loans} loans (runs: ${spread((r) => r.score)})`, med((r) => r.score), 'points', GOAL, true);
    table.report({ name: `  LCP (runs: ${spread((r) => r.lcpMs)})`, small: null, large: med((r) => r.lcpMs), unit: 'ms', ratio: null, goal: null, against: '' });
    table.report({ name: `  TBT (runs: ${spread((r) => r.tbtMs)})`, small: null, large: med((r) => r.tbtMs), unit: 'ms', ratio: null, goal: null, against: '' });
    table.report({ name: `  FCP (runs: ${spread((r) => r.fcpMs)})`, small: null, large: med((r) => r.fcpMs), unit: 'ms', ratio: null, goal: null, against: '' });
    table.report({
      name: `  bytes transferred (runs: ${spread((r) => r.bytes / 1024)} KB)`,
      small: null,
      large: med((r) => r.bytes) / 1024,
      unit: 'KB',
      ratio: null,
      goal: null,
      against: '',
    });
  }
  return {
    title: `Lighthouse 12 (mobile: simulated slow 4G, CPU 4 × slower) on the plain export served by scripts/serve.js, ${RUNS} runs each, medians`,
    figures: table,
  };
}
