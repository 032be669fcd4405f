/*
 * Drives the archive and the settings in a browser, each test on a page whose storage starts
 * empty. Loans are entered and returned through the app's own screens with the helpers from
 * './support', and the tests read back what the app shows, stores or hands out. Where a choice or
 * a deletion must last, the page is reloaded in between, so the second look sees storage and not
 * the page's memory.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { recordLoan, recordShares, returnLoan, shares, today } from './support';

/**
 * Drags at half the row's height, starting 30 px inside the edge the row moves away from, so the
 * pointer has room to travel. With dx = -250 on a row at x 0 that is 400 wide, the press is at 370
 * and the release at 120. The row must be rendered: boundingBox() gives null otherwise, and
 * reading it throws.
 */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even steps, 25 px each for a drag of 250, so the page sees a gesture under way instead of
  // one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test('the archive: a returned loan, the timeline, and swiping a row away', async ({ page }) => {
  await page.goto('/');
  await recordLoan(page, 'Zelt', 'Mika');
  await recordLoan(page, 'Ball', 'Kim');
  await returnLoan(page, 'Zelt');

  await page.getByLabel('Archiv').click();
  await expect(page.getByRole('radio', { name: 'Zurück' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  // An exact match minds the case: the lower-case word is the mark on the loan, not the "Zurück"
  // choice above the list.
  await expect(page.getByText('zurück', { exact: true })).toBeVisible();
  // The home screen stays mounted below the archive, hidden.
  await expect(page.getByText('Ball', { exact: true }).filter({ visible: true })).toHaveCount(0);

  await page.getByRole('radio', { name: 'Zeitleiste' }).click();
  await expect(page.getByText('Ball', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Kim', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/timeline.png' });
  // Bars stand within their track, under the header's dates; the loan still out ends where both end.
  const bars = page.getByTestId('timeline-bar');
  await expect(bars).toHaveCount(2);
  // Half a pixel of slack on either side allows for fractional layout positions.
  for (const bar of await bars.all()) {
    const box = (await bar.boundingBox())!;
    const track = (await bar.locator('..').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(track.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(track.x + track.width + 0.5);
  }
  // Two loans, two bars: the second is "Ball", which was never returned, so its right edge must
  // meet the track's.
  const open = (await bars.nth(1).boundingBox())!;
  const track = (await bars.nth(1).locator('..').boundingBox())!;
  // Today's date can stand on the screen more than once; last() takes the match latest in the
  // document, whose right edge is then measured against the track.
  const endDate = (await page.getByText(today(), { exact: true }).filter({ visible: true }).last().boundingBox())!;
  expect(Math.abs(open.x + open.width - (track.x + track.width))).toBeLessThan(1);
  expect(Math.abs(endDate.x + endDate.width - (track.x + track.width))).toBeLessThan(1);
  await page.getByRole('radio', { name: 'Zurück' }).click();

  const row = page.getByRole('button', { name: /^Zelt an Mika/ });
  // To the right nothing is asked: only a swipe to the left offers to delete.
  await swipe(page, row, 250);
  await expect(page.getByText('„Zelt" endgültig löschen?')).toHaveCount(0);

  await swipe(page, row, -250);
  await expect(page.getByText('„Zelt" endgültig löschen?')).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  // Being visible does not mean being on screen for Playwright, so a row left pushed out sideways
  // after "Abbrechen" would pass the line above and fail here.
  await expect(page.getByText('Zelt', { exact: true })).toBeInViewport();

  await swipe(page, row, -250);
  await page.getByRole('button', { name: 'Löschen', exact: true }).click();
  await expect(page.getByText('Noch nichts im Archiv.', { exact: false })).toBeVisible();
  // The reload shows that the loan is gone from storage, not only from the list on display.
  await page.reload();
  await page.getByLabel('Archiv').click();
  await expect(page.getByText('Noch nichts im Archiv.', { exact: false })).toBeVisible();
});

test('settings are kept across a reload, and the CSV export hands over the file', async ({ page }) => {
  await recordShares(page);
  await page.goto('/');
  // The title holds both the field separator and quotes, the two characters a CSV field has to
  // protect.
  await recordLoan(page, 'Säge; "scharf"', 'Ole');

  await page.getByLabel('Einstellungen').click();
  await page.getByLabel('Dein Name').fill('Kim');
  await page.getByRole('radio', { name: 'Monatlich' }).click();
  await page.getByRole('radio', { name: '3 Tage vorher' }).click();
  await page.getByRole('switch', { name: 'Ort automatisch erfassen' }).click();
  await page.screenshot({ path: 'e2e/screenshots/settings.png' });

  await page.getByText('Alle als CSV exportieren').click();
  // The click returns before the share sheet is called, so the count is polled until the one share
  // has arrived.
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [share] = await shares(page);
  expect(share.text).toBe('Leihlotse — CSV-Export (1 Einträge)');
  expect(share.files.map((f) => f.name)).toEqual(['Leihlotse_Export.csv']);
  const lines = share.files[0].text!.split('\n');
  expect(lines[0]).toBe('Titel;An;Telefon;Wert;Seriennr;Status;Verliehen;Rueckgabe_erwartet;Zurueck;Ort;Tags;Rueckgabe_Notiz');
  // Twelve quoted fields, one for each name in the header. The quotes inside the title are doubled
  // and its semicolon stays within the field; values not given are empty quotes, not left out.
  expect(lines[1]).toMatch(/^"Säge; ""scharf""";"Ole";"";"";"";"offen";"\d\d\.\d\d\.\d{4}";"";"";"";"";""$/);
  // The empty third piece after the split means that the only row ends with a line break.
  expect(lines[2]).toBe('');

  await page.goBack();
  await page.reload();
  await page.getByLabel('Einstellungen').click();
  await expect(page.getByLabel('Dein Name')).toHaveValue('Kim');
  await expect(page.getByRole('radio', { name: 'Monatlich' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '3 Tage vorher' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Ort automatisch erfassen' })).toBeChecked();
});

test('a setting stored in another type shows the screen with its default and names it; a new choice repairs it', async ({
  page,
}) => {
  // An init script runs again on each load, the reload included. The value is JSON for the text
  // "2", not for the number 2.
  await page.addInitScript(() => {
    // Set once, before the app first reads it: the reload below must see what the app stored.
    if (localStorage.getItem('reminderLeadDays') === null) localStorage.setItem('reminderLeadDays', '"2"');
  });
  await page.goto('/');
  await page.getByLabel('Einstellungen').click();
  const note = page.getByText('Einstellung „Rückgabe-Erinnerung" war nicht lesbar — es gilt der Standard, bis du sie neu setzt.');
  await expect(note).toBeVisible();
  // The default is one day. Had the stored text been turned into a number, "2 Tage vorher" would
  // be checked instead.
  await expect(page.getByRole('radio', { name: '1 Tag vorher' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'e2e/screenshots/settings-unreadable.png' });

  // The same figure as the unreadable value but not the default, so finding it after the reload
  // proves that the choice itself was stored.
  await page.getByRole('radio', { name: '2 Tage vorher' }).click();
  await expect(note).toHaveCount(0);
  await page.reload();
  await page.getByLabel('Einstellungen').click();
  await expect(page.getByRole('radio', { name: '2 Tage vorher' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('war nicht lesbar', { exact: false })).toHaveCount(0);
});

test('where the browser refuses the clipboard, the CSV export is still downloaded and the note says so', async ({ page }) => {
  await page.addInitScript(() => {
    // An own property hides the one navigator inherits, which leaves the app no share sheet to
    // call.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException("Failed to execute 'writeText' on 'Clipboard': Write permission denied.", 'NotAllowedError'));
  });
  await page.goto('/');
  await page.getByLabel('Einstellungen').click();
  // Waiting starts before the click, or a quick download could pass unnoticed.
  const downloading = page.waitForEvent('download');
  await page.getByText('Alle als CSV exportieren').click();
  expect((await downloading).suggestedFilename()).toBe('Leihlotse_Export.csv');
  await expect(page.getByText('Datei heruntergeladen, Text konnte nicht kopiert werden')).toBeVisible();
  await expect(page.getByText('fehlgeschlagen', { exact: false })).toHaveCount(0);
});
