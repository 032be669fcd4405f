// Exports for the share sheet: the PDF receipt of one loan and the CSV file of all loans, written
// to the temporary folder and handed on. The share service's answer (null, or the browser's note about its fallback) is passed
// back for the screen to show.
import { rgb, type PDFImage } from 'pdf-lib';

import { LoanDb } from './db';
import { LoanItem } from './models';
import { PdfWriter } from './pdf/pdf_writer';
import { fileExists, joinPath, makeDir, readBytes, tempDir, writeBytes } from './platform/files';
import * as Share from './platform/share';

const _FOOTER = 'Erstellt mit »Leihlotse«';
const _FOOTER_GREY = rgb(158 / 255, 158 / 255, 158 / 255);
/** Longest sanitised title in a file name: file systems limit a name to about 255 bytes. */
const _MAX_NAME_TITLE = 100;

function _statusLabel(loan: LoanItem): string {
  if (loan.status === 'returned') return 'zurückgegeben';
  if (loan.status === 'lost') return 'vermisst';
  return 'offen';
}

function _dateOf(millis: number | null): string {
  return millis == null ? '' : LoanItem._fmtDate(millis);
}

/** Composed first (NFC): a title typed as "a" and a combining diaeresis names its file as "ä" does, with one "_". */
function _fileName(title: string): string {
  return `Leihlotse_${title.normalize('NFC').replace(/[^A-Za-z0-9_-]/g, '_').slice(0, _MAX_NAME_TITLE)}.pdf`;
}

/**
 * Writes the loan's receipt to "Leihlotse_<title>.pdf" in the temporary folder, replacing an older
 * one, and shares it. Only photos that cannot be read or are no image are skipped; anything else
 * that fails ends the export with its error.
 */
export async function exportItemPdf(loan: LoanItem): Promise<string | null> {
  const pdf = await PdfWriter.create();

  const imgs = async (paths: readonly string[]): Promise<PDFImage[]> => {
    const images: PDFImage[] = [];
    for (const path of paths) {
      if (!fileExists(path)) continue;
      try {
        const image = await pdf.embedImage(await readBytes(path));
        if (image) images.push(image);
      } catch {
        // A photo that cannot be read or decoded is left out of its gallery.
      }
    }
    return images;
  };
  const kv = (label: string, value: string | null) => {
    if (value) pdf.row(label, value);
  };
  const gallery = (caption: string, images: PDFImage[]) => {
    if (images.length === 0) return;
    pdf.space(10);
    pdf.photos(caption, images);
  };

  const lendPhotos = await imgs(loan.photos);
  const returnPhotos = await imgs(loan.returnPhotos);

  pdf.heading(`Leih-Beleg: ${loan.title}`);
  kv('Verliehen an', loan.contactName || '-');
  kv('Telefon', loan.contactPhone);
  kv('Verliehen am', _dateOf(loan.lentAt));
  kv('Rückgabe erwartet', _dateOf(loan.dueAt));
  kv('Wert / Kaution', loan.value);
  kv('Seriennr / Kennz.', loan.serial);
  kv('Ort', loan.locationLabel);
  kv('Tags', loan.tags.join(', '));
  kv('Status', _statusLabel(loan));
  if (loan.status === 'returned') kv('Zurück am', _dateOf(loan.returnedAt));
  kv('Zustand bei Rückgabe', loan.returnNote);
  gallery('Fotos bei Ausgabe', lendPhotos);
  gallery('Fotos bei Rückgabe', returnPhotos);
  pdf.space(16);
  pdf.text(_FOOTER, { size: 9, color: _FOOTER_GREY });

  const bytes = await pdf.save();
  // The browser's private file system has no temporary folder until something is put there.
  await makeDir(tempDir());
  const path = joinPath(tempDir(), _fileName(loan.title));
  await writeBytes(path, bytes);
  return Share.shareFilesWithText([path], `Leih-Beleg: ${loan.title}`);
}

const _CSV_HEADER = 'Titel;An;Telefon;Wert;Seriennr;Status;Verliehen;Rueckgabe_erwartet;Zurueck;Ort;Tags;Rueckgabe_Notiz';

function _quoted(value: string | null): string {
  if (value === null || value === '') return '""';
  // Most values hold no quote: skip the replace for them, it is the bulk of the work.
  return value.includes('"') ? `"${value.replace(/"/g, '""')}"` : `"${value}"`;
}

/** One loan as its 12 quoted fields; line breaks and ";" stay inside the quotes. */
function _csvLine(loan: LoanItem): string {
  return (
    `${_quoted(loan.title)};${_quoted(loan.contactName)};${_quoted(loan.contactPhone)};${_quoted(loan.value)};` +
    `${_quoted(loan.serial)};${_quoted(_statusLabel(loan))};${_quoted(_dateOf(loan.lentAt))};` +
    `${_quoted(_dateOf(loan.dueAt))};${_quoted(_dateOf(loan.returnedAt))};${_quoted(loan.locationLabel)};` +
    `${_quoted(loan.tags.join(', '))};${_quoted(loan.returnNote)}`
  );
}

/** Writes every loan, newest lent first, to "Leihlotse_Export.csv" (UTF-8, no byte-order mark) and shares it. */
export async function exportAllCsv(): Promise<string | null> {
  const loans = await LoanDb.instance.query();
  let text = `${_CSV_HEADER}\n`;
  for (const loan of loans) text += `${_csvLine(loan)}\n`;
  await makeDir(tempDir());
  const path = joinPath(tempDir(), 'Leihlotse_Export.csv');
  await writeBytes(path, new TextEncoder().encode(text));
  return Share.shareFilesWithText([path], `Leihlotse — CSV-Export (${loans.length} Einträge)`);
}
