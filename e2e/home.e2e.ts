import { expect, test } from '@playwright/test';

test('a fresh start shows the empty home screen, searching and the people toggle', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Leihlotse', { exact: true })).toBeVisible();
  await expect(page.getByText('📦')).toBeVisible();
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  await expect(page.getByText('Tipp unten auf „Verleihen", mach ein Foto – fertig. 📸')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verleihen' })).toBeVisible();
  await expect(page.getByLabel('Archiv')).toBeVisible();
  await expect(page.getByLabel('Einstellungen')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home-empty.png' });

  const search = page.getByLabel('Wer hat mein …?');
  await search.fill('Bohrmaschine');
  await expect(page.getByText('🔍')).toBeVisible();
  await expect(page.getByText('Nichts gefunden.')).toBeVisible();
  await page.getByLabel('Suche leeren').click();
  await expect(search).toHaveValue('');
  await expect(page.getByText('📦')).toBeVisible();

  const people = page.getByRole('radio', { name: 'Personen' });
  await people.click();
  await expect(people).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Dinge' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: 'e2e/screenshots/home-people.png' });
});

test('a second tab says the app is open elsewhere and works once the first one is closed', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByText('Noch nichts verliehen!')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(/schon in einem anderen Tab geöffnet/)).toBeVisible();
  await second.screenshot({ path: 'e2e/screenshots/home-second-tab.png' });

  await first.close();
  await second.reload();
  await expect(second.getByText('Noch nichts verliehen!')).toBeVisible();
});
