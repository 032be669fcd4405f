// The settings and capture forms as assistive technology and fingers meet them (axe-core audits
// them with every other screen in accessibility.e2e.ts): their controls' names and states,
// Material's 48 × 48 touch targets, the GPS row as one switch, and the radios by keyboard.
import { expect, test, type Page } from '@playwright/test';

import { smallTargets } from './touch_targets';

// Everything a finger can press on these forms but the top bar's Back and the icon buttons inside
// the text fields, which belong to those widgets (the text fields themselves are 48 high).
const FIELD_BUTTONS = ['Tag hinzufügen', 'Gegenstand hinzufügen', 'Aus Kontakten wählen', 'Aktuellen Standort verwenden'];
const CONTROLS = [
  '[role=radio]',
  '[role=switch]',
  '[role=checkbox]',
  `[role=button]:not([data-testid^=appbar] *)${FIELD_BUTTONS.map((name) => `:not([aria-label="${name}"])`).join('')}`,
].join(', ');

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Einstellungen').click();
  await expect(page.getByText('Erinnerungs-Report')).toBeVisible();
}

async function openCapture(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await expect(page.getByText('Fotos (optional)')).toBeVisible();
  // "löschen" is offered only while a due date is set.
  await page.getByRole('button', { name: '2 Wo' }).click();
  await expect(page.getByRole('button', { name: 'löschen' })).toBeVisible();
}

test.describe('accessibility of the forms', () => {
  test('settings: every control named in German with its state', async ({ page }) => {
    await openSettings(page);

    await expect(page.getByRole('textbox', { name: 'Dein Name' })).toBeVisible();
    const interval = page.getByRole('radiogroup', { name: 'Erinnerungs-Report' });
    await expect(interval.getByRole('radio')).toHaveCount(3);
    await expect(interval.getByRole('radio', { name: 'Wöchentlich' })).toBeChecked();
    const lead = page.getByRole('radiogroup', { name: 'Rückgabe-Erinnerung' });
    await expect(lead.getByRole('radio')).toHaveCount(4);
    await expect(lead.getByRole('radio', { name: '1 Tag vorher' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Ort automatisch erfassen' })).not.toBeChecked();
  });

  test('capture: the due chips are named buttons', async ({ page }) => {
    await openCapture(page);
    for (const name of ['2 Wo', '6 Wo', '3 Mon', 'Datum …', 'löschen']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test('capture: the contacts and location buttons show their names as tooltips on hover and focus', async ({ page }) => {
    await openCapture(page);
    await page.getByText('Mehr Details (optional)').click();
    for (const name of ['Aus Kontakten wählen', 'Aktuellen Standort verwenden']) {
      const button = page.getByRole('button', { name, exact: true });
      const tooltip = page.getByText(name, { exact: true });
      await expect(tooltip).toHaveCount(0);
      // The pointer over it, then away.
      await button.hover();
      await expect(tooltip).toBeVisible();
      const [b, t] = [(await button.boundingBox())!, (await tooltip.boundingBox())!];
      expect(t.y).toBeGreaterThanOrEqual(b.y + b.height - 8);
      expect(t.x + t.width).toBeLessThanOrEqual(412);
      await page.mouse.move(0, 0);
      await expect(tooltip).toHaveCount(0);
      // The keyboard's focus on it, then on the next stop.
      await button.focus();
      await expect(tooltip).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(tooltip).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Aktuellen Standort verwenden' }).hover();
    await page.screenshot({ path: 'e2e/screenshots/capture_tooltip.png' });
  });

  test('every radio, switch, chip and segment is a 48 × 48 target on settings, capture and home', async ({ page }) => {
    await openSettings(page);
    expect(await smallTargets(page, CONTROLS)).toEqual([]);
    await openCapture(page);
    expect(await smallTargets(page, CONTROLS)).toEqual([]);
    await page.goBack();
    await expect(page.getByRole('radio', { name: 'Dinge' })).toBeVisible();
    expect(await smallTargets(page, '[role=radio]')).toEqual([]);
  });

  test('the GPS row is one switch: a click on its title or its text toggles it', async ({ page }) => {
    await openSettings(page);
    const gps = page.getByRole('switch', { name: 'Ort automatisch erfassen' });
    await page.getByText('Ort automatisch erfassen', { exact: true }).click();
    await expect(gps).toBeChecked();
    await page.getByText('Standort beim Verleihen per GPS bestimmen (sonst frei eintippbar).').click();
    await expect(gps).not.toBeChecked();
    await gps.focus();
    await page.keyboard.press('Space');
    await expect(gps).toBeChecked();
    await page.reload();
    await page.getByLabel('Einstellungen').click();
    await expect(page.getByRole('switch', { name: 'Ort automatisch erfassen' })).toBeChecked();
  });

  test('the radios work by keyboard: Tab reaches the checked one, arrows and Space/Enter choose', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('textbox', { name: 'Dein Name' }).focus();
    await page.keyboard.press('Tab');
    const weekly = page.getByRole('radio', { name: 'Wöchentlich' });
    await expect(weekly).toBeFocused();

    await page.keyboard.press('ArrowDown');
    const monthly = page.getByRole('radio', { name: 'Monatlich' });
    await expect(monthly).toBeFocused();
    await expect(monthly).toBeChecked();
    await expect(weekly).not.toBeChecked();
    // Past the last one the arrows wrap round to the first.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: 'Aus' })).toBeChecked();
    await page.keyboard.press('ArrowUp');
    await expect(monthly).toBeChecked();

    // One Tab stop per group: the next Tab reaches the lead-time chips' checked one.
    await page.keyboard.press('Tab');
    const oneDay = page.getByRole('radio', { name: '1 Tag vorher' });
    await expect(oneDay).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: '2 Tage vorher' })).toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('radio', { name: 'am Tag' })).toBeChecked();

    // Space and Enter choose the focused radio without moving.
    await page.keyboard.press('Shift+Tab');
    await expect(monthly).toBeFocused();
    await weekly.focus();
    await page.keyboard.press('Space');
    await expect(weekly).toBeChecked();
    await page.getByRole('radio', { name: '3 Tage vorher' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('radio', { name: '3 Tage vorher' })).toBeChecked();

    await page.reload();
    await page.getByLabel('Einstellungen').click();
    await expect(page.getByRole('radio', { name: 'Wöchentlich' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '3 Tage vorher' })).toBeChecked();
  });
});
