// The same flows in Firefox ESR, a Firefox private window and WebKitGTK (as it comes, and with its
// storage features switched on): a loan with its photo kept across a reload, a setting kept, a
// backup downloaded and restored in a fresh profile. Firefox keeps the data in the private file
// system; its private window and WebKitGTK in the fallback store.
import { expect, loadedThumbs, recordLoan, storeOf, test } from './fixtures';

const EXPECTED_STORE = { firefox: 'opfs', 'firefox-private': 'indexeddb', webkit: 'indexeddb', 'webkit-storage': 'indexeddb' } as const;

test('a loan saved with its photo is there with the photo after a reload', async ({ app, engine }) => {
  await app.goto();
  await app.waitForText('Noch nichts verliehen!');
  expect(await storeOf(app)).toBe(EXPECTED_STORE[engine]);
  await recordLoan(app, 'Zelt', 'Mika', { photo: true });
  await recordLoan(app, 'Kocher', 'Ole');
  await app.reload();
  await app.waitForText('Zelt');
  await app.waitForText('Kocher');
  await expect.poll(() => loadedThumbs(app)).toBe(1);
  await app.screenshot(`${engine}-home-after-reload`);

  await app.click({ text: 'Zelt' });
  await app.waitForText('Mika');
  await expect.poll(() => app.evaluate('document.querySelectorAll("img").length')).toBeGreaterThan(0);
});

test('a setting is kept across a reload', async ({ app }) => {
  await app.goto();
  await app.waitForText('Noch nichts verliehen!');
  await app.click({ label: 'Einstellungen' });
  await app.click({ radio: 'Monatlich' });
  await app.reload();
  await app.click({ label: 'Einstellungen' });
  await app.waitFor('[...document.querySelectorAll(\'[role="radio"]\')].some((r) => r.textContent.includes("Monatlich") && r.getAttribute("aria-checked") === "true")');
});

test('a backup is downloaded and restored in a fresh profile with its loans and photos', async ({ app, engine, freshProfile }) => {
  await app.goto();
  await recordLoan(app, 'Zelt', 'Mika', { photo: true });
  await recordLoan(app, 'Bohrmaschine', 'Kim', { photo: true });
  await app.click({ label: 'Einstellungen' });
  await app.click({ text: 'Sicherung erstellen' });
  const backup = await app.nextDownload();
  expect(backup.name).toMatch(/^Leihlotse_Sicherung_\d{4}-\d\d-\d\d\.zip$/);

  const other = await (await freshProfile()).newPage();
  await other.goto();
  await other.waitForText('Noch nichts verliehen!');
  await other.click({ label: 'Einstellungen' });
  await other.click({ text: 'Sicherung wiederherstellen' });
  await other.chooseFiles([backup.path]);
  await other.waitForText('mit 2 Einträgen und 2 Fotos wiederherstellen?');
  await other.click({ button: 'Wiederherstellen' });
  await other.waitForText('Sicherung wiederhergestellt (2 Einträge, 2 Fotos)');
  await other.reload();
  await other.waitForText('Zelt');
  await other.waitForText('Bohrmaschine');
  await expect.poll(() => loadedThumbs(other)).toBe(2);
  await other.screenshot(`${engine}-restored-home`);
});
