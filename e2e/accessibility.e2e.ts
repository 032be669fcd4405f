import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  answerFileChooser,
  catchFileChoosers,
  focusedDialog,
  openRestoreQuestion,
  PHOTO,
  recordLoan,
  recordShares,
  returnLoan,
  shares,
} from './support';

// What every screen must pass beyond axe's serious and critical findings: icons are never read
// as nameless pictures, and all content sits in a landmark.
const _RULES = ['role-img-alt', 'region'];

const _SEARCH = 'Wer hat mein …?';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();
}

test('the page speaks German', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

/** Records a loan with two photos (the detail screen's pager then scrolls) and one returned loan. */
async function seedLoans(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verleihen' }).click();
  for (let i = 0; i < 2; i++) await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), PHOTO);
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(2);
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
  await page.getByLabel('An wen? (Name eintippen)').fill('Mika');
  await page.getByRole('button', { name: '2 Wo' }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  await recordLoan(page, 'Ball', 'Kim');
  await returnLoan(page, 'Ball');
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openDetail(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByText('Erinnerungs-Report')).toBeVisible();
}

// Every screen and every dialog in the state the user meets it, each audited by axe-core: serious
// and critical findings fail with their rule and element, lesser ones are printed. `seeded` states
// start from a home screen with an open loan with two photos ("Zelt") and a returned one ("Ball").
const STATES: { state: string; seeded: boolean; reach: (page: Page) => Promise<void> }[] = [
  { state: 'home, empty', seeded: false, reach: async () => undefined },
  { state: 'home, with loans', seeded: true, reach: async () => undefined },
  {
    state: 'home, searching',
    seeded: true,
    reach: async (page) => {
      await page.getByLabel(_SEARCH).fill('Ze');
      await expect(page.getByRole('button', { name: 'Suche leeren' })).toBeVisible();
    },
  },
  {
    state: 'home, by person',
    seeded: true,
    reach: async (page) => {
      await page.getByRole('radio', { name: 'Personen' }).click();
      await expect(page.getByRole('radio', { name: 'Personen' })).toBeChecked();
    },
  },
  {
    state: 'capture',
    seeded: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByRole('button', { name: '2 Wo' }).click();
      await expect(page.getByRole('button', { name: 'löschen' })).toBeVisible();
    },
  },
  {
    state: 'capture, date picker',
    seeded: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByRole('button', { name: 'Datum …' }).click();
      await expect(dialog(page, 'Rückgabedatum wählen')).toBeVisible();
    },
  },
  {
    state: 'capture, date picker typing',
    seeded: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByRole('button', { name: 'Datum …' }).click();
      await page.getByRole('button', { name: 'Type in date' }).click();
      await expect(page.getByRole('textbox', { name: 'DD.MM.YYYY' })).toBeFocused();
    },
  },
  { state: 'detail', seeded: true, reach: (page) => openDetail(page, 'Zelt') },
  {
    state: 'detail, message sheet',
    seeded: true,
    reach: async (page) => {
      await openDetail(page, 'Zelt');
      await page.getByRole('button', { name: 'Anschreiben' }).click();
      await expect(dialog(page, 'Rückgabe-Anfrage senden')).toBeVisible();
    },
  },
  {
    state: 'detail, delete dialog',
    seeded: true,
    reach: async (page) => {
      await openDetail(page, 'Zelt');
      await page.getByRole('button', { name: 'Löschen' }).click();
      await expect(dialog(page, 'Löschen?')).toBeVisible();
    },
  },
  {
    state: 'return',
    seeded: true,
    reach: async (page) => {
      await openDetail(page, 'Zelt');
      await answerFileChooser(page, () => page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click(), PHOTO);
      await expect(page.getByLabel('Rückgabefoto')).toHaveCount(1);
    },
  },
  {
    state: 'archive',
    seeded: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Archiv' }).click();
      await expect(page.getByText('Ball', { exact: true })).toBeVisible();
    },
  },
  {
    state: 'archive, timeline',
    seeded: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Archiv' }).click();
      await page.getByRole('radio', { name: 'Zeitleiste' }).click();
      await expect(page.getByText('Zelt', { exact: true }).filter({ visible: true })).toBeVisible();
    },
  },
  { state: 'settings', seeded: false, reach: openSettings },
  {
    state: 'owner-name dialog',
    seeded: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
      await page.getByRole('button', { name: 'Speichern & teilen' }).click();
      await expect(dialog(page, 'Dein Name')).toBeVisible();
    },
  },
  {
    state: 'restore dialog',
    seeded: false,
    reach: async (page) => {
      await openSettings(page);
      await openRestoreQuestion(page, test.info().outputPath('backup.zip'));
    },
  },
];

test.describe('axe-core on every screen and dialog', () => {
  for (const { state, seeded, reach } of STATES) {
    test(state, async ({ page }) => {
      // Without a share sheet for ZIP files the browser downloads the backup and copies its text.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openHome(page);
      if (seeded) await seedLoans(page);
      await reach(page);
      await expectAccessible(page, state, _RULES);
    });
  }
});

// Each kind of dialog, opened by the keyboard from the control named `opener`: the focus moves to
// `first` inside it, Tab and Shift+Tab go round its own controls only, and Escape closes it and gives
// the focus back to the opener. "Dein Name" closes its form when dismissed, so it is left by saving.
const DIALOGS: {
  dialog: string;
  seeded: boolean;
  reach: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  first: (page: Page) => Locator;
  chooseFile?: true;
}[] = [
  {
    dialog: 'Löschen?',
    seeded: true,
    reach: (page) => openDetail(page, 'Zelt'),
    opener: (page) => page.getByRole('button', { name: 'Löschen' }),
    first: (page) => page.getByRole('button', { name: 'Abbrechen' }),
  },
  {
    dialog: 'Rückgabe-Anfrage senden',
    seeded: true,
    reach: (page) => openDetail(page, 'Zelt'),
    opener: (page) => page.getByRole('button', { name: 'Anschreiben' }),
    first: (page) => page.getByRole('button', { name: 'Teilen / andere App' }),
  },
  {
    dialog: 'Rückgabedatum wählen',
    seeded: false,
    reach: (page) => page.getByRole('button', { name: 'Verleihen' }).click(),
    opener: (page) => page.getByRole('button', { name: 'Datum …' }),
    first: (page) => page.getByRole('button', { name: 'Close' }),
  },
  {
    dialog: 'Sicherung wiederherstellen',
    seeded: false,
    reach: async (page) => {
      await openSettings(page);
      const downloading = page.waitForEvent('download');
      await page.getByText('Sicherung erstellen').click();
      await (await downloading).saveAs(test.info().outputPath('backup.zip'));
      await expect(page.getByRole('button', { name: 'Sicherung wiederherstellen' })).toBeEnabled();
    },
    opener: (page) => page.getByRole('button', { name: 'Sicherung wiederherstellen' }),
    first: (page) => page.getByRole('button', { name: 'Abbrechen' }),
    chooseFile: true,
  },
  {
    dialog: 'Dein Name',
    seeded: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Verleihen' }).click();
      await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill('Zelt');
    },
    opener: (page) => page.getByRole('button', { name: 'Speichern & teilen' }),
    first: (page) => page.getByRole('textbox', { name: 'z.B. Mika' }),
  },
];

test.describe('dialogs hold the keyboard focus', () => {
  for (const { dialog: name, seeded, reach, opener, first, chooseFile } of DIALOGS) {
    test(name, async ({ page }) => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // The backup below is downloaded, not shared: only the other dialogs record the share sheet.
      if (!chooseFile) await recordShares(page);
      catchFileChoosers(page);
      await openHome(page);
      if (seeded) await seedLoans(page);
      await reach(page);
      await opener(page).focus();
      if (chooseFile) await answerFileChooser(page, () => page.keyboard.press('Enter'), test.info().outputPath('backup.zip'));
      else await page.keyboard.press('Enter');
      await expect(dialog(page, name)).toBeVisible();
      await expect(first(page)).toBeFocused();
      // The page behind is out of reach for screen readers too.
      await expect(page.getByRole('banner')).toHaveCount(0);

      // Round and round: every stop is inside, and the focus comes back to where it started.
      await page.evaluate(() => Object.assign(window, { __start: document.activeElement }));
      const atStart = () => page.evaluate(() => document.activeElement === (window as unknown as { __start: Element }).__start);
      let stops = 0;
      do {
        await page.keyboard.press('Tab');
        expect(await focusedDialog(page)).toBe(name);
        stops++;
      } while (!(await atStart()) && stops < 80);
      expect(await atStart()).toBe(true);
      await page.keyboard.press('Shift+Tab');
      expect(await focusedDialog(page)).toBe(name);
      await page.keyboard.press('Tab');
      expect(await atStart()).toBe(true);

      if (name === 'Dein Name') {
        await page.keyboard.type('Jo');
        await page.keyboard.press('Enter');
        await expect(dialog(page, name)).toHaveCount(0);
        await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
        expect((await shares(page))[0].text).toContain('von Jo geliehen');
        return;
      }
      await page.keyboard.press('Escape');
      await expect(dialog(page, name)).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }
});

test('the date picker keeps only the part on screen in the accessibility tree', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByRole('button', { name: 'Datum …' }).click();
  const picker = dialog(page, 'Rückgabedatum wählen');
  const buttons = () => picker.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent));
  // The calendar: the month's days, and no year.
  await expect(picker.getByRole('button', { name: 'Save' })).toBeVisible();
  const calendar = await buttons();
  expect(calendar.filter((name) => /^\d{4}$/.test(name ?? ''))).toEqual([]);
  expect(calendar.filter((name) => /^\d{1,2}$/.test(name ?? '')).length).toBeGreaterThanOrEqual(28);
  // The year list, in the month's place.
  await picker.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ }).click();
  const years = await buttons();
  expect(years.filter((name) => /^\d{1,2}$/.test(name ?? ''))).toEqual([]);
  expect(years.filter((name) => /^\d{4}$/.test(name ?? '')).length).toBeGreaterThanOrEqual(5);
  // The typed entry: its field, and only the dialog's own buttons.
  await picker.getByRole('button', { name: 'Type in date' }).click();
  await expect(picker.getByRole('textbox', { name: 'DD.MM.YYYY' })).toBeFocused();
  expect(await buttons()).toEqual(['Close', 'Save', 'Pick date from calendar']);
});

async function expectTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, await control.evaluate((e) => e.outerHTML.slice(0, 120))).not.toBeNull();
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);
}

/** Elements that take keyboard focus but have no accessible name (outerHTML, cut short). */
function _unnamedStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input, [tabindex]')]
      .filter((e) => e.tabIndex >= 0 && e.offsetParent !== null)
      .filter((e) => !e.getAttribute('aria-label') && !e.getAttribute('placeholder') && !e.innerText.trim())
      .map((e) => e.outerHTML.slice(0, 160)),
  );
}

test('the top bar and the search field: touch targets of at least 48 × 48, one named tab stop per button', async ({
  page,
}) => {
  await openHome(page);
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('button')).toHaveCount(2);
  for (const button of await bar.getByRole('button').all()) await expectTarget(button);

  const search = page.getByLabel(_SEARCH);
  await expectTarget(search);
  await search.fill('Zelt');
  await expectTarget(page.getByRole('button', { name: 'Suche leeren' }));
  // The magnifier is a picture, not a control: every stop the keyboard reaches has a name.
  expect(await _unnamedStops(page)).toEqual([]);

  // From a fresh page, the keyboard starts at the top.
  await openHome(page);
  const stops: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement;
        return e?.getAttribute('aria-label') ?? e?.getAttribute('placeholder') ?? `<${e?.tagName} unnamed>`;
      }),
    );
  }
  expect(stops).toEqual(['Archiv', 'Einstellungen', _SEARCH]);

  // The tooltip shows for the keyboard too, while its button has the focus.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('banner').getByText('Einstellungen', { exact: true })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('banner').getByText('Einstellungen', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('Archiv', { exact: true })).toBeVisible();

  // An opened screen's bar: the back arrow is one named stop, as big as the others.
  await page.getByRole('button', { name: 'Archiv' }).click();
  const back = page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: 'Back' });
  await expectTarget(back);
});
