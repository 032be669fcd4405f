/*
 * Follows loans that already exist, from their entry in the list through the detail screen. Each
 * test records its own loans first, then writes to the borrower, edits, returns or deletes, and
 * checks both the screen and the list behind it. Browser features that would lead out of the page
 * are replaced: window.open collects links in window.__links, where a test reads them back, and
 * the contact picker and share sheet are set or removed on navigator.
 */
import { expect, test, type Page } from '@playwright/test';

import { answerFileChooser, PHOTO, recordLoan } from './support';

// Links handed to another app are recorded instead of opened.
async function recordLinks(page: Page): Promise<void> {
  // Must be registered before goto, as it takes effect when a document loads. Each new document, a
  // reload included, starts with an empty list.
  await page.addInitScript(() => {
    const links: string[] = [];
    Object.assign(window, { __links: links });
    // Returns an object because a null from window.open means that the window was blocked.
    window.open = ((url?: string | URL) => {
      links.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

test('following a loan up: message by SMS, lost and open again, edit, return with photo and note', async ({ page }) => {
  await recordLinks(page);
  await page.goto('/');
  await recordLoan(page, 'Bohrmaschine', 'Mika');

  await page.getByText('Bohrmaschine', { exact: true }).click();
  await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
  await expect(page.getByText('Mika', { exact: true })).toBeVisible();

  // No phone: only the share sheet is offered; logging happens before it opens.
  await page.getByRole('button', { name: 'Anschreiben' }).click();
  await expect(page.getByRole('button', { name: 'Teilen / andere App' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Per SMS' })).toHaveCount(0);
  await page.getByLabel('Close modal').click();
  await expect(page.getByRole('button', { name: 'Teilen / andere App' })).toHaveCount(0);
  // Closing the sheet without choosing a way to write leaves no entry in the history.
  await expect(page.getByText('Verlauf')).toHaveCount(0);

  await page.getByRole('button', { name: 'Als vermisst markieren' }).click();
  await expect(page.getByRole('button', { name: 'Wieder als offen' })).toBeVisible();
  await page.getByRole('button', { name: 'Wieder als offen' }).click();
  await expect(page.getByRole('button', { name: 'Als vermisst markieren' })).toBeVisible();

  await page.getByLabel('Bearbeiten').click();
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Akkubohrer');
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText('Akkubohrer', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/detail.png' });

  // The button opens the file chooser first; the form for the note and the confirmation follows
  // with the photo already in it.
  await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), [PHOTO]);
  await expect(page.getByLabel('Rückgabefoto')).toHaveCount(1);
  await page.getByLabel('Zustand / Notiz (optional)').fill('Ein Kratzer am Griff');
  await page.screenshot({ path: 'e2e/screenshots/return.png' });
  await page.getByRole('button', { name: 'Rückgabe bestätigen' }).click();

  // A returned loan leaves the list, and as it was the sole one, the message for an empty list
  // appears.
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await expect(page.getByText('Akkubohrer')).toHaveCount(0);
});

test('writing to the borrower by SMS records the link and the history entry', async ({ page }) => {
  await recordLinks(page);
  await page.goto('/');
  // A phone number only comes from the contact picker, which the browser test stands in for.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => [{ name: ['Mika'], tel: ['0170 123 4567'] }] },
    });
  });
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
  // No name is typed in this test: borrower and number both come from the picked contact.
  await page.getByLabel('Aus Kontakten wählen').click();
  await expect(page.getByText('0170 123 4567')).toBeVisible();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await page.getByText('Zelt', { exact: true }).click();

  await page.getByRole('button', { name: 'Anschreiben' }).click();
  await page.getByRole('button', { name: 'Per SMS' }).click();
  await expect(page.getByText('Verlauf')).toBeVisible();
  const links = await page.evaluate(() => (window as unknown as { __links: string[] }).__links);
  expect(links).toHaveLength(1);
  // The spaces are gone from the number, so "0170 123 4567" becomes 01701234567. The text is
  // percent-encoded: %E2%80%9E is the opening quote „ and %22 the closing one, while the round
  // brackets stay as they are.
  expect(links[0]).toMatch(/^sms:01701234567\?body=Hi!%20Du%20hattest%20%E2%80%9EZelt%22%20von%20mir%20\(seit%20\d\d\.\d\d\.\d{4}\)\./);
  await expect(page.getByText(/^Hi! Du hattest „Zelt" von mir/)).toBeVisible();
});

test('deleting a loan through the dialog', async ({ page }) => {
  await page.goto('/');
  // Two loans, so that the one left over shows that deleting took the chosen entry and nothing
  // else.
  await recordLoan(page, 'Leiter', 'Ole');
  await recordLoan(page, 'Säge', 'Ole');
  await page.getByText('Säge', { exact: true }).click();
  await page.getByLabel('Löschen').click();
  await expect(page.getByText('„Säge" wirklich löschen?')).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  // Cancelling just closes the dialog; the detail screen stays open, so its delete button can be
  // pressed again.
  await expect(page.getByText('„Säge" wirklich löschen?')).toHaveCount(0);
  await page.getByLabel('Löschen').click();
  // The button on the detail screen has the same name, so last() takes the one in the dialog,
  // later in the document.
  await page.getByRole('button', { name: 'Löschen', exact: true }).last().click();
  await expect(page.getByText('Leiter', { exact: true })).toBeVisible();
  await expect(page.getByText('Säge', { exact: true })).toHaveCount(0);

  // The dialog and the screen closed one after the other: the browser's history followed both.
  await page.getByText('Leiter', { exact: true }).click();
  await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
  // One step back must be enough to reach the list. An entry left in the history by the closed
  // dialog or screen would break that.
  await page.goBack();
  await expect(page.getByText('verliehen am', { exact: false })).toHaveCount(0);
  await expect(page.getByText('Leiter', { exact: true })).toBeVisible();
});

test('"Teilen / andere App" without a share sheet copies the request and says so', async ({ page }) => {
  // Without these permissions the browser could refuse the app's write or the readText call that
  // checks it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Without navigator.share the app has to fall back to the clipboard, even where the browser
  // running the test has a share sheet.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await recordLoan(page, 'Zelt', 'Mika');
  await page.getByText('Zelt', { exact: true }).click();
  await page.getByRole('button', { name: 'Anschreiben' }).click();
  await page.getByRole('button', { name: 'Teilen / andere App' }).click();
  await expect(page.getByText('Text in die Zwischenablage kopiert')).toBeVisible();
  // The copied text opens with the same words as the SMS, here unencoded.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Hi! Du hattest „Zelt" von mir/);
});
