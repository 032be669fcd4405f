/**
 * @jest-environment node
 */
// Benchmark (`npm run bench`): the exported web app in Chromium with 10,000 loans against the same
// with 10, each in its own browser context (its own database). Builds a benchmark export into
// bench-out/web-bench/ whose entry adds a seeding hook (window.leihlotseBench), and the normal export
// into bench-out/web/ for the size of the JavaScript the browser loads. Times are taken inside the page
// (performance.now(), a row counts once it is in the document); prints medians and ratios, never
// asserts on times.
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import puppeteer, { type Browser as FirefoxBrowser, type BrowserContext as FirefoxContext } from 'puppeteer-core';
import * as zlib from 'zlib';

import { median, verdict } from './bench_support';

const ROOT = path.resolve(__dirname, '..');
// BENCH_PORT lets two checkouts on one machine run it at once.
const PORT = Number(process.env.BENCH_PORT ?? 8097);
// Its own output folders: the browser tests serve dist/, and both may run at once.
const _PLAIN_OUT = 'bench-out/web';
const _BENCH_OUT = 'bench-out/web-bench';
const URL = `http://127.0.0.1:${PORT}/`;
const LARGE = 10_000;
const SMALL = 10;
const RUNS = 5;
const KEYSTROKES = 7;
const THUMB = '[data-testid^="thumb-"]';
const ARCHIVE_ROW = '[data-testid^="swipe-"]';
const BAR = '[data-testid="timeline-bar"]';
const SEARCH = 'input[aria-label="Wer hat mein …?"]';

interface Figure {
  name: string;
  small: number | null;
  large: number;
  unit: string;
  ratio: number | null;
  goal: number | null;
  against: string;
}
const figures: Figure[] = [];
const lines: string[] = [];
const progress = (text: string) => process.stderr.write(`[browser bench] ${text}\n`);

function report(figure: Figure): void {
  figures.push(figure);
  const base = figure.small === null ? '' : `${figure.against} ${figure.small.toFixed(1)} ${figure.unit}, `;
  let outcome = '';
  if (figure.ratio !== null) {
    outcome = `, ratio ${figure.ratio.toFixed(2)}`;
    if (figure.goal !== null) outcome += ` (${verdict(figure.ratio, figure.goal)})`;
  }
  lines.push(`  ${figure.name}: ${base}${figure.large.toFixed(1)} ${figure.unit}${outcome}`);
}

function exportWeb(outputDir: string, bench: boolean): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', ...(bench ? { EXPO_PUBLIC_BENCH: '1' } : {}) },
  });
}

function scripts(dir: string): string[] {
  const js = path.join(ROOT, dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(js).filter((f) => f.endsWith('.js')).map((f) => path.join(js, f));
}

// Code for the page goes as text: Jest's transform would rewrite functions with helpers the page
// does not have.
const j = (value: unknown) => JSON.stringify(value);

// The first row's time since navigation start, noted by an observer that is in place before the
// app's own code runs.
const FIRST_ROW_WATCH = `
  window.__firstRowAt = new Promise((resolve) => {
    const watch = () => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('${THUMB}')) { observer.disconnect(); resolve(performance.now()); }
      });
      observer.observe(document, { subtree: true, childList: true });
    };
    watch();
  });
`;

/** Resolves with performance.now() once `test` holds after a change of the document. */
const WAIT_FOR = `
  window.__waitFor = (test) => new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (test()) { observer.disconnect(); resolve(performance.now()); }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
`;

// Hides the private file system, as a Firefox private window and WebKitGTK do: the app keeps its
// data in the fallback store (in memory, kept in IndexedDB).
const WITHOUT_PRIVATE_FILES = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });`;

async function newContext(browser: Browser, fallback = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  await context.addInitScript((fallback ? WITHOUT_PRIVATE_FILES : '') + FIRST_ROW_WATCH + WAIT_FOR);
  return context;
}

/** A context whose database holds `count` generated loans (all still lent out with `open`). */
async function seeded(browser: Browser, count: number, open: boolean, fallback = false): Promise<BrowserContext> {
  progress(`seeding ${count} loans${open ? ' (all open)' : ''}${fallback ? ' on the fallback store' : ''}`);
  const context = await newContext(browser, fallback);
  const page = await context.newPage();
  await page.goto(URL);
  await page.waitForFunction('window.leihlotseBench !== undefined');
  await page.evaluate(`window.leihlotseBench.seed(${count}, ${open})`);
  // Closing the page lets the next one hold the database file.
  await page.close();
  return context;
}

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
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(ROOT, _BENCH_OUT, f)).size, 0);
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

/** The median of RUNS cold starts to the first home row. */
async function medianStart(context: BrowserContext): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = await coldStart(context);
    times.push(start.ms);
    await start.page.close();
  }
  return median(times);
}

/** In Firefox ESR (over WebDriver BiDi), a profile of its own holding `count` open loans; its median cold start. */
async function firefoxStart(firefox: FirefoxBrowser, count: number): Promise<number> {
  progress(`Firefox: seeding ${count} loans`);
  const context: FirefoxContext = await firefox.createBrowserContext();
  const open = async () => {
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 915 });
    await page.evaluateOnNewDocument(FIRST_ROW_WATCH);
    await page.goto(URL);
    return page;
  };
  const seeding = await open();
  await seeding.waitForFunction('window.leihlotseBench !== undefined');
  await seeding.evaluate(`window.leihlotseBench.seed(${count}, true)`);
  await seeding.close();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await open();
    times.push((await page.evaluate('window.__firstRowAt')) as number);
    await page.close();
  }
  await context.close();
  return median(times);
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
    const bare = await page.evaluate<{ ms: number; first: string }>(`window.leihlotseBench.query(${j(text)})`);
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

/** Page code: clicks the element `target` evaluates to; the time until `selector` is in the document. */
function tapAndWait(target: string, selector: string): string {
  return `(() => {
    const start = performance.now();
    const done = window.__waitFor(() => document.querySelector(${j(selector)}) !== null);
    ${target}.click();
    return done.then((at) => at - start);
  })()`;
}

/** Home → archive to its first returned row, then → timeline to its first bar; rows drawn after scrolling. */
async function archiveFigures(
  context: BrowserContext,
): Promise<{ archiveMs: number; timelineMs: number; archiveRows: number; bars: number; barsScrolled: number }> {
  const archive: number[] = [];
  const timeline: number[] = [];
  let archiveRows = 0;
  let bars = 0;
  let barsScrolled = 0;
  progress('archive and timeline');
  for (let i = 0; i < RUNS; i++) {
    const { page } = await coldStart(context);
    await page.waitForTimeout(SETTLE_MS);
    archive.push(await page.evaluate<number>(tapAndWait('document.querySelector(\'[aria-label="Archiv"]\')', ARCHIVE_ROW)));
    archiveRows = await page.locator(ARCHIVE_ROW).count();
    await page.getByRole('radio', { name: 'Zeitleiste' }).waitFor();
    const radio = `[...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.includes('Zeitleiste'))`;
    timeline.push(await page.evaluate<number>(tapAndWait(radio, BAR)));
    await page.waitForTimeout(500);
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
  return { archiveMs: median(archive), timelineMs: median(timeline), archiveRows, bars, barsScrolled };
}

let server: ChildProcess | null = null;
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close();
  server?.kill();
});

test(`web app with ${LARGE} loans against ${SMALL} in Chromium`, async () => {
  exportWeb(_PLAIN_OUT, false);
  exportWeb(_BENCH_OUT, true);
  const plain = scripts(_PLAIN_OUT);
  // The hook's global must be in the benchmark build only.
  const hookIn = (files: string[]) => files.some((f) => fs.readFileSync(f, 'utf8').includes('leihlotseBench'));
  expect(hookIn(plain)).toBe(false);
  expect(hookIn(scripts(_BENCH_OUT))).toBe(true);
  let bytes = 0;
  let gzipped = 0;
  for (const file of plain) {
    const data = fs.readFileSync(file);
    bytes += data.length;
    gzipped += zlib.gzipSync(data, { level: 9 }).length;
  }

  server = spawn(process.execPath, [path.join(ROOT, 'scripts', 'serve.js'), String(PORT), _BENCH_OUT], {
    stdio: 'ignore',
  });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(URL);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  let t = Date.now();
  const openSmall = await seeded(browser, SMALL, true);
  const openLarge = await seeded(browser, LARGE, true);
  const seedSeconds = (Date.now() - t) / 1000;
  const homeSmall = await homeFigures(openSmall);
  const homeLarge = await homeFigures(openLarge);
  const searchLarge = await searchFigures(openLarge);
  await openSmall.close();
  await openLarge.close();

  t = Date.now();
  const mixedSmall = await seeded(browser, SMALL, false);
  const mixedLarge = await seeded(browser, LARGE, false);
  const mixedSeconds = (Date.now() - t) / 1000;
  const archiveSmall = await archiveFigures(mixedSmall);
  const archiveLarge = await archiveFigures(mixedLarge);
  await mixedSmall.close();
  await mixedLarge.close();

  // The same cold start on the fallback store (Chromium with the private file system hidden) and in
  // Firefox ESR (its private file system), printed beside Chromium's.
  const fallbackSmall = await seeded(browser, SMALL, true, true);
  const fallbackLarge = await seeded(browser, LARGE, true, true);
  const fallbackStart = { small: await medianStart(fallbackSmall), large: await medianStart(fallbackLarge) };
  await fallbackSmall.close();
  await fallbackLarge.close();
  const firefox = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    env: { ...process.env, TZ: 'Europe/Berlin' },
  });
  let firefoxStarts;
  try {
    firefoxStarts = { small: await firefoxStart(firefox, SMALL), large: await firefoxStart(firefox, LARGE) };
  } finally {
    await firefox.close();
  }

  const pair = (name: string, small: number, large: number, goal: number | null, unit = 'ms') =>
    report({ name, small, large, unit, ratio: large / small, goal, against: `${SMALL} loans` });
  pair('Cold start to the first home row', homeSmall.startMs, homeLarge.startMs, 1.5);
  pair('  the same on the fallback store (IndexedDB)', fallbackStart.small, fallbackStart.large, null);
  pair('  the same in Firefox ESR', firefoxStarts.small, firefoxStarts.large, null);
  pair('Peak JS heap of the home screen', homeSmall.heapMb, homeLarge.heapMb, null, 'MB');
  report({
    name: 'Search keystroke to its first row',
    small: searchLarge.queryMs,
    large: searchLarge.typeMs,
    unit: 'ms',
    ratio: searchLarge.typeMs / searchLarge.queryMs,
    goal: 2,
    against: 'bare LoanDb.query',
  });
  pair('Archive: tap to the first returned row', archiveSmall.archiveMs, archiveLarge.archiveMs, 1.5);
  pair('Timeline: tap to the first bar', archiveSmall.timelineMs, archiveLarge.timelineMs, 1.5);
  report({
    name: 'JavaScript loaded before the first home row (10 loans), ratio = share of 1.5 MB',
    small: null,
    large: homeSmall.scriptBytes / 1024,
    unit: 'KB',
    ratio: homeSmall.scriptBytes / 1024 / 1536,
    goal: 1,
    against: '',
  });
  report({ name: 'JavaScript the browser loads (plain export)', small: null, large: bytes / 1024, unit: 'KB', ratio: null, goal: null, against: '' });
  report({ name: '  of it gzip -9', small: null, large: gzipped / 1024, unit: 'KB', ratio: null, goal: null, against: '' });

  const header =
    `Web app in Chromium, ${LARGE} loans against ${SMALL}, median of ${RUNS} starts ` +
    `(${KEYSTROKES} keystrokes); seeding took ${seedSeconds.toFixed(0)} s (open) and ${mixedSeconds.toFixed(0)} s (mixed)`;
  const drawn =
    `  Rows in the document: home ${homeLarge.rows} of ${LARGE}, archive ${archiveLarge.archiveRows}, ` +
    `timeline ${archiveLarge.bars} bars, ${archiveLarge.barsScrolled} after scrolling 20,000 px`;
  const table = [
    '',
    '| Figure | Baseline | 10,000 loans | Ratio | Goal |',
    '|---|---|---|---|---|',
    ...figures.map(
      (f) =>
        `| ${f.name.trim()} | ${f.small === null ? '' : `${f.small.toFixed(1)} ${f.unit} (${f.against})`} | ` +
        `${f.large.toFixed(1)} ${f.unit} | ${f.ratio === null ? '' : f.ratio.toFixed(2)} | ` +
        `${f.goal === null ? '' : `≤ ${f.goal}`} |`,
    ),
  ];
  const before = `  Scripts before the first row: ${homeSmall.scripts.join(', ')}`;
  process.stdout.write(`\n${header}\n${lines.join('\n')}\n${drawn}\n${before}\n${table.join('\n')}\n\n`);
  expect(homeLarge.rows).toBeLessThan(LARGE);
}, 1_800_000);
