/*
 * Takes backups through the whole way a user would: made and downloaded in the app, saved to disk,
 * then given back through the restore entry of the settings. The first test compares the photos
 * folder before and after, in a second browser context with storage of its own. The second opens
 * the ZIP file in Node to search its bytes and to build altered backups with crafted, which the
 * app must refuse. Restoring has two stages: restoreFrom only chooses the file, and nothing is
 * replaced until the test presses "Wiederherstellen" in the question that follows.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import * as fs from 'fs';

import { answerFileChooser, recordLoan, today } from './support';

/**
 * Must start where "Einstellungen" can be pressed, and ends with the file chosen: the caller then
 * meets either the question or the reason for a refusal.
 */
async function restoreFrom(page: Page, file: string): Promise<void> {
  await page.getByLabel('Einstellungen').click();
  await answerFileChooser(page, () => page.getByText('Sicherung wiederherstellen').click(), file);
}

/**
 * Screens below the one on top stay in the document, so hidden thumbnails are left out of the
 * count.
 */
const thumbs = (page: Page) => page.getByTestId('thumb-image').filter({ visible: true });

const EXTRA_PHOTOS = 20;

/** The photos folder in the page's private file system: the name and size of each file. */
function photoFiles(page: Page): Promise<[string, number][]> {
  // Runs inside the page, since this file system belongs to the page's origin and Node cannot
  // reach it. Without the create option a missing folder rejects, so a photo must have been saved
  // before.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos');
    const files: [string, number][] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') files.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
    }
    // The folder lists its entries in no promised order; sorting makes two lists comparable with
    // toEqual. Pairs are compared as text, so extra_10.jpg comes before extra_2.jpg, which does no
    // harm as long as both lists are sorted alike.
    return files.sort();
  });
}

test('a backup made in one browser profile restores both loans with their photos in a fresh one', async ({
  page,
  browser,
}, testInfo) => {
  // Without a share sheet for ZIP files the browser downloads the file and copies the text.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await recordLoan(page, 'Zelt', 'Mika', { photo: true });
  await recordLoan(page, 'Bohrmaschine', 'Kim', { photo: true });
  // Photos no loan names any more, 150 KB each: a backup keeps every file of the folder.
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos');
    for (let i = 0; i < count; i++) {
      // Every file has the same size but other bytes: the first starts 0, 7, 14, the second 13,
      // 20, 27. Mixed-up contents would therefore not be equal.
      const bytes = new Uint8Array(150 * 1024).map((_, k) => (k * 7 + i * 13) & 0xff);
      const writable = await (await dir.getFileHandle(`extra_${i}.jpg`, { create: true })).createWritable();
      await writable.write(bytes);
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    }
  }, EXTRA_PHOTOS);
  await page.reload();
  const photos = await photoFiles(page);
  // One file for each of the two loans plus the 20 extra ones, 22 in all; the same sum stands in
  // the messages below.
  expect(photos).toHaveLength(2 + EXTRA_PHOTOS);

  await page.getByLabel('Einstellungen').click();
  await expect(page.getByText('Sicherung', { exact: true })).toBeVisible();
  await expect(page.getByText('Alle Leihgaben mit Fotos in einer Datei')).toBeVisible();
  await expect(page.getByText('Ersetzt alle Daten auf diesem Gerät')).toBeVisible();
  const downloading = page.waitForEvent('download');
  await page.getByText('Sicherung erstellen').click();
  const download = await downloading;
  // getMonth() counts from 0, hence the 1 added; padStart gives March as 03.
  const [year, month, day] = [new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate()];
  expect(download.suggestedFilename()).toBe(
    `Leihlotse_Sicherung_${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}.zip`,
  );
  await expect(page.getByText('Datei heruntergeladen, Text in die Zwischenablage kopiert')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Leihlotse — Sicherung (2 Einträge, ${2 + EXTRA_PHOTOS} Fotos)`);
  // The copy in the test's own output folder is what both restores and the damaged file below are
  // made from.
  const backup = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(backup);

  const { baseURL, viewport, locale, timezoneId } = testInfo.project.use;
  // Same address, window size, language and time zone as the first page, but no shared storage:
  // whatever appears here can only have come from the backup.
  const fresh = await browser.newContext({ baseURL, viewport, locale, timezoneId });
  try {
    const other = await fresh.newPage();
    await other.goto('/');
    await expect(other.getByText('Noch nichts verliehen!', { exact: false })).toBeVisible();

    await restoreFrom(other, backup);
    await expect(
      other.getByText(
        `Sicherung vom ${today()} mit 2 Einträgen und ${2 + EXTRA_PHOTOS} Fotos wiederherstellen? Die jetzigen Daten werden ersetzt.`,
      ),
    ).toBeVisible();
    await other.screenshot({ path: 'e2e/screenshots/restore-dialog.png' });
    // The exact name keeps this apart from the settings entry "Sicherung wiederherstellen", which
    // a loose match would find too.
    await other.getByRole('button', { name: 'Wiederherstellen', exact: true }).click();
    await expect(other.getByText(`Sicherung wiederhergestellt (2 Einträge, ${2 + EXTRA_PHOTOS} Fotos)`)).toBeVisible();
    // Names and sizes both agree, also for the 20 files that no loan refers to.
    expect(await photoFiles(other)).toEqual(photos);
    for (const title of ['Zelt', 'Bohrmaschine']) {
      await expect(other.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    }
    await expect(thumbs(other)).toHaveCount(2);
    // The photos are there, not only their paths: each thumbnail's image has loaded.
    await expect
      .poll(() =>
        other.evaluate(() =>
          [...document.querySelectorAll('[data-testid="thumb-image"] img')].filter(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          ).length,
        ),
      )
      .toBe(2);
    await other.screenshot({ path: 'e2e/screenshots/restored-home.png' });

    // A damaged copy is refused with its reason, and the restored data stays.
    const damaged = testInfo.outputPath('damaged.zip');
    const bytes = fs.readFileSync(backup);
    // Only the first half is kept. A ZIP file has its directory at the end, so the cut removes it
    // along with part of the contents.
    fs.writeFileSync(damaged, bytes.subarray(0, Math.floor(bytes.length / 2)));
    await restoreFrom(other, damaged);
    await expect(other.getByText('Wiederherstellen fehlgeschlagen: Die Datei ist unvollständig oder beschädigt')).toBeVisible();
    // The refusal comes before the question, so there is no button to go on with.
    await expect(other.getByRole('button', { name: 'Wiederherstellen', exact: true })).toHaveCount(0);
    await other.reload();
    for (const title of ['Zelt', 'Bohrmaschine']) {
      await expect(other.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    }
    await expect(thumbs(other)).toHaveCount(2);

    // Over the same data: each photo is compared with the one there. Equal ones stay as they are; one
    // of the same size with other bytes is replaced by the backup's, written beside it.
    await other.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos');
      const writable = await (await dir.getFileHandle('extra_0.jpg')).createWritable();
      // As long as the backup's extra_0.jpg, 153600 bytes, but filled with ones: the size cannot
      // tell the two apart, only a look at the bytes can.
      await writable.write(new Uint8Array(150 * 1024).fill(1));
      await writable.close();
    });
    await other.reload();
    await restoreFrom(other, backup);
    await other.getByRole('button', { name: 'Wiederherstellen', exact: true }).click();
    await expect(other.getByText(`Sicherung wiederhergestellt (2 Einträge, ${2 + EXTRA_PHOTOS} Fotos)`)).toBeVisible();
    // The expected list still has 22 entries: extra_0.jpg is gone, extra_0_2.jpg stands in for it
    // with the same size, and the other names are unchanged. It is sorted again because a new name
    // may belong in another place.
    const replaced = photos.map(([name, size]): [string, number] => [name === 'extra_0.jpg' ? 'extra_0_2.jpg' : name, size]);
    expect(await photoFiles(other)).toEqual(replaced.sort());
  } finally {
    // Closes the second context when an expectation fails, too.
    await fresh.close();
  }
});

/** The backup with `sql` run on its database, the manifest's entry of it matching. */
function crafted(zip: Uint8Array, sql: string): Uint8Array {
  // Works on unpacked copies, so the ZIP file passed in stays as it was and can serve for several
  // cases.
  const entries = unzipSync(zip);
  const db = new Database(Buffer.from(entries['leihlotse.db']));
  db.exec(sql);
  // The bytes have to be taken while the database is still open.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  const manifest = JSON.parse(strFromU8(entries['manifest.json']));
  // Hash and size are worked out anew from the changed bytes. With the old ones the file would no
  // longer match its manifest, and a refusal would say nothing about the tables inside.
  manifest.files['leihlotse.db'] = { sha256: bytesToHex(sha256(bytes)), size: bytes.length };
  return zipSync({ ...entries, 'leihlotse.db': bytes, 'manifest.json': strToU8(JSON.stringify(manifest)) } as Zippable);
}

test("a deleted loan is in no byte of the next backup, and backups made to hold the browser's database are refused at once, in German", async ({
  page,
}, testInfo) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await recordLoan(page, 'Geheimtresor', 'Heimlich Huber');
  await recordLoan(page, 'Zelt', 'Mika');
  await page.getByText('Geheimtresor', { exact: true }).click();
  await page.getByRole('button', { name: 'Löschen' }).click();
  // The first press opens the question, this one confirms it. Should the button on the screen
  // behind match as well, last() takes the later one in the document.
  await page.getByRole('button', { name: 'Löschen', exact: true }).last().click();
  await expect(page.getByText('Geheimtresor', { exact: true })).toHaveCount(0);

  await page.getByLabel('Einstellungen').click();
  const downloading = page.waitForEvent('download');
  await page.getByText('Sicherung erstellen').click();
  const file = testInfo.outputPath('backup.zip');
  await (await downloading).saveAs(file);
  const zip = new Uint8Array(fs.readFileSync(file));
  const entries = unzipSync(zip);
  // Both the file as a whole and each unpacked entry are searched, because compression hides text
  // from a search of the ZIP file alone. SQLite can leave the content of deleted rows in unused
  // space, which no query shows but a search of the bytes finds.
  for (const part of [zip, ...Object.values(entries)]) {
    for (const secret of ['Geheimtresor', 'Heimlich Huber']) expect(Buffer.from(part).includes(secret)).toBe(false);
  }
  const copy = new Database(Buffer.from(entries['leihlotse.db']));
  // The search above would pass on an empty database as well; this shows that the copy opens and
  // still holds the loan that was kept.
  expect(copy.prepare('SELECT title FROM loans').all()).toEqual([{ title: 'Zelt' }]);
  copy.close();

  // Column names for the virtual table that takes the place of the dropped loans table, so that
  // what is refused is its kind and not a missing column.
  const loanKeys = 'id, title, tags, photos, returnPhotos, contactName, contactPhone, lentAt, lat, lng, locationLabel, value, serial, reminderAt, dueAt, status, returnedAt, returnNote, messages';
  // Each case is a file name, the SQL run on the good backup's database, and the message expected.
  // The column in the second case is computed whenever it is read, and gives a text of 50 million
  // characters for every row.
  const cases: [string, string, string][] = [
    // The browser's SQLite has no full-text search: it answered only "Error finalizing statement".
    [
      'fts5.zip',
      `DROP TABLE loans; CREATE VIEW rows AS SELECT 1 AS id, 'x' AS title; CREATE VIRTUAL TABLE loans USING fts5(${loanKeys}, content='rows');`,
      'Wiederherstellen fehlgeschlagen: leihlotse.db: loans ist keine gewöhnliche Tabelle (virtuelle Tabelle)',
    ],
    // Still being checked after 70 s before, with the worker answering the app's own queries nothing meanwhile.
    [
      'generated.zip',
      "ALTER TABLE loans ADD COLUMN pad AS (printf('%.*c', 50000000, 'x'));",
      'Wiederherstellen fehlgeschlagen: leihlotse.db: Tabelle loans hat berechnete Spalten („pad")',
    ],
  ];
  for (const [name, sql, reason] of cases) {
    const hostile = testInfo.outputPath(name);
    fs.writeFileSync(hostile, crafted(zip, sql));
    // Each case begins on the home screen, where restoreFrom finds the settings button.
    await page.goto('/');
    await restoreFrom(page, hostile);
    await expect(page.getByText(reason)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wiederherstellen', exact: true })).toHaveCount(0);
    // The app's own database answers at once: the list is there after a reload.
    await page.reload();
    // The loan kept from before is still listed, so the refused file replaced nothing.
    await expect(page.getByText('Zelt', { exact: true })).toBeVisible();
  }
});
