/*
 * Walks through the lending form in a browser, from the Verleihen button to what the list shows
 * afterwards. The first tests follow whole loans: saving with and without sharing, several things
 * at once, and leaving without saving. The later ones concentrate on the due date, where the
 * TYPED_DUE table supplies keystrokes and expected outcomes and a loop turns each row into a test
 * of its own. Whatever replaces the clock, sharing or the contact picker is set up before the page
 * loads, so the app meets the replacement from its first script on.
 */
import { expect, test } from '@playwright/test';

import { answerFileChooser, focusedDialog, PHOTO, recordShares, shares, today } from './support';

test('one loan: photo, title, tag, name, due chip, saved and shared, then offered again for the same borrower', async ({
  page,
}) => {
  await recordShares(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await expect(page.getByText('Fotos (optional)')).toBeVisible();

  // The click is handed over as a function, so the helper decides when the chooser opens and can
  // be waiting for it by then.
  await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
  await page.getByLabel('Tag eingeben + Enter').fill('  Camping ');
  await page.getByLabel('Tag eingeben + Enter').press('Enter');
  await expect(page.getByText('Camping', { exact: true })).toBeVisible();
  // Enter has to empty the field as well as add the tag, so that another tag can be typed straight
  // away.
  await expect(page.getByLabel('Tag eingeben + Enter')).toHaveValue('');
  await page.getByLabel('An wen? (Name eintippen)').fill('Mika');
  await page.getByText('2 Wo', { exact: true }).click();
  // Two weeks in milliseconds, matching the "2 Wo" chip. getMonth counts from zero, hence the + 1
  // below: from 20 December 2026 the text becomes 03.01.2027.
  const due = new Date(Date.now() + 14 * 86_400_000);
  const dueText = `${String(due.getDate()).padStart(2, '0')}.${String(due.getMonth() + 1).padStart(2, '0')}.${due.getFullYear()}`;
  await expect(page.getByText(`→ erwartet bis ${dueText}`)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/capture-form.png' });

  // Sharing needs the lender's name for its message, and none has been entered yet, so the app
  // asks for it before it goes on.
  await page.getByRole('button', { name: 'Speichern & teilen' }).click();
  await expect(page.getByText('Dein Name')).toBeVisible();
  await page.getByLabel('z.B. Mika').fill('Kim');
  // The form has a "Speichern" button too, so last() takes the match that comes latest in the
  // document, the one belonging to the name dialog. The exact match keeps "Speichern & teilen"
  // out.
  await page.getByRole('button', { name: 'Speichern', exact: true }).last().click();

  await expect(page.getByText('Gespeichert ✓')).toBeVisible();
  await expect(page.getByRole('button', { name: '+ Weiteres an Mika' })).toBeVisible();
  await expect(page.getByText(`an Mika · ${today()}`)).toBeVisible();
  await expect(page.getByTestId('thumb-image')).toHaveCount(1);
  const recorded = await shares(page);
  expect(recorded).toHaveLength(1);
  expect(recorded[0].text).toBe(
    `Du hast dir heute (${today()}) „Zelt" von Kim geliehen — über die App »Leihlotse«. 📸 Magst du mir kurz bestätigen? 🙏`,
  );
  // The file name is checked by its shape and the size just by being a number, while the type must
  // match exactly. Comparing the whole array also fails if a second file is attached.
  expect(recorded[0].files).toEqual([{ name: expect.stringMatching(/^\d{16}\.jpg$/), type: 'image/jpeg', size: expect.any(Number) }]);
  await page.screenshot({ path: 'e2e/screenshots/home-list.png' });

  // The action opens the form for the same borrower, and keeps doing so.
  await page.getByRole('button', { name: '+ Weiteres an Mika' }).click();
  // The borrower and the due date carry over from the loan just saved, while the title starts
  // empty.
  await expect(page.getByLabel('An wen? (Name eintippen)')).toHaveValue('Mika');
  await expect(page.getByText(`→ erwartet bis ${dueText}`)).toBeVisible();
  await expect(page.getByLabel('Was? (z.B. Catan, Akkuschrauber)')).toHaveValue('');
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Schlafsack');
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByRole('button', { name: '+ Weiteres an Mika' })).toBeVisible();
  await expect(page.getByText('Schlafsack')).toBeVisible();
  // Still the one share from the first loan: plain "Speichern" stores without sharing.
  expect(await shares(page)).toHaveLength(1);

  // Everything is still there after a reload.
  await page.reload();
  await expect(page.getByText('Zelt')).toBeVisible();
  await expect(page.getByText('Schlafsack')).toBeVisible();
  // One thumbnail for two loans, since Schlafsack was saved without a photo.
  await expect(page.getByTestId('thumb-image')).toHaveCount(1);
});

test('several things to one borrower at once', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByText('Mehrere Gegenstände auf einmal?').click();
  const entry = page.getByLabel('Gegenstand + Enter');
  // Bohrmaschine is entered twice on purpose: four entries must give a count of three.
  for (const title of ['Bohrmaschine', 'Leiter', 'Bohrmaschine', 'Säge']) {
    await entry.fill(title);
    await entry.press('Enter');
  }
  await expect(page.getByText('3 Einträge an dieselbe Person')).toBeVisible();
  await expect(page.getByText('Das Feld „Was?" oben wird dann ignoriert.')).toBeVisible();
  // Filled in although the list above has entries, to show that this title creates no fourth loan.
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('wird ignoriert');
  await page.getByLabel('An wen? (Name eintippen)').fill('Ole');
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();

  await expect(page.getByRole('button', { name: '+ Weiteres an Ole' })).toBeVisible();
  // A visibility check fails when its locator matches two elements, so this also proves that
  // Bohrmaschine was stored once.
  for (const title of ['Bohrmaschine', 'Leiter', 'Säge']) await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('wird ignoriert')).toHaveCount(0);
  await page.getByRole('radio', { name: 'Personen' }).click();
  // The view by person gathers the three loans into one summary, and as all were made just now,
  // the oldest dates from today.
  await expect(page.getByText(`3 Sachen · ältestes seit ${today()}`)).toBeVisible();
});

test('the browser Back button leaves the form without saving', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Nicht speichern');
  // The form has its own step in the browser's history, so going back lands on the list and not
  // outside the app. The list must be empty and must not report a save.
  await page.goBack();
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await expect(page.getByText('Gespeichert ✓')).toHaveCount(0);
});

test('a typed due date reads as day.month.year; an impossible one is refused with the picker’s error', async ({ page }) => {
  // Months count from zero, so 11 is December. The fixed day makes the dates below lie in the near
  // future, across a change of year.
  await page.clock.setSystemTime(new Date(2026, 11, 20, 12, 0));
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  // Opens the picker, switches it to typing and fills the field, leaving Save or Close to the
  // caller. fill replaces the whole value at once; the table-driven tests further down press
  // single keys instead.
  const typeDue = async (text: string) => {
    await page.getByText('Datum …', { exact: true }).click();
    await page.getByRole('button', { name: 'Type in date' }).click();
    await page.getByLabel('DD.MM.YYYY').fill(text);
  };

  // Read month first, 05.02.2027 would still be a valid day, 2 May, so it exposes swapped parts by
  // showing the wrong date. 15.01.2027 would have no valid reading that way.
  for (const typed of ['15.01.2027', '05.02.2027']) {
    await typeDue(typed);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(`→ erwartet bis ${typed}`)).toBeVisible();
  }

  // A JavaScript Date would roll these over instead of rejecting them: 31.02.2027 to 3 March 2027,
  // and 15.13.2027 to 15 January 2028.
  for (const impossible of ['31.02.2027', '15.13.2027']) {
    await typeDue(impossible);
    await expect(page.getByText('Date format must be DD.MM.YYYY')).toBeVisible();
    // Save must neither close the dialog nor alter the text: the error stays and the field keeps
    // what was typed.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Date format must be DD.MM.YYYY')).toBeVisible();
    await expect(page.getByLabel('DD.MM.YYYY')).toHaveValue(impossible);
    await page.screenshot({ path: 'e2e/screenshots/capture-due-refused.png' });
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing drops the refused entry, and the last date accepted by the loop above still stands.
    // This check therefore depends on 05.02.2027 being last in that list.
    await expect(page.getByText('→ erwartet bis 05.02.2027')).toBeVisible();
  }
});

// Typed as a user types: key by key. Today is 20.12.2026, so the picker opens on 03.01.2027.
const TYPED_DUE: {
  case: string;
  /**
   * Pressed in order. "Backspace" is the key of that name; other strings are typed character by
   * character, so "15012027" followed by "Backspace" leaves seven digits.
   */
  keys: string[];
  /** An error shown before saving. */
  error?: string;
  /** Back to the calendar before saving. */
  calendar?: true;
  /**
   * Either a click on the Save button or the Enter key pressed wherever the focus is.
   */
  save: 'Save' | 'Enter';
  /** The day stored, or the error that keeps the dialog open. */
  outcome: { stored: string } | { refused: string };
}[] = [
  { case: 'a two-digit year reads as 20YY', keys: ['150327'], save: 'Save', outcome: { stored: '15.03.2027' } },
  { case: 'a two-digit year with the dots typed too', keys: ['15.03.27'], save: 'Save', outcome: { stored: '15.03.2027' } },
  {
    case: 'an entry erased in part is refused, not the last whole one stored',
    keys: ['15012027', 'Backspace'],
    save: 'Save',
    outcome: { refused: 'Date format must be DD.MM.YYYY' },
  },
  {
    case: 'an impossible day, then the calendar: its day holds and Save stores it',
    keys: ['31022027'],
    error: 'Date format must be DD.MM.YYYY',
    calendar: true,
    save: 'Save',
    outcome: { stored: '03.01.2027' },
  },
  { case: 'Enter saves the typed day', keys: ['15032027'], save: 'Enter', outcome: { stored: '15.03.2027' } },
  {
    case: 'Enter on an unfinished day keeps the dialog, its error and the focus in its field',
    keys: ['1503202'],
    save: 'Enter',
    outcome: { refused: 'Date format must be DD.MM.YYYY' },
  },
];

test.describe('the due date typed by hand', () => {
  // case is a reserved word and cannot name a variable, so it is renamed here. It becomes the
  // test's title and must differ from row to row.
  for (const { case: name, keys, error, calendar, save, outcome } of TYPED_DUE) {
    test(name, async ({ page }) => {
      await page.clock.setSystemTime(new Date(2026, 11, 20, 12, 0));
      await page.goto('/');
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByRole('button', { name: 'Datum …' }).click();
      const picker = page.getByRole('dialog', { name: 'Rückgabedatum wählen' });
      await picker.getByRole('button', { name: 'Type in date' }).click();
      const field = picker.getByRole('textbox', { name: 'DD.MM.YYYY' });
      await expect(field).toBeFocused();
      // The field is emptied first, or the keys would mix with a date the picker has already put
      // there. ControlOrMeta is Command on macOS and Control elsewhere.
      await field.press('ControlOrMeta+a');
      await field.press('Delete');
      for (const key of keys) {
        // pressSequentially would type the word "Backspace" letter by letter, so the key needs
        // press.
        if (key === 'Backspace') await field.press(key);
        else await field.pressSequentially(key);
      }
      if (error) await expect(picker.getByText(error)).toBeVisible();
      if (calendar) {
        await picker.getByRole('button', { name: 'Pick date from calendar' }).click();
        // A row that sets calendar must also set error, which the non-null assertion relies on.
        // Going back to the calendar has to clear the message of the rejected text.
        await expect(picker.getByText(error!)).toHaveCount(0);
      }
      if (save === 'Save') await picker.getByRole('button', { name: 'Save' }).click();
      else await page.keyboard.press('Enter');

      // The check tells the two shapes of outcome apart, for the compiler as well as at run time.
      if ('stored' in outcome) {
        await expect(picker).toHaveCount(0);
        await expect(page.getByText(`→ erwartet bis ${outcome.stored}`)).toBeVisible();
        // The focus is back on what opened the picker.
        await expect(page.getByRole('button', { name: 'Datum …' })).toBeFocused();
      } else {
        await expect(picker.getByText(outcome.refused)).toBeVisible();
        expect(await focusedDialog(page)).toBe('Rückgabedatum wählen');
        // Checked for Enter alone, because clicking Save moves the focus to the button.
        if (save === 'Enter') await expect(field).toBeFocused();
        await page.screenshot({ path: `e2e/screenshots/typed_due_refused_${save}.png` });
        await picker.getByRole('button', { name: 'Close' }).click();
        // No date was set before the picker opened, so after Close the form must show none at all,
        // whatever the day.
        await expect(page.getByText(/→ erwartet bis/)).toHaveCount(0);
      }
    });
  }
});

test('the contacts button in a browser without a contact picker says the picker is missing', async ({ page }) => {
  // Runs before the page's own scripts, so it must be registered ahead of goto. An undefined value
  // makes even a browser that has the picker look like one without it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'contacts', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByLabel('An wen? (Name eintippen)').fill('Klaus');
  await page.getByLabel('Aus Kontakten wählen').click();
  await expect(page.getByText('Kontaktauswahl gibt es in diesem Browser nicht — Name einfach eintippen.')).toBeVisible();
  // A missing picker and a refused permission have separate messages, and just the first may
  // appear. The name typed by hand must survive the failed attempt.
  await expect(page.getByText('Kontakt-Zugriff verweigert', { exact: false })).toHaveCount(0);
  await expect(page.getByLabel('An wen? (Name eintippen)')).toHaveValue('Klaus');
});
