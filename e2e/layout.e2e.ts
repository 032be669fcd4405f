// Where things stand on a 412 px phone: messages within the screen and clear of the save buttons,
// both save buttons in one type, the form's labels inside their white fields, the note field never
// scrolled under its label, and the red box behind a swiped archive row lined up with its card.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { recordLoan, returnLoan } from './support';

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox answers null for an element without a visible box, and the assertion hides that from
 * the compiler, so wait for the element before measuring it. The numbers are CSS px from the
 * viewport's corner: boxes taken before and after a scroll can't be compared.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 0 to 50 and
 * one starting at y 50 give 50 < 50, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The message at the bottom of the screen. */
const snackBar = (page: Page) => page.locator('[aria-live="polite"]');

/** The widest anything on the page reaches, against the screen's width. */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Fails unless a click at the centre of each button reaches that button, and no message covers it. */
async function expectFree(page: Page, buttons: Locator[]): Promise<void> {
  // Measured once, without a retry, so callers first wait until the message is visible.
  const message = await box(snackBar(page));
  for (const button of buttons) {
    const b = await box(button);
    expect(overlaps(message, b), `the message covers "${await button.textContent()}"`).toBe(false);
    // elementFromPoint takes the same viewport coordinates that boundingBox gives and answers the
    // topmost element there. That is often a text or icon inside the button, hence contains, which
    // also accepts the button itself. A centre outside the viewport gives null and counts as not
    // reachable.
    const hit = await button.evaluate((el, [x, y]) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && el.contains(at);
    }, [b.x + b.width / 2, b.y + b.height / 2]);
    expect(hit).toBe(true);
  }
}

/**
 * Role names match as substrings by default, so without exact the first locator would find both
 * buttons and Playwright would refuse to act on it. The order, save before share, is relied on
 * where the pair is destructured.
 */
const saveButtons = (page: Page) => [
  page.getByRole('button', { name: 'Speichern', exact: true }),
  page.getByRole('button', { name: 'Speichern & teilen' }),
];

test.describe('messages', () => {
  // One name of common length, one long name with spaces and a hyphen to break at, and one long
  // word that offers no such place.
  for (const name of [
    'Maximilian Mustermann',
    'Maximiliane Alexandra von Hohenzollern-Sigmaringen',
    'Maximilianalexandravonhohenzollernsigmaringen',
  ]) {
    test(`the saved message for "${name}" (${name.length} characters) stays within the screen`, async ({ page }) => {
      await page.goto('/');
      await recordLoan(page, 'Zelt', name);
      const action = page.getByRole('button', { name: `+ Weiteres an ${name}` });
      await expect(action).toBeVisible();
      // The length is the file name, so the names need different lengths (21, 50 and 45 here) or
      // one screenshot would replace another.
      await page.screenshot({ path: `e2e/screenshots/snack_${name.length}.png` });
      // Catches anything that widens the page, even an element that is not among the three boxes
      // measured below.
      expect(await pageWidth(page)).toBeLessThanOrEqual(412);
      const bar = await box(snackBar(page));
      for (const part of [bar, await box(action), await box(page.getByRole('button', { name: 'Schließen' }))]) {
        expect(part.x).toBeGreaterThanOrEqual(0);
        expect(part.x + part.width).toBeLessThanOrEqual(412);
      }
      // The floating button stands above the message, however many lines it takes.
      expect(overlaps(await box(page.getByRole('button', { name: 'Verleihen' })), bar)).toBe(false);
      await page.getByRole('button', { name: 'Schließen' }).click();
      await expect(page.getByText('Gespeichert ✓')).toHaveCount(0);
    });
  }

  test('a message on the form leaves both save buttons free, also the saved one brought along', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered ahead of goto.
    // With no contact picker in the browser, the tap below yields the message this test needs.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', { value: undefined, configurable: true });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Verleihen' }).click();
    await page.getByLabel('Aus Kontakten wählen').click();
    await expect(page.getByText('Kontaktauswahl gibt es in diesem Browser nicht — Name einfach eintippen.')).toBeVisible();
    await expectFree(page, saveButtons(page));
    await page.screenshot({ path: 'e2e/screenshots/snack_over_save.png' });
    // Leaves the form unsaved, so that recordLoan starts from the home screen again.
    await page.getByRole('button', { name: 'Back' }).click();

    await recordLoan(page, 'Zelt', 'Mika');
    await page.getByRole('button', { name: 'Verleihen' }).click();
    // The message from the save is still up after the form has opened; this is the second message
    // to be checked against the same two buttons.
    await expect(page.getByText('Gespeichert ✓')).toBeVisible();
    await expectFree(page, saveButtons(page));
  });
});

test.describe('on a small phone (320 × 640)', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a message kept on the form never hides its last controls: they scroll up above it', async ({ page }) => {
    await page.goto('/');
    await recordLoan(page, 'Zelt', 'Maximiliane Alexandra von Hohenzollern');
    await page.getByRole('button', { name: 'Verleihen' }).click();
    await expect(page.getByText('Gespeichert ✓')).toBeVisible();
    // To the form's end, as a finger would scroll.
    await page.mouse.move(160, 300);
    // The wheel acts on what lies under the pointer, which is why the pointer was first moved into
    // the page. The call returns before the scrolling has ended, so the next check polls.
    await page.mouse.wheel(0, 2000);
    const chip = page.getByRole('button', { name: 'Datum …' });
    // The chip's lower edge must be at or above the message's top: a chip at y 500 with height 32
    // ends at 532 and passes against a message at 540. Both are measured afresh on each try.
    await expect.poll(async () => (await box(chip)).y + (await box(chip)).height <= (await box(snackBar(page))).y).toBe(true);
    // A click scrolls its target into view by itself, so the poll before it is what proves that a
    // user can get the chip clear of the message.
    await chip.click();
    await expect(page.getByRole('dialog', { name: 'Rückgabedatum wählen' })).toBeVisible();
  });
});

test('"Speichern" and "Speichern & teilen" use one type, side by side', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  // Reads the font from the element that holds the text, since the button around it may have a
  // different one.
  const type = (button: Locator) =>
    button.getByText(/^Speichern/).evaluate((e) => {
      const style = getComputedStyle(e);
      return { size: style.fontSize, weight: style.fontWeight, family: style.fontFamily };
    });
  const [save, share] = saveButtons(page);
  expect(await type(share)).toEqual(await type(save));
  // The type leaves room for both on one row, where the screen is as wide as a phone's.
  expect(Math.abs((await box(share)).y - (await box(save)).y)).toBeLessThan(4);
});

test('the form’s labels float inside their white fields', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  const labels = ['Was? (z.B. Catan, Akkuschrauber)', 'Tag eingeben + Enter', 'An wen? (Name eintippen)'];
  await page.getByLabel(labels[0]).fill('Zelt');
  await page.getByLabel(labels[2]).fill('Mika');
  // The tag field has the focus, empty: its label floats too.
  await page.getByLabel(labels[1]).focus();
  // The labels are measured once, without a retry, so their move has to be over by then.
  await page.waitForTimeout(500);
  for (const label of labels) {
    const [field, text] = await page.getByLabel(label).evaluate((input, name) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      // The field's root: the nearest box around the input that also holds its label.
      let root = input.parentElement!;
      // A label is a childless element with exactly this text. The opacity check leaves out a copy
      // that is in the document but fully transparent.
      const isLabel = (e: Element) => e.children.length === 0 && e.textContent === name && (e as HTMLElement).checkVisibility({ checkOpacity: true });
      // Climbs from the input until the label is inside. If no ancestor holds it, the parent ends
      // up null and the test fails with an error.
      while (![...root.querySelectorAll('*')].some(isLabel)) root = root.parentElement!;
      // The first white descendant in document order stands for the field; if there is none, the
      // root's own box is used.
      const white = [...root.querySelectorAll('*')].find((e) => getComputedStyle(e).backgroundColor === 'rgb(255, 255, 255)');
      return [rect(white ?? root), rect([...root.querySelectorAll('*')].find(isLabel)!)];
    }, label);
    expect(text.top, `label "${label}"`).toBeGreaterThanOrEqual(field.top);
    expect(text.bottom, `label "${label}"`).toBeLessThanOrEqual(field.bottom);
    expect(text.left).toBeGreaterThanOrEqual(field.left);
  }
  await page.screenshot({ path: 'e2e/screenshots/form_labels.png' });
});

test('the return note grows with its lines and never scrolls a line under its label', async ({ page }) => {
  await page.goto('/');
  await recordLoan(page, 'Zelt', 'Mika');
  await page.getByText('Zelt', { exact: true }).click();
  // The return button opens a file chooser. The handler must be in place before the click, and it
  // answers with no file, so the return goes on without a photo.
  page.on('filechooser', (chooser) => void chooser.setFiles([]));
  await page.getByRole('button', { name: 'Als zurück markieren (+ Foto)' }).click();
  const note = page.getByLabel('Zustand / Notiz (optional)');
  for (const lines of [1, 3, 5, 8]) {
    await note.fill(Array.from({ length: lines }, (_, i) => `Zeile ${i + 1}`).join('\n'));
    // Polled because the field may take its new height after the text is in. No difference between
    // scrollHeight and clientHeight means that no line is hidden.
    await expect
      .poll(() => note.evaluate((e) => ({ scrolled: e.scrollTop, hidden: e.scrollHeight - e.clientHeight })))
      .toEqual({ scrolled: 0, hidden: 0 });
  }
  await page.screenshot({ path: 'e2e/screenshots/return_note.png' });
  // After the last round of eight lines, the grown field must not have pushed the confirm button
  // off the screen.
  await expect(page.getByRole('button', { name: 'Rückgabe bestätigen' })).toBeInViewport();
});

test('the red box behind a swiped archive row starts and ends where its card does', async ({ page }) => {
  await page.goto('/');
  await recordLoan(page, 'Zelt', 'Mika');
  await returnLoan(page, 'Zelt');
  await page.getByLabel('Archiv').click();
  const card = await box(page.getByRole('button', { name: /^Zelt an Mika/ }));
  // The red box lies behind the card, but its layout box can be measured although it is covered.
  const red = await box(page.getByTestId('delete-box'));
  // With 0 digits toBeCloseTo accepts a difference below 0.5 px: 16.3 against 16 passes, 17
  // against 16 fails.
  expect(red.x).toBeCloseTo(card.x, 0);
  expect(red.x + red.width).toBeCloseTo(card.x + card.width, 0);
  expect(red.y).toBeCloseTo(card.y, 0);
  expect(red.height).toBeCloseTo(card.height, 0);
});
