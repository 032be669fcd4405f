import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { recordLoan } from './support';

// What every screen must pass beyond axe's serious and critical findings: icons are never read
// as nameless pictures, and all content sits in a landmark.
const _RULES = ['role-img-alt', 'region'];

const _SEARCH = 'Wer hat mein …?';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();
}

test('the page speaks German', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

test('home, capture, archive and timeline pass axe', async ({ page }) => {
  await openHome(page);
  await expectAccessible(page, 'home, empty', _RULES);

  await page.getByRole('button', { name: 'Verleihen' }).click();
  await expect(page.getByLabel('Was? (z.B. Catan, Akkuschrauber)')).toBeVisible();
  await expectAccessible(page, 'capture', _RULES);
  await page.getByRole('button', { name: 'Back' }).click();

  await recordLoan(page, 'Zelt', 'Mika');
  await expectAccessible(page, 'home, one loan', _RULES);
  await page.getByLabel(_SEARCH).fill('Ze');
  await expect(page.getByRole('button', { name: 'Suche leeren' })).toBeVisible();
  await expectAccessible(page, 'home, searching', _RULES);

  await page.getByRole('button', { name: 'Archiv' }).click();
  await expect(page.getByRole('radio', { name: 'Zeitleiste' })).toBeVisible();
  await expectAccessible(page, 'archive', _RULES);
  await page.getByRole('radio', { name: 'Zeitleiste' }).click();
  await expect(page.getByText('Zelt', { exact: true }).filter({ visible: true })).toBeVisible();
  await expectAccessible(page, 'timeline', _RULES);
});

async function expectTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, await control.evaluate((e) => e.outerHTML.slice(0, 120))).not.toBeNull();
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);
}

/** Elements that take keyboard focus but have no accessible name (outerHTML, cut short). */
function _unnamedStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input, [tabindex]')]
      .filter((e) => e.tabIndex >= 0 && e.offsetParent !== null)
      .filter((e) => !e.getAttribute('aria-label') && !e.getAttribute('placeholder') && !e.innerText.trim())
      .map((e) => e.outerHTML.slice(0, 160)),
  );
}

test('the top bar and the search field: touch targets of at least 48 × 48, one named tab stop per button', async ({
  page,
}) => {
  await openHome(page);
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('button')).toHaveCount(2);
  for (const button of await bar.getByRole('button').all()) await expectTarget(button);

  const search = page.getByLabel(_SEARCH);
  await expectTarget(search);
  await search.fill('Zelt');
  await expectTarget(page.getByRole('button', { name: 'Suche leeren' }));
  // The magnifier is a picture, not a control: every stop the keyboard reaches has a name.
  expect(await _unnamedStops(page)).toEqual([]);

  // From a fresh page, the keyboard starts at the top.
  await openHome(page);
  const stops: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement;
        return e?.getAttribute('aria-label') ?? e?.getAttribute('placeholder') ?? `<${e?.tagName} unnamed>`;
      }),
    );
  }
  expect(stops).toEqual(['Archiv', 'Einstellungen', _SEARCH]);

  // The tooltip shows for the keyboard too, while its button has the focus.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('banner').getByText('Einstellungen', { exact: true })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('banner').getByText('Einstellungen', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('Archiv', { exact: true })).toBeVisible();

  // An opened screen's bar: the back arrow is one named stop, as big as the others.
  await page.getByRole('button', { name: 'Archiv' }).click();
  const back = page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Back' });
  await expectTarget(back);
});
