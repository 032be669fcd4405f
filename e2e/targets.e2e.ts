// Every control a finger can press on the app's screens is a 48 × 48 target (by its box or by its
// hit area), with the screens filled the way they are used: loans in both views, a form with photos,
// a tag and a batch entry, a loan with photos and history, the archive with a returned loan.
import { expect, test, type Page } from '@playwright/test';

import { answerFileChooser, PHOTO, recordLoan, recordShares, returnLoan } from './support';
import { smallTargets } from './touch_targets';

/**
 * Compares the list itself with an empty one rather than its length, so a failure prints the
 * offending controls: a bare 40 × 40 button labelled X would show as button "X" 40 × 40. The
 * screen name only goes into the message. The check scrolls the controls it measures to the
 * centre, so the page can be left at another scroll position.
 */
async function expectTargets(page: Page, screen: string): Promise<void> {
  expect(await smallTargets(page), `controls under 48 × 48 on ${screen}`).toEqual([]);
}

test.describe('touch targets', () => {
  // The share recorder is an init script, which takes effect only on a page load that follows it,
  // so it has to be installed before goto. Playwright gives each test a fresh browser context, so
  // each one records the loans it needs.
  test.beforeEach(async ({ page }) => {
    await recordShares(page);
    await page.goto('/');
  });

  test('home: both views, the message after a save with its action and close', async ({ page }) => {
    await recordLoan(page, 'Zelt', 'Mika', { photo: true });
    await recordLoan(page, 'Ball', 'Kim');
    // The message belongs to the last save, hence Kim and not Mika. Waiting for its action makes
    // sure it is up before the screenshot and the measuring.
    await expect(page.getByRole('button', { name: '+ Weiteres an Kim' })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/home_snack.png' });
    await page.getByPlaceholder('Wer hat mein …?').fill('a');
    await expectTargets(page, 'home, things, with the message');

    await page.getByRole('button', { name: 'Suche leeren' }).click();
    await page.getByRole('radio', { name: 'Personen' }).click();
    // The exact match passes over the message's "+ Weiteres an Kim", so this waits for the
    // person's own entry.
    await expect(page.getByText('Kim', { exact: true })).toBeVisible();
    await expectTargets(page, 'home, people');
  });

  test('capture: photos, a tag, a batch entry, details and a due date', async ({ page }) => {
    await page.getByRole('button', { name: 'Verleihen' }).click();
    for (let i = 1; i <= 2; i++) {
      await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
      // Waits for photo i to appear before the next chooser opens: one tile after the first round,
      // two after the second. Without exact, the label would also match "Foto aufnehmen".
      await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(i);
    }
    await page.getByLabel('Tag eingeben + Enter').fill('Garten');
    await page.getByLabel('Tag eingeben + Enter').press('Enter');
    await page.getByText('Mehrere Gegenstände auf einmal?').click();
    await page.getByLabel('Gegenstand + Enter').fill('Spaten');
    await page.getByLabel('Gegenstand + Enter').press('Enter');
    await page.getByText('Mehr Details (optional)').click();
    await page.getByRole('button', { name: '2 Wo' }).click();
    // Spaten is the one batch entry, so the count reads 1; seeing it proves that Enter took the
    // text before the form is measured.
    await expect(page.getByText('1 Einträge an dieselbe Person')).toBeVisible();
    await expectTargets(page, 'capture');
    // Measuring has moved the form, so the tag is brought back into view for the picture.
    await page.getByText('Garten', { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screenshots/capture_chips.png' });
  });

  test('the date picker: its calendar, its year list and its typed entry', async ({ page }) => {
    await page.getByRole('button', { name: 'Verleihen' }).click();
    await page.getByRole('button', { name: 'Datum …' }).click();
    const picker = page.getByRole('dialog', { name: 'Rückgabedatum wählen' });
    await expect(picker.getByRole('button', { name: 'Save' })).toBeVisible();
    await expectTargets(page, 'the date picker\'s calendar');
    await page.screenshot({ path: 'e2e/screenshots/date_picker.png' });
    // The anchored patterns keep the two kinds of button apart: "March 2031" matches only this
    // one, a bare "2031" only the year pattern below.
    await picker.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ }).click();
    await expect(picker.getByRole('button', { name: /^\d{4}$/ }).first()).toBeVisible();
    await expectTargets(page, 'the date picker\'s year list');
    await page.screenshot({ path: 'e2e/screenshots/date_picker_years.png' });
    await picker.getByRole('button', { name: /^\d{4}$/ }).last().click();
    await picker.getByRole('button', { name: 'Type in date' }).click();
    // Focus in the text box shows that the typed entry has replaced the calendar, so the check
    // does not measure the view before it.
    await expect(picker.getByRole('textbox', { name: 'DD.MM.YYYY' })).toBeFocused();
    await expectTargets(page, 'the date picker\'s typed entry');
  });

  test('detail of a loan with photos, a tag and history, its edit form and its return screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Verleihen' }).click();
    await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
    await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
    await page.getByLabel('Tag eingeben + Enter').fill('Camping');
    await page.getByLabel('Tag eingeben + Enter').press('Enter');
    await page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await page.getByText('Zelt', { exact: true }).click();
    // Sharing goes to the recorder installed before the page loaded, so no share sheet covers the
    // screen while it is measured.
    await page.getByRole('button', { name: 'Teilen', exact: true }).click();
    await expect(page.getByText('Verlauf')).toBeVisible();
    await expect(page.getByText('Camping', { exact: true })).toBeVisible();
    await expectTargets(page, 'detail');
    await page.getByText('Camping', { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screenshots/detail_actions.png' });

    await page.getByLabel('Bearbeiten').click();
    await expect(page.getByText('Bearbeiten', { exact: true })).toBeVisible();
    await expectTargets(page, 'capture, editing');
    // Leaves the form without saving, back to the loan's detail, where the return button is.
    await page.getByRole('button', { name: 'Back' }).click();

    // Unlike returnLoan, which cancels the camera, this hands over a photo so that the return
    // screen is measured with one. The return is not confirmed, so the loan stays open.
    await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), [PHOTO]);
    await expect(page.getByLabel('Rückgabefoto')).toHaveCount(1);
    await expectTargets(page, 'return');
  });

  test('archive with a returned loan, that loan\'s detail, and settings', async ({ page }) => {
    await recordLoan(page, 'Zelt', 'Mika');
    await returnLoan(page, 'Zelt');
    await page.getByLabel('Archiv').click();
    await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
    await expectTargets(page, 'archive');
    await page.getByText('Zelt', { exact: true }).click();
    await expect(page.getByText('zurückgegeben', { exact: true })).toBeVisible();
    await expectTargets(page, 'detail of a returned loan');
    // One step back leads from the detail to the archive, the second to the home screen, from
    // which the settings open.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByLabel('Einstellungen').click();
    await expect(page.getByText('Erinnerungs-Report')).toBeVisible();
    await expectTargets(page, 'settings');
  });
});
