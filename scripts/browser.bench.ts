/**
 * @jest-environment node
 */
// Benchmark (`npm run bench`): the exported web app in Chromium with 10,000 loans against the same
// with 10, each in its own browser context (its own database). Builds a benchmark export into
// bench-out/web-bench/ whose entry adds a seeding hook (window.leihlotseBench), and the normal export
// into bench-out/web/ for the size of the JavaScript the browser loads. Times are taken inside the page
// (performance.now(), a row counts once it is in the document); prints medians and ratios, never
// asserts on times.
import type { ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import * as zlib from 'zlib';

import { median } from './bench_support';
import {
  ARCHIVE_ROW,
  BAR,
  BENCH_OUT,
  FigureTable,
  PLAIN_OUT,
  ROOT,
  THUMB,
  exportWeb,
  j,
  labelled,
  present,
  progress,
  scripts,
  seeded,
  serve,
  tapAndWait,
} from './browser_bench_support';
import { lighthouseFigures } from './lighthouse_figures';
import { otherStoreStarts } from './other_store_figures';
import { slowPhoneFigures } from './slow_phone_figures';

// BENCH_PORT lets two checkouts on one machine run it at once.
const PORT = Number(process.env.BENCH_PORT ?? 8097);
const URL = `http://127.0.0.1:${PORT}/`;
const LARGE = 10_000;
const SMALL = 10;
const RUNS = 5;
const KEYSTROKES = 7;
const SEARCH = 'input[aria-label="Wer hat mein …?"]';
const _OPEN = ['lent', 'lost'];

/** How long the home screen's whole list may still be loading after its first rows. */
const SETTLE_MS = 4000;

interface Loaded {
  url: string;
  /** Milliseconds since 1970 at which the response had fully arrived. */
  endAt: number;
}

/** Every JavaScript file the page (and its workers) fetched, with when it had arrived. */
function watchScripts(page: Page): Loaded[] {
  const loaded: Loaded[] = [];
  page.on('requestfinished', (request) => {
    const url = new globalThis.URL(request.url());
    if (!url.pathname.endsWith('.js')) return;
    const timing = request.timing();
    loaded.push({ url: url.pathname, endAt: timing.startTime + timing.responseEnd });
  });
  return loaded;
}

/** Bytes on disk of the served files that had arrived by `at` (ms since 1970). */
function bytesBy(loaded: Loaded[], at: number): { bytes: number; files: string[] } {
  const files = [...new Set(loaded.filter((l) => l.endAt <= at).map((l) => l.url))];
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(ROOT, BENCH_OUT, f)).size, 0);
  return { bytes, files };
}

/**
 * Opens the app in a fresh page; the time from navigation start to the first row in the document,
 * and the JavaScript that had arrived by then (the page's own requests, not a list of the export).
 */
async function coldStart(context: BrowserContext): Promise<{ page: Page; ms: number; scriptBytes: number; scripts: string[] }> {
  const page = await context.newPage();
  const loaded = watchScripts(page);
  await page.goto(URL);
  const [ms, origin] = await page.evaluate<[number, number]>('window.__firstRowAt.then((at) => [at, performance.timeOrigin])');
  // Responses may be reported a moment after the row is drawn; the timing itself says when they arrived.
  await page.waitForLoadState('networkidle');
  const { bytes, files } = bytesBy(loaded, origin + ms);
  return { page, ms, scriptBytes: bytes, scripts: files };
}

/** Median cold start and the peak of the page's JavaScript heap over one of the starts. */
async function homeFigures(
  context: BrowserContext,
): Promise<{ startMs: number; heapMb: number; rows: number; scriptBytes: number; scripts: string[] }> {
  progress('home screen');
  const times: number[] = [];
  let scriptBytes = 0;
  let scriptFiles: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = await coldStart(context);
    times.push(start.ms);
    scriptBytes = Math.max(scriptBytes, start.scriptBytes);
    if (start.scripts.length > scriptFiles.length) scriptFiles = start.scripts;
    await start.page.close();
  }
  // Heap: the page's used JavaScript heap sampled every 10 ms from the start until a second after
  // the first row (the database worker's heap is not part of it).
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        // between documents the page has no heap to ask
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await page.goto(URL);
  await page.evaluate<number>('window.__firstRowAt');
  await page.waitForTimeout(1000);
  sampling = false;
  await sampler;
  const rows = await page.locator(THUMB).count();
  await page.close();
  return { startMs: median(times), heapMb: peak / 1024 / 1024, rows, scriptBytes, scripts: scriptFiles };
}

/** One search keystroke to the first row of its result, and the bare query for the same text. */
async function searchFigures(context: BrowserContext): Promise<{ typeMs: number; queryMs: number }> {
  progress('search');
  const { page } = await coldStart(context);
  // The whole list is read after the first rows; timing while it loads would time the wait for it.
  await page.waitForTimeout(SETTLE_MS);
  const texts = ['Gitarre', 'Zelt'];
  const typeTimes: number[] = [];
  const queryTimes: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const text = texts[i % texts.length];
    const bare = await page.evaluate<{ ms: number; first: string }>(
      `window.leihlotseBench.query(${j({ search: text, statuses: _OPEN })})`,
    );
    queryTimes.push(bare.ms);
    const [title, date] = bare.first.split('|');
    // The whole text goes in as one input event, the way one keystroke reaches the field.
    const ms = await page.evaluate<number>(`(() => {
      const input = document.querySelector(${j(SEARCH)});
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const shows = () => {
        const row = document.querySelector(${j(THUMB)})?.parentElement?.textContent ?? '';
        return row.includes(${j(title)}) && row.includes(${j(date)});
      };
      const start = performance.now();
      const done = window.__waitFor(shows);
      setValue.call(input, ${j(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return done.then((at) => at - start);
    })()`);
    typeTimes.push(ms);
  }
  await page.close();
  return { typeMs: median(typeTimes), queryMs: median(queryTimes) };
}

/**
 * Home → archive to its first returned row, then → timeline to its first bar, and the bare query of
 * every loan (what the timeline reads) in the same page; rows drawn after scrolling.
 */
async function archiveFigures(context: BrowserContext): Promise<{
  archiveMs: number;
  timelineMs: number;
  everyLoanMs: number;
  archiveRows: number;
  bars: number;
  barsScrolled: number;
}> {
  const archive: number[] = [];
  const timeline: number[] = [];
  const everyLoan: number[] = [];
  let archiveRows = 0;
  let bars = 0;
  let barsScrolled = 0;
  progress('archive and timeline');
  for (let i = 0; i < RUNS; i++) {
    const { page } = await coldStart(context);
    await page.waitForTimeout(SETTLE_MS);
    archive.push(await page.evaluate<number>(tapAndWait(labelled('Archiv'), present(ARCHIVE_ROW))));
    archiveRows = await page.locator(ARCHIVE_ROW).count();
    await page.getByRole('radio', { name: 'Zeitleiste' }).waitFor();
    const radio = `[...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.includes('Zeitleiste'))`;
    timeline.push(await page.evaluate<number>(tapAndWait(radio, present(BAR))));
    await page.waitForTimeout(500);
    everyLoan.push((await page.evaluate<{ ms: number }>('window.leihlotseBench.query({})')).ms);
    bars = await page.locator(BAR).count();
    await page.locator(BAR).first().hover();
    for (let k = 0; k < 10; k++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(500);
    barsScrolled = await page.locator(BAR).count();
    await page.close();
  }
  return {
    archiveMs: median(archive),
    timelineMs: median(timeline),
    everyLoanMs: median(everyLoan),
    archiveRows,
    bars,
    barsScrolled,
  };
}

let server: ChildProcess | null = null;
let browser: Browser | null = null;

beforeAll(async () => {
  progress('exporting the app and its benchmark build');
  exportWeb(PLAIN_OUT, false);
  exportWeb(BENCH_OUT, true);
  // The hook's global must be in the benchmark build only.
  const hookIn = (files: string[]) => files.some((f) => fs.readFileSync(f, 'utf8').includes('leihlotseBench'));
  expect(hookIn(scripts(PLAIN_OUT))).toBe(false);
  expect(hookIn(scripts(BENCH_OUT))).toBe(true);
  server = await serve(PORT, BENCH_OUT);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}, 900_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
});

test(`web app with ${LARGE} loans against ${SMALL} in Chromium`, async () => {
  const table = new FigureTable();
  let bytes = 0;
  let gzipped = 0;
  for (const file of scripts(PLAIN_OUT)) {
    const data = fs.readFileSync(file);
    bytes += data.length;
    gzipped += zlib.gzipSync(data, { level: 9 }).length;
  }

  let t = Date.now();
  const openSmall = await seeded(browser!, URL, SMALL, true);
  const openLarge = await seeded(browser!, URL, LARGE, true);
  const seedSeconds = (Date.now() - t) / 1000;
  const homeSmall = await homeFigures(openSmall);
  const homeLarge = await homeFigures(openLarge);
  const searchLarge = await searchFigures(openLarge);
  await openSmall.close();
  await openLarge.close();

  t = Date.now();
  const mixedSmall = await seeded(browser!, URL, SMALL, false);
  const mixedLarge = await seeded(browser!, URL, LARGE, false);
  const mixedSeconds = (Date.now() - t) / 1000;
  const archiveSmall = await archiveFigures(mixedSmall);
  const archiveLarge = await archiveFigures(mixedLarge);
  await mixedSmall.close();
  await mixedLarge.close();
  const others = await otherStoreStarts(browser!, URL, SMALL, LARGE);

  const pair = (name: string, small: number, large: number, goal: number | null, unit = 'ms') =>
    table.report({ name, small, large, unit, ratio: large / small, goal, against: `${SMALL} loans` });
  pair('Cold start to the first home row', homeSmall.startMs, homeLarge.startMs, 1.5);
  pair('  the same on the fallback store (IndexedDB)', others.fallback.small, others.fallback.large, null);
  pair('  the same in Firefox ESR', others.firefox.small, others.firefox.large, null);
  pair('Peak JS heap of the home screen', homeSmall.heapMb, homeLarge.heapMb, null, 'MB');
  table.report({
    name: 'Search keystroke to its first row',
    small: searchLarge.queryMs,
    large: searchLarge.typeMs,
    unit: 'ms',
    ratio: searchLarge.typeMs / searchLarge.queryMs,
    goal: 2,
    against: 'bare LoanDb.query',
  });
  pair('Archive: tap to the first returned row', archiveSmall.archiveMs, archiveLarge.archiveMs, 1.5);
  table.report({
    name: 'Timeline: tap to the first bar',
    small: archiveLarge.everyLoanMs,
    large: archiveLarge.timelineMs,
    unit: 'ms',
    ratio: archiveLarge.timelineMs / archiveLarge.everyLoanMs,
    goal: 1.5,
    against: 'bare LoanDb.query of every loan',
  });
  pair('Timeline: tap to the first bar, against 10 loans', archiveSmall.timelineMs, archiveLarge.timelineMs, null);
  table.report({
    name: 'JavaScript loaded before the first home row (10 loans), ratio = share of 1.5 MB',
    small: null,
    large: homeSmall.scriptBytes / 1024,
    unit: 'KB',
    ratio: homeSmall.scriptBytes / 1024 / 1536,
    goal: 1,
    against: '',
  });
  table.report({ name: 'JavaScript the browser loads (plain export)', small: null, large: bytes / 1024, unit: 'KB', ratio: null, goal: null, against: '' });
  table.report({ name: '  of it gzip -9', small: null, large: gzipped / 1024, unit: 'KB', ratio: null, goal: null, against: '' });

  const header =
    `Web app in Chromium, ${LARGE} loans against ${SMALL}, median of ${RUNS} starts ` +
    `(${KEYSTROKES} keystrokes); seeding took ${seedSeconds.toFixed(0)} s (open) and ${mixedSeconds.toFixed(0)} s (mixed)`;
  const drawn =
    `  Rows in the document: home ${homeLarge.rows} of ${LARGE}, archive ${archiveLarge.archiveRows}, ` +
    `timeline ${archiveLarge.bars} bars, ${archiveLarge.barsScrolled} after scrolling 20,000 px`;
  const before = `  Scripts before the first row: ${homeSmall.scripts.join(', ')}`;
  process.stdout.write(`\n${header}\n${table.lines.join('\n')}\n${drawn}\n${before}\n\n${table.markdown('10,000 loans').join('\n')}\n\n`);
  expect(homeLarge.rows).toBeLessThan(LARGE);
}, 1_800_000);

test(`the same with the page's CPU slowed ${4} ×, as on a mid-range phone`, async () => {
  const table = await slowPhoneFigures(browser!, URL, SMALL, LARGE);
  process.stdout.write(`\n${table.title}\n${table.figures.lines.join('\n')}\n\n${table.figures.markdown('10,000 loans').join('\n')}\n\n`);
}, 3_600_000);

test('Lighthouse 12, mobile, on the export as the project serves it', async () => {
  const table = await lighthouseFigures(LARGE);
  process.stdout.write(`\n${table.title}\n${table.figures.lines.join('\n')}\n\n${table.figures.markdown('').join('\n')}\n\n`);
}, 3_600_000);
