// Every screen and dialog at the sizes people read them at: a 320 px phone, a 412 px phone zoomed to
// 200 % (the browser then lays the page out 206 CSS px wide, each of them two device pixels: the
// viewport below), and the 412 px phone as it is, whose screenshots show the look is unchanged.
// Each state is measured by the same geometry checks (e2e/reflow.ts) and photographed into
// e2e/screenshots/reflow/<size>/. The clock starts at a fixed time, so dates and times on the
// screenshots are the same on every run.
import { expect, test, type Page } from '@playwright/test';
import path from 'path';

import { settled } from './axe';
import { reflowFaults, scrollToEnds, SHOWN_CHARS, titleShown } from './reflow';
import { answerFileChooser, openRestoreQuestion, PHOTO, recordShares } from './support';

// `calendar`: whether the date picker has room for the calendar (a week of its day circles is 322
// wide); without, it is the typed entry alone.
const SIZES = [
  { name: '320x640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1, calendar: true },
  { name: '412x915-zoom200', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2, calendar: false },
  { name: '412x915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, calendar: true },
] as const;

/**
 * The written offset pins the instant, whatever time zone the test machine is in.
 */
const START = new Date('2026-12-14T09:30:00+01:00');
/**
 * In the clock's hh:mm:ss form, as fastForward reads it.
 */
const DAY = '24:00:00';

/**
 * 39 characters, long enough to test wrapping and cutting on narrow rows; the detail screen has to
 * show all of them.
 */
const LONG = 'Schraubenzieher-Set mit Bits und Koffer';
/**
 * The loans still open after seed. Ball is missing because seed returns it, which puts it in the
 * archive.
 */
const TITLES = [LONG, 'Zelt', 'Leiter'];

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Records one loan through the form as a user does. */
async function lend(
  page: Page,
  loan: { title: string; name?: string; photo?: boolean; tags?: string[]; details?: [string, string][]; due?: string },
): Promise<void> {
  // Has to start on the home screen, where this button is, and ends there with the new loan
  // listed.
  await page.getByRole('button', { name: 'Verleihen' }).click();
  if (loan.photo) {
    // The click is handed over as a function, so the helper decides when it runs and can listen
    // for the file chooser beforehand.
    await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
    await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
  }
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill(loan.title);
  // Enter turns the typed text into a tag. It must come before the next fill, which replaces
  // whatever the field holds.
  for (const tag of loan.tags ?? []) {
    await page.getByLabel('Tag eingeben + Enter').fill(tag);
    await page.getByLabel('Tag eingeben + Enter').press('Enter');
  }
  if (loan.name) await page.getByLabel('An wen? (Name eintippen)').fill(loan.name);
  if (loan.details) {
    await page.getByText('Mehr Details (optional)').click();
    // The fields can be filled once the section is open. Labels match as substrings by default, so
    // a short one such as "Ort" needs exact.
    for (const [label, value] of loan.details) await page.getByLabel(label, { exact: true }).fill(value);
  }
  if (loan.due) await page.getByRole('button', { name: loan.due }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  // Waiting for the title lets the next step start on a finished save; first() allows for the
  // title standing in more than one place.
  await expect(page.getByText(loan.title, { exact: true }).first()).toBeVisible();
}

/** A returned loan with a photo and a note, a long-titled loan with everything, two more, days apart. */
async function seed(page: Page): Promise<void> {
  // Lent on 14 December and returned two jumps later, on the 16th. The long-titled loan dates from
  // the 15th, Zelt and Leiter from the 16th, and the walk begins on the 17th. The checks below
  // count on this: Mika holds two things, and four loans exist in all.
  await lend(page, { title: 'Ball', name: 'Kim' });
  await page.clock.fastForward(DAY);
  await lend(page, {
    title: LONG,
    name: 'Mika',
    photo: true,
    tags: ['Werkzeug', 'Garage'],
    details: [
      ['Wert / Kaution', '40 €'],
      ['Seriennummer / Kennzeichen', 'SZ-2026-0815'],
      ['Ort', 'Garage hinten links'],
    ],
    due: '2 Wo',
  });
  await page.clock.fastForward(DAY);
  await page.getByText('Ball', { exact: true }).click();
  await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), PHOTO);
  await page.getByLabel('Zustand / Notiz (optional)').fill('Ein Kratzer am Griff, sonst in Ordnung');
  await page.getByRole('button', { name: 'Rückgabe bestätigen' }).click();
  // Ball has to be gone from the home list before the next loan is recorded, which shows that the
  // return was stored.
  await expect(page.getByText('Ball', { exact: true })).toHaveCount(0);
  await lend(page, { title: 'Zelt', name: 'Mika' });
  await lend(page, { title: 'Leiter' });
  await page.clock.fastForward(DAY);
  // The message after a save stays until it is closed; the rows are measured without it.
  const close = page.getByRole('button', { name: 'Schließen' });
  // isVisible answers at once without waiting, so a message that is already gone does not hold up
  // the walk.
  if (await close.isVisible()) await close.click();
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    // The state is the file name within the size's folder, so it must be unique across all the
    // tests of this describe block, or a later screenshot replaces an earlier one.
    const shot = (page: Page, state: string) =>
      page.screenshot({ path: path.join(__dirname, 'screenshots', 'reflow', size.name, `${state}.png`) });

    /** Once it stands still, photographs the state and measures it; a fault is reported and the walk goes on. */
    const check = async (page: Page, state: string) => {
      // The pointer rests where nothing reacts to it (the bar's middle), so no hover tint is photographed.
      await page.mouse.move(size.viewport.width / 2, 1);
      await settled(page);
      await shot(page, state);
      // A soft expectation marks the test as failed but lets it run on, so one run reports the
      // faults of all the states it reaches.
      expect.soft(await reflowFaults(page), `reflow faults on ${state} at ${size.name}`).toEqual([]);
    };
    // A title shorter than SHOWN_CHARS can't show that many characters, so the smaller of the two
    // is asked for: at most 4 for "Zelt".
    const checkTitles = async (page: Page, state: string, titles: string[]) => {
      for (const title of titles) {
        const counts = await titleShown(page, title);
        const wanted = Math.min(SHOWN_CHARS, title.length);
        // Needed beside the next check, which an empty list would pass: a title that is not found
        // at all must fail too.
        expect.soft(counts.length, `rows titled ${JSON.stringify(title)} on ${state} at ${size.name}`).toBeGreaterThan(0);
        // Compares the shortfalls with an empty list, so a failure prints the counts themselves:
        // with 4 wanted, [4, 3] leaves [3].
        expect.soft(counts.filter((c) => c < wanted), `characters shown of ${JSON.stringify(title)} on ${state} at ${size.name}`).toEqual([]);
      }
    };

    /** Opens the app at the fixed start time; with `share`, what it hands the share sheet is recorded. */
    const start = async (page: Page, { share }: { share: boolean }) => {
      // The recorder and the clock are both set up before goto, so the app finds them in place
      // from its first script on.
      if (share) await recordShares(page);
      await page.clock.install({ time: START });
      await page.goto('/');
      await expect(page.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();
    };

    test('home, archive, timeline, a loan in detail with its dialogs, its return', async ({ page }) => {
      await start(page, { share: true });
      // The empty state exists only before seed runs, so it is checked first.
      await check(page, 'home-empty');
      await seed(page);

      await check(page, 'home-things');
      await checkTitles(page, 'home, things', TITLES);
      await scrollToEnds(page);
      await check(page, 'home-things-end');

      await page.getByRole('radio', { name: 'Personen' }).click();
      // Mika's two things are the long-titled loan and Zelt.
      await expect(page.getByText('2 Sachen', { exact: false })).toBeVisible();
      await check(page, 'home-people');
      await page.getByText('Mika', { exact: true }).click();
      // A tap on a person leads back to the list of things with the search filled in, so the
      // search has to be cleared before the next one.
      await expect(page.getByRole('radio', { name: 'Dinge' })).toBeChecked();
      await check(page, 'home-searched');
      await page.getByRole('button', { name: 'Suche leeren' }).click();
      // A word that occurs in none of the seeded loans.
      await page.getByLabel('Wer hat mein …?').fill('Fahrrad');
      await expect(page.getByText('Nichts gefunden.')).toBeVisible();
      await check(page, 'home-nothing-found');
      // Without this the long-titled loan opened next would stay filtered out.
      await page.getByRole('button', { name: 'Suche leeren' }).click();

      await page.getByText(LONG, { exact: true }).first().click();
      await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
      // The share sheet was replaced by a recorder in start, so no system window interrupts the
      // walk here.
      await page.getByRole('button', { name: 'Teilen', exact: true }).click();
      await expect(page.getByText('Verlauf')).toBeVisible();
      await check(page, 'detail');
      // The title may be found in several places, some of them cut, so the best count decides: one
      // place must show all 39 characters. With no place found, the maximum is -Infinity and the
      // check fails as well.
      expect.soft(Math.max(...(await titleShown(page, LONG))), 'the whole title on the detail screen').toBe(LONG.length);
      await scrollToEnds(page);
      await check(page, 'detail-end');

      await page.getByRole('button', { name: 'Anschreiben' }).click();
      await expect(dialog(page, 'Rückgabe-Anfrage senden')).toBeVisible();
      await check(page, 'dialog-message');
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next click, which it could otherwise block.
      await expect(dialog(page, 'Rückgabe-Anfrage senden')).toHaveCount(0);

      await page.getByRole('button', { name: 'Löschen' }).click();
      await expect(dialog(page, 'Löschen?')).toBeVisible();
      await check(page, 'dialog-delete');
      // Cancelled, because the same loan is still needed for the edit form, the return and the
      // timeline.
      await page.getByRole('button', { name: 'Abbrechen' }).click();

      await page.getByRole('button', { name: 'Bearbeiten' }).click();
      await expect(page.getByText('Bearbeiten', { exact: true })).toBeVisible();
      await check(page, 'capture-edit');
      await scrollToEnds(page);
      await check(page, 'capture-edit-end');
      // Leaves the form without saving, so the loan stays as it was seeded.
      await page.getByRole('button', { name: 'Back' }).click();

      await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), PHOTO);
      await expect(page.getByLabel('Rückgabefoto')).toHaveCount(1);
      await page.getByLabel('Zustand / Notiz (optional)').fill('Alles da, nur der Koffer hat einen Riss');
      await check(page, 'return');
      // The return is filled in but not confirmed: the first Back leads to the loan, the second to
      // the home screen with its archive button. The loan therefore stays open, and Ball remains
      // the one in the archive.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Archiv' }).click();
      await expect(page.getByText('Ball', { exact: true })).toBeVisible();
      await check(page, 'archive');
      await checkTitles(page, 'archive', ['Ball']);
      await page.getByRole('radio', { name: 'Zeitleiste' }).click();
      // One bar for each loan of seed: the returned Ball and the three that are still out.
      await expect(page.getByTestId('timeline-bar')).toHaveCount(4);
      await check(page, 'timeline');
      // Switches from the timeline back to the list, where the row for Ball can be opened.
      await page.getByRole('radio', { name: 'Zurück' }).click();

      await page.getByText('Ball', { exact: true }).click();
      await expect(page.getByText('zurückgegeben', { exact: true })).toBeVisible();
      await check(page, 'detail-returned');
      await scrollToEnds(page);
      await check(page, 'detail-returned-end');
    });

    test('the form with a batch and tags, the date picker, the name dialog and the message after saving', async ({ page }) => {
      await start(page, { share: true });
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
      await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(1);
      await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill(LONG);
      // The second tag is long on purpose of width: at 206 px it has little room beside anything
      // else.
      for (const tag of ['Werkzeug', 'Brettspiel für Regentage']) {
        await page.getByLabel('Tag eingeben + Enter').fill(tag);
        await page.getByLabel('Tag eingeben + Enter').press('Enter');
      }
      await page.getByLabel('An wen? (Name eintippen)').fill('Mika');
      await page.getByRole('button', { name: '6 Wo' }).click();
      await check(page, 'capture');
      await scrollToEnds(page);
      await check(page, 'capture-end');

      await page.getByRole('button', { name: 'Datum …' }).click();
      await expect(dialog(page, 'Rückgabedatum wählen')).toBeVisible();
      // A locator is looked up when it is used, so it can be defined before the text field exists.
      const typed = page.getByRole('textbox', { name: 'DD.MM.YYYY' });
      if (size.calendar) {
        // Six weeks from 14 December 2026 is 25 January 2027, so the calendar opens on the month
        // of the date already chosen, not on the current one.
        await expect(page.getByRole('button', { name: /^January 2027/ })).toBeVisible();
        await check(page, 'dialog-date');
        await page.getByRole('button', { name: 'Type in date' }).click();
      } else {
        // With no room for the calendar there is nothing to switch from, so the button must be
        // absent. Both branches meet at the focused text field.
        await expect(page.getByRole('button', { name: 'Type in date' })).toHaveCount(0);
      }
      await expect(typed).toBeFocused();
      await check(page, 'dialog-date-typing');
      await page.keyboard.press('Escape');
      await expect(dialog(page, 'Rückgabedatum wählen')).toHaveCount(0);

      // No name has been stored in this fresh browser, so sharing asks for one before it goes on.
      await page.getByRole('button', { name: 'Speichern & teilen' }).click();
      await expect(dialog(page, 'Dein Name')).toBeVisible();
      await check(page, 'dialog-name');
      await page.getByLabel('z.B. Mika').fill('Kim');
      // The form beneath has a button of the same name; the dialog's comes later in the document,
      // hence last().
      await page.getByRole('button', { name: 'Speichern', exact: true }).last().click();
      await expect(page.getByRole('button', { name: '+ Weiteres an Mika' })).toBeVisible();
      await check(page, 'home-saved');
      await checkTitles(page, 'home after saving', [LONG]);

      // Opens the form again from the message, so this step depends on the message still being
      // there.
      await page.getByRole('button', { name: '+ Weiteres an Mika' }).click();
      await page.getByText('Mehrere Gegenstände auf einmal?').click();
      for (const entry of ['Bohrmaschine', 'Verlängerungskabel 25 m']) {
        await page.getByLabel('Gegenstand + Enter').fill(entry);
        await page.getByLabel('Gegenstand + Enter').press('Enter');
      }
      await page.getByLabel('Tag eingeben + Enter').fill('Garten');
      await page.getByLabel('Tag eingeben + Enter').press('Enter');
      await page.getByText('Mehr Details (optional)').click();
      // Confirms that both entries were taken, each by its Enter, before the form is measured.
      await expect(page.getByText('2 Einträge an dieselbe Person')).toBeVisible();
      await check(page, 'capture-batch');
      await scrollToEnds(page);
      await check(page, 'capture-batch-end');
    });

    test('settings and the restore dialog', async ({ page }) => {
      // Without a share sheet for ZIP files the browser downloads the backup and copies its text.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // Sharing is left as the browser has it, in contrast to the other two walks.
      await start(page, { share: false });
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await expect(page.getByText('Erinnerungs-Report')).toBeVisible();
      await check(page, 'settings');
      await scrollToEnds(page);
      await check(page, 'settings-end');

      // outputPath lies in a folder of this test's own, so runs for the other sizes can't
      // overwrite the backup file.
      await openRestoreQuestion(page, test.info().outputPath('backup.zip'));
      // The walk ends with the question open and unanswered, so nothing is restored.
      await check(page, 'dialog-restore');
    });
  });
}
