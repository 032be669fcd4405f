// The web app as an installed app: the manifest and its icons, the service worker that keeps every
// file of the build so the app works with no network, and the request to keep the site's storage.
import { expect, test, type Page } from '@playwright/test';
import fs from 'fs';
import path from 'path';

import { recordLoan } from './support';

const DIST = path.join(__dirname, '..', 'dist');

/**
 * Replaces the browser's answers about keeping the storage: persist() is counted (in the tab's
 * session storage, so the count outlives reloads) and persisted() answers `kept`.
 */
async function fakeStorageKeeping(page: Page, kept: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    Object.defineProperty(navigator.storage, 'persist', {
      configurable: true,
      value: async () => {
        sessionStorage.setItem('persistAsks', String(Number(sessionStorage.getItem('persistAsks') ?? '0') + 1));
        return answer;
      },
    });
    Object.defineProperty(navigator.storage, 'persisted', { configurable: true, value: async () => answer });
  }, kept);
}

const persistAsks = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('persistAsks') ?? '0'));

/** Waits until the service worker has kept the build and controls the page. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const loadedThumbs = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="thumb-image"] img')].filter(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ).length,
  );

test('after one visit and one saved loan, the app opens with no network and shows the loan with its photo', async ({
  page,
  context,
}) => {
  await fakeStorageKeeping(page, false);
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen')).toBeVisible();
  await waitForOfflineCopy(page);
  // Nothing is asked on the first start, only at the first saved loan.
  expect(await persistAsks(page)).toBe(0);

  await recordLoan(page, 'Zelt', 'Mika', { photo: true });
  await expect.poll(() => persistAsks(page)).toBe(1);
  await recordLoan(page, 'Kocher', 'Ole');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  await expect(page.getByText('Kocher', { exact: true })).toBeVisible();
  await expect.poll(() => loadedThumbs(page)).toBe(1);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/offline-home.png' });

  // Offline it keeps working: a new loan is stored, and the question is not asked again.
  await recordLoan(page, 'Lampe', 'Kim');
  await page.reload();
  await expect(page.getByText('Lampe', { exact: true })).toBeVisible();
  expect(await persistAsks(page)).toBe(1);
});

test('a new version waits while the app is open, takes over at the next start and keeps the stored loans', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await waitForOfflineCopy(first);
  await recordLoan(first, 'Zelt', 'Mika', { photo: true });

  // The next version of the build: a service worker that differs from the one installed, put in
  // place of it for this test alone.
  const sw = path.join(DIST, 'sw.js');
  const installed = fs.readFileSync(sw, 'utf8');
  fs.writeFileSync(sw, `${installed}\n// next version\n`);
  try {
    await startNextVersion(first);
  } finally {
    fs.writeFileSync(sw, installed);
  }
});

async function startNextVersion(first: Page): Promise<void> {
  const context = first.context();
  // Whether a new version is installed and waits behind the active one.
  const waiting = (page: Page, lookForNew: boolean) =>
    page.evaluate(async (look) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (look) await registration?.update();
      return Boolean(registration?.active) && Boolean(registration?.waiting);
    }, lookForNew);
  await expect.poll(() => waiting(first, true)).toBe(true);
  // A reload is no new start: the open app keeps the version it was started with.
  await first.reload();
  await expect(first.getByText('Zelt', { exact: true })).toBeVisible();
  expect(await waiting(first, false)).toBe(true);

  await first.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect.poll(() => waiting(next, false)).toBe(false);
  await expect(next.getByText('Zelt', { exact: true })).toBeVisible();
  await context.setOffline(true);
  await next.reload();
  await expect(next.getByText('Zelt', { exact: true })).toBeVisible();
  await expect.poll(() => loadedThumbs(next)).toBe(1);
}

test('the service worker keeps every file of the build and is checked on every start', async ({ page, request }) => {
  await page.goto('/');
  await waitForOfflineCopy(page);
  const built = (fs.readdirSync(DIST, { recursive: true }) as string[])
    // The compressed copies are how the server sends a file, not files of their own.
    .filter((f) => fs.statSync(path.join(DIST, f)).isFile() && f !== 'sw.js' && !/\.(br|gz)$/.test(f))
    .map((f) => '/' + f.split(path.sep).join('/'));
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(decodeURIComponent(new URL(req.url).pathname));
    }
    return urls;
  });
  expect(built).toContain('/index.html');
  expect(kept.sort()).toEqual(built.sort());

  const sw = await request.get('/sw.js');
  expect(sw.headers()['content-type']).toMatch(/^text\/javascript/);
  expect(sw.headers()['cache-control']).toBe('no-cache');
});

test('the page links a German manifest with theme, start address and icons that load', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await request.get(href!);
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Leihlotse',
    lang: 'de',
    display: 'standalone',
    start_url: '/',
    theme_color: '#FF7043',
    background_color: '#FFF8F3',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.filter((i) => i.purpose?.split(' ').includes('maskable'))).toHaveLength(1);
  for (const icon of icons) {
    const size = Number(icon.sizes.split('x')[0]);
    const drawn = await page.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error(`icon ${src} did not load`));
          img.src = src;
        }),
      new URL(icon.src, page.url()).href,
    );
    expect(drawn).toEqual([size, size]);
  }
});

const KEEPING_LINES: [boolean, RegExp][] = [
  [true, /^Der Browser behält die Daten sicher · \d+(,\d)? (KB|MB) belegt$/],
  [false, /^Der Browser kann die Daten bei Speichermangel löschen · \d+(,\d)? (KB|MB) belegt — mach regelmäßig eine Sicherung\.$/],
];

for (const [kept, line] of KEEPING_LINES) {
  test(`the backup section says in one line whether the browser keeps the data (kept: ${kept}) and how much it uses`, async ({
    page,
  }) => {
    await fakeStorageKeeping(page, kept);
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');
    await page.getByLabel('Einstellungen').click();
    await expect(page.getByText('Sicherung', { exact: true })).toBeVisible();
    await expect(page.getByText(line)).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/settings-storage-${kept ? 'kept' : 'at-risk'}.png` });
  });
}

test.describe('a screen whose code fails to load', () => {
  // A first visit on a bad connection: no service worker holds the app yet.
  test.use({ serviceWorkers: 'block' });

  test('shows the note in its place, leaves the app working, and opens after "Erneut versuchen"', async ({ page }) => {
    const note = page.getByText('Diese Seite ließ sich nicht laden. Prüf die Internetverbindung und versuch es noch einmal.');
    const pageErrors: Error[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    await page.route('**/archive_screen-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');

    await page.getByRole('button', { name: 'Archiv' }).click();
    await expect(note).toBeVisible();
    await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    await expect(page.getByText(/AsyncRequireError|Loading module/)).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/screen-load-failed.png' });
    // Still down: the retry shows the note again.
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(note).toBeVisible();

    // The app around it works: Back to home, where the loan opens.
    await page.goBack();
    await page.getByText('Zelt', { exact: true }).click();
    await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
    await page.goBack();

    await page.getByRole('button', { name: 'Archiv' }).click();
    await expect(note).toBeVisible();
    await page.unroute('**/archive_screen-*.js');
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(note).toHaveCount(0);
    await expect(page.getByText('Noch nichts im Archiv.', { exact: false })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
