// What the browser tests do alike: the photo fixture, dates as the app writes them, moving the
// keyboard focus, answering a file chooser (the camera and the file inputs are one in the browser),
// recording and returning a loan, and recording what the app hands the share sheet.
import { expect, type Locator, type Page } from '@playwright/test';
import path from 'path';

export const PHOTO = path.join(__dirname, 'fixtures', 'photo.jpg');

/** The day `days` from today as DD.MM.YYYY, in Berlin time like the page. */
export function dateIn(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

/** Today as DD.MM.YYYY, in Berlin time like the page. */
export function today(): string {
  return dateIn(0);
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `max` presses. */
export async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused({ timeout: 1 });
}

/** The name of the dialog that holds the focus, or null when the focus is outside every dialog. */
export function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
}

/**
 * Playwright starts catching file choosers when the first listener comes, a step behind the page: a
 * key press right after that can open the chooser before it is caught (a click takes long enough).
 * Called before the page opens, this keeps them caught for a test that opens them by keyboard.
 */
export function catchFileChoosers(page: Page): void {
  page.on('filechooser', () => undefined);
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

/** Opens the loan, marks it returned without a photo and waits until it has left the home screen. */
export async function returnLoan(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  // The camera opens by itself; cancelling it leaves the add tile.
  await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), []);
  await page.getByRole('button', { name: 'Rückgabe bestätigen' }).click();
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

/** One hand-over to the share sheet; a text file (the CSV export) comes with its content. */
export type Shared = { text?: string; files: { name: string; type: string; size: number; text?: string }[] };

// The share sheet is a browser API: record what the app hands over instead of opening it.
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    Object.assign(window, { __shares: shares });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            ...(f.type.startsWith('text/') ? { text: await f.text() } : {}),
          })),
        );
        shares.push({ text: data.text, files });
      },
    });
  });
}

export async function shares(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { __shares: Shared[] }).__shares);
}

/**
 * On the settings screen: makes a backup into `file` (downloaded, where the browser has no share
 * sheet for ZIP files) and picks it to restore, up to the question that comes before a restore.
 */
export async function openRestoreQuestion(page: Page, file: string): Promise<void> {
  const downloading = page.waitForEvent('download');
  await page.getByText('Sicherung erstellen').click();
  await (await downloading).saveAs(file);
  await answerFileChooser(page, () => page.getByText('Sicherung wiederherstellen').click(), file);
  await expect(page.getByRole('dialog', { name: 'Sicherung wiederherstellen' })).toBeVisible();
}
