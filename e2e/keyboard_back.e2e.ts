/*
 * Drives the loan screens by keyboard and by the browser's Back, and checks where the focus lands
 * and which layer closes. Loans are first recorded through the shared helpers, then the tests open
 * screens and dialogs from them and take these away one step at a time. The rule behind most
 * checks is that one Back or Escape removes exactly one layer: a dialog before its screen, a text
 * field's focus before its form. The exception is a confirmed return, which closes two screens
 * together.
 */
import { expect, test, type Page } from '@playwright/test';

import { answerFileChooser, recordLoan, recordShares, returnLoan, shares, today } from './support';

/**
 * Finds a row by the start of its accessible name, so "Zelt" matches "Zelt an Mika". The title
 * goes into the pattern as it is, so it must hold no characters special to regular expressions.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} an `) });

test.describe('keyboard on the loan rows', () => {
  for (const key of ['Enter', ' ']) {
    test(`${key === ' ' ? 'Space' : key} on a focused row opens the loan, at home and in the archive`, async ({ page }) => {
      // Listening starts before the first load and the list is compared at the end, so an uncaught
      // page error fails the test even if the loan opened.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      await recordLoan(page, 'Zelt', 'Mika');
      await recordLoan(page, 'Ball', 'Kim');

      await row(page, 'Zelt').focus();
      await page.keyboard.press(key);
      await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
      await expect(page.getByText('Mika', { exact: true })).toBeVisible();
      // The detail has to be gone before the return starts from the list again.
      await page.goBack();
      await expect(page.getByText('verliehen am', { exact: false })).toHaveCount(0);

      await returnLoan(page, 'Zelt');
      await page.getByLabel('Archiv').click();
      await row(page, 'Zelt').focus();
      await page.keyboard.press(key);
      await expect(page.getByText('zurückgegeben', { exact: true })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('each row is one tab stop', async ({ page }) => {
    await page.goto('/');
    // The list shows the newest loan first, so recording Zelt, Ball, Leiter gives the Tab order
    // Leiter, Ball, Zelt. One Tab per row also shows that nothing inside a row is a stop of its
    // own.
    for (const title of ['Zelt', 'Ball', 'Leiter']) await recordLoan(page, title, 'Mika');
    await row(page, 'Leiter').focus();
    await page.keyboard.press('Tab');
    await expect(row(page, 'Ball')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(row(page, 'Zelt')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(row(page, 'Ball')).toBeFocused();
  });
});

test.describe('the keyboard focus on screen changes', () => {
  /** The heading that names the screen shown, in its top bar. */
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  test('an opened screen takes the focus on its heading; closed, it gives it back to the row or button that opened it', async ({
    page,
  }) => {
    await recordShares(page);
    // The return screen further down opens the camera by itself. Each chooser is answered with an
    // empty list, so the return goes on without a photo.
    page.on('filechooser', (chooser) => void chooser.setFiles([]));
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');
    await recordLoan(page, 'Ball', 'Kim');

    // A row opens the loan; Escape and the browser's Back both close it.
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await row(page, 'Zelt').focus();
      await page.keyboard.press('Enter');
      await expect(heading(page, 'Zelt')).toBeFocused();
      // The next Tab goes on from the heading into the screen.
      await page.keyboard.press('Tab');
      // Read straight from the document: the first stop after the heading is the PDF button, not
      // something from the home screen beneath.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Als PDF teilen');
      await close();
      await expect(row(page, 'Zelt')).toBeFocused();
    }

    // Two screens deep and back, one at a time: each closing gives the focus back one step.
    await row(page, 'Ball').focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Ball')).toBeFocused();
    // Focusing the button first fixes the place the focus must come back to. The edit screen's
    // heading has the same name, and only the role tells the two apart.
    await page.getByRole('button', { name: 'Bearbeiten' }).focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Bearbeiten')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Bearbeiten' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(row(page, 'Ball')).toBeFocused();

    // The top bar's buttons and "Verleihen" get the focus back as well.
    for (const [opener, title] of [['Archiv', 'Archiv'], ['Einstellungen', 'Einstellungen'], ['Verleihen', 'Verleihen']]) {
      // The focus is set on the opener by hand, so its return after Escape can't be confused with
      // where Tab would have led.
      await page.getByRole('button', { name: opener, exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(heading(page, title)).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: opener, exact: true })).toBeFocused();
    }

    // A returned loan leaves the list: its detail and return screens close together, and the focus
    // goes to the home screen's heading, the row being gone.
    await row(page, 'Zelt').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Rückgabe bestätigen')).toBeFocused();
    await page.getByRole('button', { name: 'Rückgabe bestätigen' }).click();
    // The row must be gone before the heading is checked, since with the row still there the focus
    // would belong on it.
    await expect(row(page, 'Zelt')).toHaveCount(0);
    await expect(heading(page, 'Leihlotse')).toBeFocused();
  });

  test('"Verleihen" comes before the rows in the Tab order, right after the view toggle', async ({ page }) => {
    await page.goto('/');
    for (const title of ['Zelt', 'Ball', 'Leiter']) await recordLoan(page, title, 'Mika');
    await page.getByRole('radio', { name: 'Dinge' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Verleihen' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(row(page, 'Leiter')).toBeFocused();
    // It still stands over the list's end, at the bottom of the screen.
    const fab = (await page.getByRole('button', { name: 'Verleihen' }).boundingBox())!;
    // The lower edge must lie below y = 815, that is 915 - 100. A button at y = 780 with a height
    // of 56 ends at 836 and passes; one at 700 ends at 756 and fails. Position and Tab order are
    // thus checked apart.
    expect(fab.y + fab.height).toBeGreaterThan(915 - 100);
    await page.getByRole('button', { name: 'Verleihen' }).click();
    await expect(page.getByText('Fotos (optional)')).toBeVisible();
  });
});

test.describe('Back and Escape close the topmost dialog first', () => {
  // The keys become part of the test names and the values do the closing, so each test in the loop
  // below runs once with Back and once with Escape.
  const close = {
    Back: (page: Page) => page.goBack(),
    Escape: (page: Page) => page.keyboard.press('Escape'),
  };

  for (const [how, closeTop] of Object.entries(close)) {
    test(`${how} closes the delete question, then the detail screen; the loan stays`, async ({ page }) => {
      await page.goto('/');
      await recordLoan(page, 'Säge', 'Ole');
      await page.getByText('Säge', { exact: true }).click();
      await page.getByLabel('Löschen').click();
      await expect(page.getByText('„Säge" wirklich löschen?')).toBeVisible();

      await closeTop(page);
      // Question gone and detail still visible, both are needed: the detail check alone would also
      // pass with the question still open over it.
      await expect(page.getByText('„Säge" wirklich löschen?')).toHaveCount(0);
      await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();

      // The question can be asked again, and the screen still closes in one step afterwards.
      await page.getByLabel('Löschen').click();
      await expect(page.getByText('„Säge" wirklich löschen?')).toBeVisible();
      await closeTop(page);
      await expect(page.getByText('„Säge" wirklich löschen?')).toHaveCount(0);
      // Two questions have been dismissed by now. If either had left a step behind, this one would
      // be used up on it and the detail would stay open.
      await closeTop(page);
      await expect(page.getByText('verliehen am', { exact: false })).toHaveCount(0);
      await expect(page.getByText(`an Ole · ${today()}`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Löschen', exact: true })).toHaveCount(0);

      // The reload reads the loan from storage again, so it was not merely left on the screen.
      await page.reload();
      await expect(page.getByText('Säge', { exact: true })).toBeVisible();
    });

    test(`${how} on "Dein Name" closes the dialog as dismissed, not the form beneath it`, async ({ page }) => {
      await recordShares(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
      await page.getByLabel('An wen? (Name eintippen)').fill('Mika');
      await page.getByRole('button', { name: 'Speichern & teilen' }).click();
      await expect(page.getByText('Dein Name')).toBeVisible();
      // A name is typed but never confirmed. The message expected below says "von mir" and not
      // "von Kim", so dismissing must drop the typed text.
      await page.getByLabel('z.B. Mika').fill('Kim');

      await closeTop(page);
      // Dismissed without a name: the form saves with the message's own word for the owner, and
      // closes itself only then.
      await expect(page.getByText('Dein Name')).toHaveCount(0);
      // This wait comes before the shares are read, because they are fetched only once.
      await expect(page.getByText('Gespeichert ✓')).toBeVisible();
      const recorded = await shares(page);
      // Comparing the whole list also proves that the message was shared exactly once.
      expect(recorded.map((s) => s.text)).toEqual([
        `Du hast dir heute (${today()}) „Zelt" von mir geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏`,
      ]);
      await expect(page.getByText(`an Mika · ${today()}`)).toBeVisible();
    });
  }

  test('the message sheet and the date picker close before their screen', async ({ page }) => {
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');
    await page.getByText('Zelt', { exact: true }).click();
    await page.getByRole('button', { name: 'Anschreiben' }).click();
    await expect(page.getByRole('button', { name: 'Teilen / andere App' })).toBeVisible();
    // The first Back takes the sheet and leaves the detail with its "Anschreiben" button; the
    // second takes the detail.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Teilen / andere App' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Anschreiben' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Anschreiben' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Verleihen' }).click();
    await page.getByText('Datum …', { exact: true }).click();
    await expect(page.getByText('Select date')).toBeVisible();
    // Here the two ways are mixed: Escape closes the picker, then Back closes the form, so neither
    // may depend on the other having been used.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Select date')).toHaveCount(0);
    await expect(page.getByText('Fotos (optional)')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Fotos (optional)')).toHaveCount(0);
    await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  });

  test('Escape in a text field leaves the field and keeps the screen; the next Escape closes it', async ({ page }) => {
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');
    await page.getByRole('button', { name: 'Verleihen' }).click();
    const title = page.getByLabel('Was? (z.B. Catan, Akkuschrauber)');
    await title.fill('Kocher');
    await page.keyboard.press('Escape');
    await expect(title).not.toBeFocused();
    // Finding the field with its text shows two things at once: the form is still open, and
    // leaving the field did not clear it.
    await expect(title).toHaveValue('Kocher');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Fotos (optional)')).toHaveCount(0);

    // The return's note is a field of many lines: the same there.
    await page.getByText('Zelt', { exact: true }).click();
    // The empty answer ends the camera step without a photo, so the note can be filled in.
    await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), []);
    const note = page.getByLabel('Zustand / Notiz (optional)');
    await note.fill('Kratzer');
    await page.keyboard.press('Escape');
    await expect(note).not.toBeFocused();
    await expect(note).toHaveValue('Kratzer');
    await expect(page.getByText('Zustand bei Rückgabe dokumentieren')).toBeVisible();
  });

  test('Escape on the home screen leaves the app where it is', async ({ page }) => {
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Mika');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
    // The visible loan shows that the home screen still stands, the address that the browser has
    // not gone back to the page before the app.
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});

test('Enter in the tag and batch inputs keeps the focus there for the next entry', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByText('Mehrere Gegenstände auf einmal?').click();
  for (const label of ['Tag eingeben + Enter', 'Gegenstand + Enter']) {
    const input = page.getByLabel(label);
    // The field is clicked once per round and everything after goes through the bare keyboard,
    // which types wherever the focus is. Using fill for the second word would focus the field
    // itself and hide a lost focus.
    await input.click();
    await page.keyboard.type('Erstes');
    await page.keyboard.press('Enter');
    await expect(input).toBeFocused();
    await page.keyboard.type('Zweites');
    await page.keyboard.press('Enter');
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('');
  }
  // Each word was entered once as a tag and once as a batch item, hence two. The text in an input
  // does not count here, so both must have become entries.
  await expect(page.getByText('Erstes', { exact: true })).toHaveCount(2);
  await expect(page.getByText('Zweites', { exact: true })).toHaveCount(2);
});
