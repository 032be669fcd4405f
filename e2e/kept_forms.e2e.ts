// Nothing typed is lost: a reload (as when a phone's browser discards the tab behind its camera)
// brings back the capture and the return form as they were, with a note that says so.
import { expect, test, type Page } from '@playwright/test';

import { answerFileChooser, PHOTO, recordLoan } from './support';

const TITLE = 'Was? (z.B. Catan, Akkuschrauber)';
const NAME = 'An wen? (Name eintippen)';
const NOTE = 'Zustand / Notiz (optional)';
const BACK = 'Eingaben wiederhergestellt.';
const PHOTO_LOST = 'Eingaben wiederhergestellt — das Foto ging verloren, bitte noch einmal aufnehmen.';

/** A new loan filled in: a photo, title, a tag, the name and a due date. */
async function fillNewLoan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  await page.getByLabel(TITLE).fill('Bohrmaschine');
  await page.getByLabel('Tag eingeben + Enter').fill('Werkzeug');
  await page.getByLabel('Tag eingeben + Enter').press('Enter');
  await page.getByLabel(NAME).fill('Klaus');
  await page.getByText('2 Wo', { exact: true }).click();
}

test('a reload in the middle of a new loan brings the form back; saving stores it once and the next reload opens home', async ({
  page,
}) => {
  await page.goto('/');
  await fillNewLoan(page);
  // At once after typing: the page going away writes what the delay has not written yet.
  await page.reload();

  await expect(page.getByText(BACK)).toBeVisible();
  await expect(page.getByLabel(TITLE)).toHaveValue('Bohrmaschine');
  await expect(page.getByLabel(NAME)).toHaveValue('Klaus');
  await expect(page.getByText('Werkzeug', { exact: true })).toBeVisible();
  await expect(page.getByText(/^→ erwartet bis /)).toBeVisible();
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  await page.screenshot({ path: 'e2e/screenshots/kept-form.png' });

  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText('Gespeichert ✓')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Bohrmaschine', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Fotos (optional)')).toHaveCount(0);
  await expect(page.getByText(BACK)).toHaveCount(0);
});

test('a reload while the camera is open brings the form back and says the photo is lost', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByLabel(TITLE).fill('Zelt');
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Foto aufnehmen').click();
  await chooser;
  await page.reload();

  await expect(page.getByText(PHOTO_LOST)).toBeVisible();
  await expect(page.getByLabel(TITLE)).toHaveValue('Zelt');
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(0);
});

test('a reload in the middle of a return brings it back over the loan; Back leaves it and nothing comes back', async ({ page }) => {
  await page.goto('/');
  await recordLoan(page, 'Säge', 'Ole');
  await page.getByText('Säge', { exact: true }).click();
  await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), [PHOTO]);
  await expect(page.getByLabel('Rückgabefoto', { exact: true })).toHaveCount(1);
  await page.getByLabel(NOTE).fill('Ein Kratzer am Griff');
  await page.reload();

  await expect(page.getByText(BACK)).toBeVisible();
  await expect(page.getByLabel(NOTE)).toHaveValue('Ein Kratzer am Griff');
  await expect(page.getByLabel('Rückgabefoto', { exact: true })).toHaveCount(1);

  // Left by Back: the loan's detail below, and a reload opens home as usual.
  await page.goBack();
  await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Säge', { exact: true })).toBeVisible();
  await expect(page.getByText('Zustand bei Rückgabe dokumentieren')).toHaveCount(0);

  // Confirmed after a reload, the return is stored.
  await page.getByText('Säge', { exact: true }).click();
  await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), [PHOTO]);
  await expect(page.getByLabel('Rückgabefoto', { exact: true })).toHaveCount(1);
  await page.getByLabel(NOTE).fill('Wie neu');
  await page.reload();
  await expect(page.getByLabel(NOTE)).toHaveValue('Wie neu');
  await expect(page.getByLabel('Rückgabefoto', { exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Rückgabe bestätigen' }).click();
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
});
