// The home list draws only the rows near its view; the keyboard and a screen reader still meet
// every row in its order, and the row with the focus stays while it is scrolled out of view.
import { expect, test, type Page } from '@playwright/test';

import { recordLoan } from './support';

// A short window: a few rows fill it, so most of the list is not drawn at first.
test.use({ viewport: { width: 412, height: 520 } });

const COUNT = 24;
const title = (n: number) => `Ding ${String(n).padStart(2, '0')}`;
const row = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${title(n)} an Mika`) });
const drawn = (page: Page) => page.getByRole('button', { name: /^Ding \d\d an / });
/** Scrolls the home list (the first scrolling box around a row) to its top or its end. */
const scrollList = (page: Page, to: 'top' | 'bottom') =>
  page.evaluate((where) => {
    let box = document.querySelector('[data-testid^="thumb-"]')?.parentElement ?? null;
    while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
    box!.scrollTop = where === 'top' ? 0 : box!.scrollHeight;
  }, to);

/**
 * Scrolls the home list by `step` px in each frame until it stands at an end; the scroll positions
 * at which the middle of the view showed room held for rows not drawn.
 */
const fastScroll = (page: Page, step: number) =>
  page.evaluate(
    (by) =>
      new Promise<number[]>((resolve) => {
        let box = document.querySelector('[data-testid^="thumb-"]')!.parentElement;
        while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
        const list = box!;
        const rows = document.querySelector('[data-row-key]')!.parentElement;
        const area = list.getBoundingClientRect();
        const blank: number[] = [];
        const frame = () => {
          // A spacer holding the room of rows not drawn (the room below the last row is no row's).
          const under = document.elementFromPoint(area.left + area.width / 2, area.top + area.height / 2);
          if (under?.parentElement === rows && !under.hasAttribute('data-row-key')) blank.push(list.scrollTop);
          const before = list.scrollTop;
          list.scrollTop += by;
          if (list.scrollTop === before) resolve(blank);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    step,
  );

test('Tab walks through every row of a list longer than the window, newest first, and the focused row stays when scrolled away', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  for (let n = 1; n <= COUNT; n++) await recordLoan(page, title(n), 'Mika');
  await scrollList(page, 'top');

  // Only the rows near the view are in the document.
  await expect(row(page, COUNT)).toBeVisible();
  expect(await drawn(page).count()).toBeLessThan(COUNT);
  // Where the text has room, each row is as high as the list reckoned before drawing it, so the
  // rows below never move when the ones above are drawn.
  const heights = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-row-key]')].map((cell) => [Number(cell.dataset.rowHeight), cell.getBoundingClientRect().height]),
  );
  for (const [reckoned, drawnHeight] of heights) expect(Math.abs(reckoned - drawnHeight)).toBeLessThan(1);

  // A fast scroll down to the end and back up (100 px a frame) finds a row under the middle of the
  // view in every frame: the rows ahead are drawn before the view reaches them.
  expect(await fastScroll(page, 100)).toEqual([]);
  expect(await fastScroll(page, -100)).toEqual([]);

  // Each Tab moves on to the next older loan, drawn as the focus comes near it.
  await row(page, COUNT).focus();
  for (let n = COUNT - 1; n >= 1; n--) {
    await page.keyboard.press('Tab');
    await expect(row(page, n)).toBeFocused();
  }
  await expect(row(page, 1)).toBeInViewport();

  // Scrolled back to the top, the list keeps the focused row (and the focus on it), and Enter opens it.
  await scrollList(page, 'top');
  await expect(row(page, COUNT)).toBeInViewport();
  await expect(row(page, 1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('verliehen am', { exact: false })).toBeVisible();
  await expect(page.getByText(title(1), { exact: true }).filter({ visible: true })).toHaveCount(1);
  expect(errors).toEqual([]);
});
