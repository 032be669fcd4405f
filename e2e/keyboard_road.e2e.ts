// The road of one loan walked with the keyboard alone: recorded with a photo, a tag and a due chip,
// the owner's name given at the first save, opened from the home list, a return request sent
// from the message sheet, marked returned, found in the archive, and a setting changed. Tab,
// Shift+Tab, Enter, Space, the arrows and typed text only; the focused states are saved as pictures.
import { expect, test, type Page } from '@playwright/test';
import path from 'path';

import { answerFileChooser, catchFileChoosers, dateIn, focusedDialog, PHOTO, recordShares, shares, tabTo, today } from './support';

const SHOTS = path.join(__dirname, 'screenshots');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `keyboard_${name}.png`) });

test('a loan from recording to the archive, by keyboard alone', async ({ page }) => {
  await recordShares(page);
  catchFileChoosers(page);
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();

  // Capture: the photo tile opens the camera, which the browser shows as a file chooser.
  await tabTo(page, page.getByRole('button', { name: 'Verleihen' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Fotos (optional)')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Foto aufnehmen' }));
  await answerFileChooser(page, () => page.keyboard.press('Enter'), PHOTO);
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  await tabTo(page, page.getByLabel('Was? (z.B. Catan, Akkuschrauber)'));
  await page.keyboard.type('Zelt');
  await tabTo(page, page.getByLabel('Tag eingeben + Enter'));
  await page.keyboard.type('Camping');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Camping', { exact: true })).toBeVisible();
  // The tag field keeps the focus for the next tag.
  await expect(page.getByLabel('Tag eingeben + Enter')).toBeFocused();
  await tabTo(page, page.getByLabel('An wen? (Name eintippen)'));
  await page.keyboard.type('Mika');
  await tabTo(page, page.getByRole('button', { name: '2 Wo' }));
  await page.keyboard.press('Space');
  await expect(page.getByText(`→ erwartet bis ${dateIn(14)}`)).toBeVisible();

  // The first save with sharing asks for the owner's name; Enter in its field saves it.
  await tabTo(page, page.getByRole('button', { name: 'Speichern & teilen' }));
  await page.keyboard.press('Enter');
  const nameField = page.getByRole('dialog', { name: 'Dein Name' }).getByRole('textbox', { name: 'z.B. Mika' });
  await expect(nameField).toBeFocused();
  await page.keyboard.type('Jo');
  await tabTo(page, page.getByRole('button', { name: 'Speichern', exact: true }));
  expect(await focusedDialog(page)).toBe('Dein Name');
  await shot(page, 'dialog_button');
  await tabTo(page, nameField, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Gespeichert ✓')).toBeVisible();
  expect((await shares(page))[0].text).toBe(
    `Du hast dir heute (${today()}) „Zelt" von Jo geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏`,
  );

  // Home: the row opens the loan.
  const row = page.getByRole('button', { name: /^Zelt an Mika/ });
  await tabTo(page, row);
  await shot(page, 'row');
  await page.keyboard.press('Enter');
  await expect(page.getByText(`verliehen am ${today()}`)).toBeVisible();
  await expect(page.getByText(`Rückgabe erwartet: ${dateIn(14)}`)).toBeVisible();

  // The return request: the sheet takes the focus on its entry.
  await tabTo(page, page.getByRole('button', { name: 'Anschreiben' }));
  await page.keyboard.press('Enter');
  const entry = page.getByRole('dialog', { name: 'Rückgabe-Anfrage senden' }).getByRole('button', { name: 'Teilen / andere App' });
  await expect(entry).toBeFocused();
  await shot(page, 'sheet_entry');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Verlauf', { exact: true })).toBeVisible();
  await expect.poll(async () => (await shares(page)).length).toBe(2);
  expect((await shares(page))[1].text).toContain('„Zelt"');
  await expect(page.getByRole('button', { name: 'Anschreiben' })).toBeFocused();

  // Return: the camera opens by itself; a photo, a note, confirmed.
  await tabTo(page, page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }));
  await answerFileChooser(page, () => page.keyboard.press('Enter'), PHOTO);
  await expect(page.getByLabel('Rückgabefoto')).toHaveCount(1);
  await tabTo(page, page.getByLabel('Zustand / Notiz (optional)'));
  await page.keyboard.type('Stange verbogen');
  await tabTo(page, page.getByRole('button', { name: 'Rückgabe bestätigen' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();

  // Archive: the returned loan, opened by keyboard.
  await tabTo(page, page.getByRole('button', { name: 'Archiv' }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: /^Zelt an Mika/ }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('zurückgegeben', { exact: true })).toBeVisible();
  await expect(page.getByText('Stange verbogen', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radio', { name: 'Zeitleiste' })).toBeVisible();
  await page.keyboard.press('Escape');

  // Settings: the name given at the first save, and the digest changed with the arrows.
  await tabTo(page, page.getByRole('button', { name: 'Einstellungen' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Dein Name' })).toHaveValue('Jo');
  const weekly = page.getByRole('radio', { name: 'Wöchentlich' });
  await tabTo(page, weekly);
  await page.keyboard.press('ArrowDown');
  const monthly = page.getByRole('radio', { name: 'Monatlich' });
  await expect(monthly).toBeFocused();
  await expect(monthly).toBeChecked();
  await shot(page, 'radio');
  await page.keyboard.press('Escape');
  await tabTo(page, page.getByRole('button', { name: 'Einstellungen' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Monatlich' })).toBeChecked();
});
