import { expect, test, type Locator, type Page } from '@playwright/test';

import { recordLoan, recordShares, returnLoan, shares } from './support';

async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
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
  await expect(page.getByText('zurück', { exact: true })).toBeVisible();
  // The home screen stays mounted below the archive, hidden.
  await expect(page.getByText('Ball', { exact: true }).filter({ visible: true })).toHaveCount(0);

  await page.getByRole('radio', { name: 'Zeitleiste' }).click();
  await expect(page.getByText('Ball', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Kim', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/timeline.png' });
  await page.getByRole('radio', { name: 'Zurück' }).click();

  const row = page.getByRole('button', { name: /^Zelt an Mika/ });
  await swipe(page, row, 250);
  await expect(page.getByText('„Zelt" endgültig löschen?')).toHaveCount(0);

  await swipe(page, row, -250);
  await expect(page.getByText('„Zelt" endgültig löschen?')).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  await expect(page.getByText('Zelt', { exact: true })).toBeInViewport();

  await swipe(page, row, -250);
  await page.getByRole('button', { name: 'Löschen', exact: true }).click();
  await expect(page.getByText('Noch nichts im Archiv.', { exact: false })).toBeVisible();
  await page.reload();
  await page.getByLabel('Archiv').click();
  await expect(page.getByText('Noch nichts im Archiv.', { exact: false })).toBeVisible();
});

test('settings are kept across a reload, and the CSV export hands over the file', async ({ page }) => {
  await recordShares(page);
  await page.goto('/');
  await recordLoan(page, 'Säge; "scharf"', 'Ole');

  await page.getByLabel('Einstellungen').click();
  await page.getByLabel('z.B. Mika').fill('Kim');
  await page.getByRole('radio', { name: 'Monatlich' }).click();
  await page.getByRole('radio', { name: '3 Tage vorher' }).click();
  // The browser's switch is a transparent checkbox over the drawn one.
  await page.getByRole('switch', { name: 'Ort automatisch erfassen' }).click({ force: true });
  await page.screenshot({ path: 'e2e/screenshots/settings.png' });

  await page.getByText('Alle als CSV exportieren').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [share] = await shares(page);
  expect(share.text).toBe('Leihlotse — CSV-Export (1 Einträge)');
  expect(share.files.map((f) => f.name)).toEqual(['Leihlotse_Export.csv']);
  const lines = share.files[0].text!.split('\n');
  expect(lines[0]).toBe('Titel;An;Telefon;Wert;Seriennr;Status;Verliehen;Rueckgabe_erwartet;Zurueck;Ort;Tags;Rueckgabe_Notiz');
  expect(lines[1]).toMatch(/^"Säge; ""scharf""";"Ole";"";"";"";"offen";"\d\d\.\d\d\.\d{4}";"";"";"";"";""$/);
  expect(lines[2]).toBe('');

  await page.goBack();
  await page.reload();
  await page.getByLabel('Einstellungen').click();
  await expect(page.getByLabel('z.B. Mika')).toHaveValue('Kim');
  await expect(page.getByRole('radio', { name: 'Monatlich' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '3 Tage vorher' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Ort automatisch erfassen' })).toBeChecked();
});
