// The first open of a screen after a start, as on a slow phone: its code is fetched in the
// background once home's first rows stand, and while it is still on its way the spinner turns by
// itself (a CSS animation), never by a script that draws the page again every frame.
import { expect, test, type Page } from '@playwright/test';

// The service worker would answer the chunk requests itself, past the routes below.
test.use({ serviceWorkers: 'block' });

const SCREENS = ['capture_screen', 'detail_screen', 'return_screen', 'archive_screen', 'settings_screen'];
const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

/** Attribute and node changes anywhere in the page during `ms` milliseconds. */
function changesDuring(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (wait) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const observer = new MutationObserver((records) => {
          count += records.length;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(count);
        }, wait);
      }),
    ms,
  );
}

test("while a screen's code is on its way, its spinner turns without the page redrawing it", async ({ page }) => {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(chunk('capture_screen'), async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await page.getByRole('button', { name: 'Verleihen' }).click();
  const spinner = page.getByRole('progressbar', { name: 'Lädt' });
  await expect(spinner).toBeVisible();
  // A script-driven spinner rewrites its transform every frame: some 60 changes a second.
  expect(await changesDuring(page, 1000)).toBeLessThan(5);
  release();
  await expect(page.getByLabel('Was? (z.B. Catan, Akkuschrauber)')).toBeVisible();
});

test("once home's first rows stand, the other screens' code is fetched without a tap, and a first tap waits for nothing", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await expect
    .poll(() => SCREENS.filter((name) => !fetched.some((path) => chunk(name).test(path))), { timeout: 30_000 })
    .toEqual([]);
  // The PDF writer is only for a receipt or an export, loaded at that tap.
  expect(fetched.filter((path) => path.includes('/export_util-'))).toEqual([]);

  // No spinner at all between the tap and the form.
  await page.evaluate(() => {
    const seen = { spinner: false };
    Object.assign(window, { __seen: seen });
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Lädt"]')) seen.spinner = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await expect(page.getByLabel('Was? (z.B. Catan, Akkuschrauber)')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __seen: { spinner: boolean } }).__seen.spinner)).toBe(false);
});
