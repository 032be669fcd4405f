// What the browser tests do alike: the photo fixture, today's date as the app writes it, answering
// a file chooser (the camera and the file inputs are one in the browser), and recording a loan.
import { expect, type Page } from '@playwright/test';
import path from 'path';

export const PHOTO = path.join(__dirname, 'fixtures', 'photo.jpg');

/** Today as DD.MM.YYYY, in Berlin time like the page. */
export function today(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

/** Runs `action`, which opens a file chooser, and answers it with `files` (none: cancelled). */
export async function answerFileChooser(page: Page, action: () => Promise<void>, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await action();
  await (await chooser).setFiles(files);
}

/** Records a loan through the form (with `photo`, one taken first) and waits for it on the home screen. */
export async function recordLoan(page: Page, title: string, name: string, { photo = false } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Verleihen' }).click();
  if (photo) {
    await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
    await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  }
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill(title);
  await page.getByLabel('An wen? (Name eintippen)').fill(name);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}
