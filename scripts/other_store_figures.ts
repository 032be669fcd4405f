// The browser benchmark's cold start to the first home row beside Chromium's: on the fallback store
// (Chromium with the private file system hidden, as a Firefox private window and WebKitGTK have it:
// the database in memory in its worker, kept in IndexedDB) and in Firefox ESR (its private file
// system, through puppeteer-core over WebDriver BiDi). Each data set in a profile of its own.
import type { Browser, BrowserContext } from 'playwright-core';
import puppeteer, { type Browser as FirefoxBrowser } from 'puppeteer-core';

import { median } from './bench_support';
import { FIRST_ROW_WATCH, newContext, progress, seedPage } from './browser_bench_support';

const RUNS = 5;

export interface ColdStarts {
  small: number;
  large: number;
}

const WITHOUT_PRIVATE_FILES = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });`;

/** The median of RUNS starts, each in a fresh page, from navigation to the first row. */
async function medianStart(open: () => Promise<{ firstRowAt: () => Promise<number>; close: () => Promise<void> }>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await open();
    times.push(await page.firstRowAt());
    await page.close();
  }
  return median(times);
}

async function fallbackStart(browser: Browser, url: string, count: number): Promise<number> {
  progress(`fallback store: seeding ${count} loans`);
  const context: BrowserContext = await newContext(browser);
  await context.addInitScript(WITHOUT_PRIVATE_FILES);
  const seeding = await context.newPage();
  await seedPage(seeding, url, count, true);
  await seeding.close();
  const ms = await medianStart(async () => {
    const page = await context.newPage();
    await page.goto(url);
    return { firstRowAt: () => page.evaluate<number>('window.__firstRowAt'), close: () => page.close() };
  });
  await context.close();
  return ms;
}

async function firefoxStart(firefox: FirefoxBrowser, url: string, count: number): Promise<number> {
  progress(`Firefox: seeding ${count} loans`);
  const context = await firefox.createBrowserContext();
  const open = async () => {
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 915 });
    await page.evaluateOnNewDocument(FIRST_ROW_WATCH);
    await page.goto(url);
    return page;
  };
  const seeding = await open();
  await seeding.waitForFunction('window.leihlotseBench !== undefined');
  await seeding.evaluate(`window.leihlotseBench.seed(${count}, true)`);
  await seeding.close();
  const ms = await medianStart(async () => {
    const page = await open();
    return { firstRowAt: async () => (await page.evaluate('window.__firstRowAt')) as number, close: () => page.close() };
  });
  await context.close();
  return ms;
}

/** Cold starts with `small` and with `large` open loans, on the fallback store and in Firefox ESR. */
export async function otherStoreStarts(
  chromium: Browser,
  url: string,
  small: number,
  large: number,
): Promise<{ fallback: ColdStarts; firefox: ColdStarts }> {
  const fallback = { small: await fallbackStart(chromium, url, small), large: await fallbackStart(chromium, url, large) };
  const firefox = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    env: { ...process.env, TZ: 'Europe/Berlin' },
  });
  try {
    return { fallback, firefox: { small: await firefoxStart(firefox, url, small), large: await firefoxStart(firefox, url, large) } };
  } finally {
    await firefox.close();
  }
}
