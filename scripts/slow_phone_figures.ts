// The browser benchmark's figures with the page's CPU slowed 4 × (Chromium's
// Emulation.setCPUThrottlingRate, the usual stand-in for a mid-range phone; it slows the page, not
// the SQLite worker): the first open of each screen after a start, closing a detail until the page
// is quiet, a fast scroll through the home list, and a camera-sized photo to its thumbnail.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { median } from './bench_support';
import {
  ARCHIVE_ROW,
  FigureTable,
  THUMB,
  j,
  labelled,
  present,
  progress,
  seeded,
  tapAndWait,
} from './browser_bench_support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const jpeg = require('jpeg-js') as { encode: (image: { data: Buffer; width: number; height: number }, quality: number) => { data: Buffer } };

export const SLOWDOWN = 4;
const RUNS = 3;
/** The page counts as quiet once no long task has ended for this long. */
const QUIET_MS = 1000;
/** Past the app's wait (5 s without input) before it runs the other screens' code (src/ui/lazy_screen.tsx). */
const PRELOAD_SETTLED_MS = 5500;
const SCROLL_FRAMES = 180;
const SCROLL_STEP = 100;

/**
 * Opens the app in a fresh page with its CPU slowed from the start; when it is quiet after its
 * first row and after the other screens' code, which the app runs once the start has settled.
 */
async function slowStart(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; firstRowMs: number; longestTaskMs: number; quietMs: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto(url);
  const firstRowMs = await page.evaluate<number>('window.__firstRowAt');
  const longestTaskMs = await page.evaluate<number>(
    `Math.max(0, ...window.__longTasks.filter(([start]) => start < ${firstRowMs}).map(([, duration]) => duration))`,
  );
  const quietMs = await page.evaluate<number>(
    `window.__firstRowAt.then((at) => window.__quietAfter(at + ${PRELOAD_SETTLED_MS}, ${QUIET_MS}))`,
  );
  return { page, firstRowMs, longestTaskMs, quietMs };
}

interface _Screen {
  name: string;
  /** Page code: the element to tap on the home screen. */
  tap: string;
  /** Page code: true once the screen stands. */
  shown: string;
}

const _SCREENS: _Screen[] = [
  {
    name: 'capture',
    tap: labelled('Verleihen'),
    shown: present('input[aria-label="Was? (z.B. Catan, Akkuschrauber)"]'),
  },
  { name: 'detail', tap: `document.querySelector(${j(THUMB)}).closest('[role="button"]')`, shown: present('[aria-label="Back"]') },
  { name: 'archive', tap: labelled('Archiv'), shown: present(ARCHIVE_ROW) },
  { name: 'settings', tap: labelled('Einstellungen'), shown: present('input[aria-label="Dein Name"]') },
];

/** Page code: the time from a tap on "Back" until the detail is gone and the page quiet again. */
const _CLOSE_UNTIL_QUIET = `(() => {
  const start = performance.now();
  const gone = window.__waitFor(() => document.querySelector('[aria-label="Back"]') === null);
  document.querySelector('[aria-label="Back"]').click();
  return gone.then((at) => window.__quietAfter(at, ${QUIET_MS})).then((at) => at - start);
})()`;

interface _Opens {
  firstRowMs: number;
  longestTaskMs: number;
  quietMs: number;
  open: Record<string, number>;
  closeDetailMs: number;
}

/** Each screen's first open after a start (a start of its own for each), and closing the detail. */
async function firstOpens(context: BrowserContext, url: string, label: string): Promise<_Opens> {
  const open: Record<string, number[]> = {};
  const firstRows: number[] = [];
  const longestTasks: number[] = [];
  const quiet: number[] = [];
  const closes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const screen of _SCREENS) {
      progress(`${SLOWDOWN} × slower, ${label}: first open of ${screen.name} (${run + 1} of ${RUNS})`);
      const { page, firstRowMs, longestTaskMs, quietMs } = await slowStart(context, url);
      firstRows.push(firstRowMs);
      longestTasks.push(longestTaskMs);
      quiet.push(quietMs);
      (open[screen.name] ??= []).push(await page.evaluate<number>(tapAndWait(screen.tap, screen.shown)));
      if (screen.name === 'detail') {
        await page.evaluate(`window.__quietAfter(performance.now(), ${QUIET_MS})`);
        closes.push(await page.evaluate<number>(_CLOSE_UNTIL_QUIET));
      }
      await page.close();
    }
  }
  const opens = {
    firstRowMs: median(firstRows),
    longestTaskMs: median(longestTasks),
    quietMs: median(quiet),
    open: Object.fromEntries(Object.entries(open).map(([name, times]) => [name, median(times)])),
    closeDetailMs: median(closes),
  };
  progress(`${label}: ${j({ ...opens, runs: { open, closes } })}`);
  return opens;
}

/**
 * Page code: scrolls the home list by `SCROLL_STEP` px in every frame for `SCROLL_FRAMES` frames;
 * the frame times, and how many frames showed no row in the middle of the list.
 */
const _FAST_SCROLL = `(() => new Promise((resolve) => {
  const row = document.querySelector(${j(THUMB)});
  let scroller = row.parentElement;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
  const box = scroller.getBoundingClientRect();
  const content = scroller.firstElementChild;
  const middle = [box.left + box.width / 2, box.top + box.height / 2];
  const frames = [];
  let blank = 0;
  let count = 0;
  let last = performance.now();
  const step = (now) => {
    frames.push(now - last);
    last = now;
    // The list's own child under the middle: a row's cell, or a spacer where no row is drawn (a
    // point between two cards is still in a cell).
    let cell = document.elementFromPoint(middle[0], middle[1]);
    while (cell && cell.parentElement !== content) cell = cell.parentElement;
    if (!cell || !cell.querySelector('[role="button"]')) blank++;
    if (++count > ${SCROLL_FRAMES}) return resolve({ frames: frames.slice(1), blank, top: scroller.scrollTop });
    scroller.scrollTop += ${SCROLL_STEP};
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))()`;

/** Page code: the page's frame interval while idle (the display's refresh). */
const _IDLE_FRAME = `(() => new Promise((resolve) => {
  const times = [];
  const step = (now) => {
    times.push(now);
    if (times.length < 31) requestAnimationFrame(step);
    else resolve((times[30] - times[0]) / 30);
  };
  requestAnimationFrame(step);
}))()`;

interface _Scroll {
  frameMs: number;
  droppedShare: number;
  longestMs: number;
  blank: number;
  scrolledPx: number;
}

async function fastScroll(context: BrowserContext, url: string): Promise<_Scroll> {
  const results: _Scroll[] = [];
  for (let run = 0; run < RUNS; run++) {
    progress(`${SLOWDOWN} × slower: fast scroll (${run + 1} of ${RUNS})`);
    const { page } = await slowStart(context, url);
    const frameMs = await page.evaluate<number>(_IDLE_FRAME);
    const { frames, blank, top } = await page.evaluate<{ frames: number[]; blank: number; top: number }>(_FAST_SCROLL);
    // A frame that took n refresh intervals dropped n − 1 of them.
    const dropped = frames.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / frameMs) - 1), 0);
    results.push({
      frameMs,
      droppedShare: dropped / (frames.length + dropped),
      longestMs: Math.max(...frames),
      blank,
      scrolledPx: top,
    });
    await page.close();
  }
  progress(`fast scroll: ${j(results)}`);
  // The run with the median share of dropped frames stands for all.
  return [...results].sort((a, b) => a.droppedShare - b.droppedShare)[Math.floor(results.length / 2)];
}

/** A 4000 × 3000 JPEG of some 3 MB: a gradient with fine grain, as a camera's photo has. */
function bigPhoto(file: string): void {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      data[i] = 40 + (x * 160) / width + grain;
      data[i + 1] = 90 + (y * 100) / height + grain;
      data[i + 2] = 180 - (x * 120) / width + grain;
      data[i + 3] = 255;
    }
  }
  fs.writeFileSync(file, jpeg.encode({ data, width, height }, 90).data);
}

/** Page code: the time since the file was handed over until its thumbnail in the form has loaded. */
const _PHOTO_SHOWN = `window.__photoPicked.then((start) =>
  window.__waitFor(() => document.querySelector('[aria-label="Foto"] img') !== null).then(() => {
    const img = document.querySelector('[aria-label="Foto"] img');
    if (img.complete && img.naturalWidth > 0) return performance.now();
    return new Promise((resolve) => img.addEventListener('load', () => resolve(performance.now()), { once: true }));
  }).then((at) => at - start))`;

async function photoToThumbnail(browser: Browser, url: string, file: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    progress(`${SLOWDOWN} × slower: a ${(fs.statSync(file).size / 1e6).toFixed(1)} MB photo (${run + 1} of ${RUNS})`);
    // A context of its own each time: the form left open with a photo is kept and comes back at
    // the next start.
    const context = await seeded(browser, url, 10, false);
    const { page } = await slowStart(context, url);
    await page.evaluate(tapAndWait(_SCREENS[0].tap, _SCREENS[0].shown));
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Foto aufnehmen').click();
    // The picker's file input is not in the document, so the time starts as the file is handed over.
    await page.evaluate('window.__photoPicked = Promise.resolve(performance.now())');
    // A path, not bytes: Playwright would decode bytes in the page's script, inside the time.
    await (await chooser).setFiles(file);
    times.push(await page.evaluate<number>(_PHOTO_SHOWN));
    await context.close();
  }
  progress(`photo to its thumbnail: ${j(times)} ms`);
  return median(times);
}

export async function slowPhoneFigures(
  browser: Browser,
  url: string,
  small: number,
  large: number,
): Promise<{ title: string; figures: FigureTable }> {
  const table = new FigureTable();
  const photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-photo-')), 'photo.jpg');
  bigPhoto(photo);
  const smallContext = await seeded(browser, url, small, false);
  const largeContext = await seeded(browser, url, large, false);
  try {
    const few = await firstOpens(smallContext, url, `${small} loans`);
    const many = await firstOpens(largeContext, url, `${large} loans`);
    const scroll = await fastScroll(largeContext, url);
    const photoMs = await photoToThumbnail(browser, url, photo);

    const pair = (name: string, a: number, b: number, goal: number | null) =>
      table.report({ name, small: a, large: b, unit: 'ms', ratio: b / a, goal, against: `${small} loans` });
    pair('Cold start to the first home row', few.firstRowMs, many.firstRowMs, null);
    pair('  its longest task, in which the page can neither draw nor answer', few.longestTaskMs, many.longestTaskMs, null);
    pair("Start until quiet with the other screens' code run (no long task for 1 s)", few.quietMs, many.quietMs, null);
    for (const screen of _SCREENS) {
      pair(`First open of ${screen.name} after a start`, few.open[screen.name], many.open[screen.name], 1.5);
      table.limit(`  ${screen.name}, ${large} loans`, many.open[screen.name], 'ms', 1000);
      table.limit(`  ${screen.name}, ${small} loans`, few.open[screen.name], 'ms', 1000);
    }
    pair('Closing a detail until the page is quiet', few.closeDetailMs, many.closeDetailMs, 2);
    table.limit(
      `Fast scroll, ${large} loans (${SCROLL_STEP} px a frame, ${SCROLL_FRAMES} frames): frames dropped`,
      scroll.droppedShare * 100,
      '%',
      10,
    );
    table.limit('  its longest frame', scroll.longestMs, 'ms', 100);
    table.report({
      name: `  frames with no row in the middle; scrolled ${scroll.scrolledPx.toFixed(0)} px, a frame is ${scroll.frameMs.toFixed(1)} ms idle`,
      small: null,
      large: scroll.blank,
      unit: 'frames',
      ratio: null,
      goal: null,
      against: '',
    });
    table.limit(`A ${(fs.statSync(photo).size / 1e6).toFixed(1)} MB photo (4000 × 3000) to its thumbnail in the form`, photoMs, 'ms', 1000);
  } finally {
    await smallContext.close();
    await largeContext.close();
    fs.rmSync(path.dirname(photo), { recursive: true, force: true });
  }
  return {
    title: `Web app in Chromium with the page's CPU slowed ${SLOWDOWN} ×, ${large} loans against ${small} (mixed), median of ${RUNS} starts each`,
    figures: table,
  };
}
