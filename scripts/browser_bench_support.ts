// Shared pieces of the browser benchmark (scripts/browser.bench.ts): the two exports, the server,
// browser contexts with a seeded database, the page's own clocks (installed before the app's code
// runs) and the table of figures. Page code goes as text: Jest's transform would rewrite functions
// with helpers the page does not have.
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { verdict } from './bench_support';

export const ROOT = path.resolve(__dirname, '..');
// Its own output folders: the browser tests serve dist/, and both may run at once.
export const PLAIN_OUT = 'bench-out/web';
export const BENCH_OUT = 'bench-out/web-bench';
export const THUMB = '[data-testid^="thumb-"]';
export const ARCHIVE_ROW = '[data-testid^="swipe-"]';
export const BAR = '[data-testid="timeline-bar"]';

export const progress = (text: string) => process.stderr.write(`[browser bench] ${text}\n`);

/** `value` as page code. */
export const j = (value: unknown) => JSON.stringify(value);

/**
 * Exports the web app into `outputDir` as `npm run export:web` does; the benchmark build (with the
 * seeding hook) without a service worker, whose background downloads would run into the figures.
 */
export function exportWeb(outputDir: string, bench: boolean): void {
  const env = { ...process.env, EXPO_OFFLINE: '1', ...(bench ? { EXPO_PUBLIC_BENCH: '1' } : {}) };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], { cwd: ROOT, stdio: 'ignore', env });
  if (!bench) execFileSync(process.execPath, ['scripts/build_sw.js', outputDir], { cwd: ROOT, stdio: 'ignore' });
  execFileSync(process.execPath, ['scripts/compress_export.js', outputDir], { cwd: ROOT, stdio: 'ignore' });
}

/** The JavaScript files of an export. */
export function scripts(dir: string): string[] {
  const js = path.join(ROOT, dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(js).filter((f) => f.endsWith('.js')).map((f) => path.join(js, f));
}

/** The project's server for `dir` on `port`, once it answers. */
export async function serve(port: number, dir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [path.join(ROOT, 'scripts', 'serve.js'), String(port), dir], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return server;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  server.kill();
  throw new Error(`the server on port ${port} did not start`);
}

/** Stops a server and waits until its port is free. */
export function stop(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill();
  });
}

// The first row's time since navigation start, noted by an observer that is in place before the
// app's own code runs.
export const FIRST_ROW_WATCH = `
  window.__firstRowAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('${THUMB}')) { observer.disconnect(); resolve(performance.now()); }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
`;

/** Resolves with performance.now() once `test` holds after a change of the document. */
const _WAIT_FOR = `
  window.__waitFor = (test) => new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (test()) { observer.disconnect(); resolve(performance.now()); }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
`;

/**
 * The page's long tasks (over 50 ms) as [start, duration], and `__quietAfter(since, quietMs)`:
 * resolves, once no long task has ended for `quietMs`, with the end of the last one after `since`
 * (or `since`).
 */
const _LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__quietAfter = (since, quietMs) => new Promise((resolve) => {
    const check = () => {
      let last = since;
      for (const [start, duration] of window.__longTasks) if (start + duration > last) last = start + duration;
      if (performance.now() - last >= quietMs) resolve(last);
      else setTimeout(check, 50);
    };
    check();
  });
`;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  await context.addInitScript(FIRST_ROW_WATCH + _WAIT_FOR + _LONG_TASKS);
  return context;
}

/** Stores `count` generated loans (all still lent out with `open`) through the page's seeding hook. */
export async function seedPage(page: Page, url: string, count: number, open: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('window.leihlotseBench !== undefined');
  await page.evaluate(`window.leihlotseBench.seed(${count}, ${open})`);
}

/** A context whose database holds `count` generated loans (all still lent out with `open`). */
export async function seeded(browser: Browser, url: string, count: number, open: boolean): Promise<BrowserContext> {
  progress(`seeding ${count} loans${open ? ' (all open)' : ''}`);
  const context = await newContext(browser);
  const page = await context.newPage();
  await seedPage(page, url, count, open);
  // Closing the page lets the next one hold the database file.
  await page.close();
  return context;
}

/** Page code: clicks the element `target` evaluates to; the time until `test` holds. */
export function tapAndWait(target: string, test: string): string {
  return `(() => {
    const start = performance.now();
    const done = window.__waitFor(() => ${test});
    ${target}.click();
    return done.then((at) => at - start);
  })()`;
}

/** Page code: the element `selector` matches. */
export const present = (selector: string) => `document.querySelector(${j(selector)}) !== null`;

/** Page code: the element whose accessible label is `label`. */
export const labelled = (label: string) => `document.querySelector(${j(`[aria-label="${label}"]`)})`;

export interface Figure {
  name: string;
  small: number | null;
  large: number;
  unit: string;
  ratio: number | null;
  goal: number | null;
  against: string;
  /** How the goal reads when it is no ratio, e.g. "≤ 1,000 ms: met". */
  note?: string;
}

/** Figures and their printed lines, in the order they were reported. */
export class FigureTable {
  readonly figures: Figure[] = [];
  readonly lines: string[] = [];

  report(figure: Figure): void {
    this.figures.push(figure);
    const base = figure.small === null ? '' : `${figure.against} ${figure.small.toFixed(1)} ${figure.unit}, `;
    let outcome = '';
    if (figure.ratio !== null) {
      outcome = `, ratio ${figure.ratio.toFixed(2)}`;
      if (figure.goal !== null) outcome += ` (${verdict(figure.ratio, figure.goal)})`;
    }
    if (figure.note) outcome += ` (${figure.note})`;
    this.lines.push(`  ${figure.name}: ${base}${figure.large.toFixed(1)} ${figure.unit}${outcome}`);
  }

  /** A figure with a limit of its own, no ratio: "goal ≤ 1000 ms: met" (or ≥ with `atLeast`). */
  limit(name: string, value: number, unit: string, goal: number, atLeast = false): void {
    const met = atLeast ? value >= goal : value <= goal;
    const note = `goal ${atLeast ? '≥' : '≤'} ${goal} ${unit}: ${met ? 'met' : 'MISSED'}`;
    this.report({ name, small: null, large: value, unit, ratio: null, goal: null, against: '', note });
  }

  /** The figures as a Markdown table, for docs/performance.md. */
  markdown(largeColumn: string): string[] {
    return [
      `| Figure | Baseline | ${largeColumn} | Ratio | Goal |`,
      '|---|---|---|---|---|',
      ...this.figures.map(
        (f) =>
          `| ${f.name.trim()} | ${f.small === null ? '' : `${f.small.toFixed(1)} ${f.unit} (${f.against})`} | ` +
          `${f.large.toFixed(1)} ${f.unit} | ${f.ratio === null ? '' : f.ratio.toFixed(2)} | ` +
          `${f.goal !== null ? `≤ ${f.goal}` : (f.note ?? '')} |`,
      ),
    ];
  }
}
