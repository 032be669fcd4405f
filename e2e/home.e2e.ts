/*
 * Runs the home screen through the states in which it has nothing to list or may not list
 * anything: a fresh start, a second tab beside one that holds the data, and a browser without
 * storage. The last two change the browser's storage interfaces through the context, which has to
 * happen before a page is opened on the app. They share one check that the bare notice stands
 * alone on the screen.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { recordLoan } from './support';

test('a fresh start shows the empty home screen, searching and the people toggle', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Leihlotse', { exact: true })).toBeVisible();
  await expect(page.getByText('📦')).toBeVisible();
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await expect(page.getByText('Tipp unten auf „Verleihen", mach ein Foto – fertig. 📸')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verleihen' })).toBeVisible();
  await expect(page.getByLabel('Archiv')).toBeVisible();
  await expect(page.getByLabel('Einstellungen')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home-empty.png' });

  // The two empty states differ: 📦 stands for no loans at all, 🔍 for a search without a hit.
  // Clearing the field must lead back to the first.
  const search = page.getByLabel('Wer hat mein …?');
  await search.fill('Bohrmaschine');
  await expect(page.getByText('🔍')).toBeVisible();
  await expect(page.getByText('Nichts gefunden.')).toBeVisible();
  await page.getByLabel('Suche leeren').click();
  await expect(search).toHaveValue('');
  await expect(page.getByText('📦')).toBeVisible();

  const people = page.getByRole('radio', { name: 'Personen' });
  await people.click();
  await expect(people).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Dinge' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: 'e2e/screenshots/home-people.png' });
});

const IN_OTHER_TAB = 'Leihlotse ist schon in einem anderen Tab geöffnet. Sobald du ihn schließt, geht es hier weiter.';

/** Hides the private file system from the page, as a Firefox private window or WebKitGTK do. */
async function withoutPrivateFiles(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each later load, in each page of the
  // context. Registered after the goto, it would come too late for the app's start.
  await context.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
}

/** Nothing but the top bar and the one line: no list, no search, no "Verleihen", no English. */
async function expectOnlyTheLine(page: Page, line: string): Promise<void> {
  await expect(page.getByText(line, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verleihen' })).toHaveCount(0);
  await expect(page.getByLabel('Wer hat mein …?')).toHaveCount(0);
  await expect(page.getByLabel('Einstellungen')).toHaveCount(0);
  await expect(page.getByLabel('Archiv')).toHaveCount(0);
  // The text is read once, without retrying, so the wait for the line above has to come first.
  expect(await page.locator('body').innerText()).not.toMatch(/Error|VFS|Access Handle|Laden fehlgeschlagen/);
}

for (const store of ['opfs', 'indexeddb'] as const) {
  test(`a second tab offers nothing while the first holds the data and takes it over without a reload (${store})`, async ({
    context,
  }) => {
    if (store === 'indexeddb') await withoutPrivateFiles(context);
    // Both tabs come from one context because they must share storage; separate contexts are
    // isolated from each other.
    const first = await context.newPage();
    await first.goto('/');
    await recordLoan(first, 'Zelt', 'Mika');
    // Proves that the run really uses the store it is named after; otherwise both runs could pass
    // on the same one.
    expect(await first.evaluate(() => localStorage.getItem('browserStore'))).toBe(store);

    const second = await context.newPage();
    await second.goto('/');
    await expectOnlyTheLine(second, IN_OTHER_TAB);
    await second.screenshot({ path: `e2e/screenshots/home-second-tab-${store}.png` });
    // The first tab goes on storing; the second one never writes meanwhile.
    await recordLoan(first, 'Kocher', 'Ole');

    // Kocher was recorded after the second tab had opened, so seeing it there shows that the
    // takeover reads the current data.
    await first.close();
    await expect(second.getByText('Zelt', { exact: true })).toBeVisible();
    await expect(second.getByText('Kocher', { exact: true })).toBeVisible();
    await recordLoan(second, 'Lampe', 'Kim');
    await second.reload();
    for (const title of ['Zelt', 'Kocher', 'Lampe']) await expect(second.getByText(title, { exact: true })).toBeVisible();
  });
}

test('a browser that can store nothing says so in one line and offers nothing', async ({ context, page }) => {
  await withoutPrivateFiles(context);
  await context.addInitScript(() => {
    // Both stores must go: with the private files alone hidden, the app falls back to IndexedDB,
    // as the run above shows.
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await page.goto('/');
  await expectOnlyTheLine(
    page,
    'Dieser Browser kann keine Daten speichern – öffne Leihlotse in einem anderen Browser oder erlaube dieser Seite, Daten zu speichern.',
  );
  await page.screenshot({ path: 'e2e/screenshots/home-no-storage.png' });
  // Nothing comes up later either (a note of the start's steps, say).
  await page.waitForTimeout(1000);
  expect(await page.locator('body').innerText()).not.toMatch(/fehlgeschlagen|nicht verfügbar/);
});
