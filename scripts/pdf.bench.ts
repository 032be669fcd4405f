// Benchmark (`npm run bench`): the PDF receipt of a loan with every field and seven 1600 × 1200
// camera-sized JPEG photos, through exportItemPdf with the file system and share sheet faked in
// memory. Prints the median time and the file's size against the photos' own bytes (goal: at most
// 1.05 × photo bytes + 50 KB, shown as a ratio); never asserts on times.
// The photos are made once (slowly, in pure JavaScript) and kept in bench-data/, which git ignores.
// Also: a receipt row holding one word of 100,000 characters against one of 10,000, as the ratio of
// their times to ten times the shorter one's (goal: at most 1.5, that is about linear in the length).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { exportItemPdf } from '../src/export_util';
import { LoanItem } from '../src/models';
import { PdfWriter } from '../src/pdf/pdf_writer';
import { fakeFiles } from '../test/support/fake_files';
import { jpegFixture, type Rgb } from '../test/support/jpeg_fixture';
import { readPdf } from '../test/support/pdf_reader';
import { median, now, timeCases, verdict } from './bench_support';

jest.mock('../src/platform/files', () => jest.requireActual('../test/support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('../test/support/fake_share'));

const PHOTOS = 7;
const WIDTH = 1600;
const HEIGHT = 1200;
const WARM_UP = 2;
const RUNS = 15;
const DAY = 86_400_000;
const CACHE = join(__dirname, '..', 'bench-data');
const PHOTO_DIR = '/data/documents/photos';

/** Colour pairs of the photos: varied, like pictures of different things. */
const COLOURS: [Rgb, Rgb][] = [
  [[200, 80, 50], [60, 120, 190]],
  [[40, 150, 90], [230, 200, 70]],
  [[120, 60, 160], [240, 140, 120]],
  [[90, 90, 90], [200, 210, 220]],
  [[30, 60, 120], [250, 230, 180]],
  [[160, 120, 60], [70, 40, 30]],
  [[220, 220, 200], [110, 150, 80]],
];

/** A camera-like photo (noise keeps the encoder from making it small), made once and then read. */
function _photo(i: number): Uint8Array {
  const file = join(CACHE, `receipt-photo-${WIDTH}-${i}.jpg`);
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  const [from, to] = COLOURS[i];
  const bytes = jpegFixture(WIDTH, HEIGHT, { from, to, noise: 9, seed: i + 1, quality: 85 });
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(file, bytes);
  return bytes;
}

const _kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

test(`PDF receipt with ${PHOTOS} photos of ${WIDTH} pixels`, async () => {
  const paths: string[] = [];
  let photoBytes = 0;
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = _photo(i);
    const path = `${PHOTO_DIR}/${1_700_000_000_000_000 + i}.jpg`;
    fakeFiles.put(path, bytes);
    paths.push(path);
    photoBytes += bytes.length;
  }
  const lentAt = Date.UTC(2024, 2, 5, 9, 30);
  const loan = new LoanItem({
    title: 'Kamera Sony A7 mit Objektiv',
    tags: ['Technik', 'Foto'],
    photos: paths,
    contactName: 'Mika Berg',
    contactPhone: '+49 170 1234567',
    lentAt,
    locationLabel: 'Berlin, Kastanienallee 12',
    value: '1.200 € Kaution',
    serial: 'SN-0042-7781',
    dueAt: lentAt + 14 * DAY,
  });
  const file = '/data/cache/Leihlotse_Kamera_Sony_A7_mit_Objektiv.pdf';

  for (let i = 0; i < WARM_UP; i++) await exportItemPdf(loan);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = now();
    await exportItemPdf(loan);
    times.push(now() - t);
  }

  const pdf = fakeFiles.bytesOf(file)!;
  // The figure is only worth printing for a receipt that holds all seven photos.
  const read = await readPdf(pdf);
  expect(read.pages.flatMap((p) => p.images)).toHaveLength(PHOTOS);

  const budget = 1.05 * photoBytes + 50 * 1024;
  const ratio = pdf.length / budget;
  const lines = [
    `exportItemPdf, ${PHOTOS} JPEG photos of ${WIDTH} × ${HEIGHT}, median of ${RUNS} runs after ${WARM_UP} warm-up runs`,
    `  time: ${median(times).toFixed(1)} ms (fastest ${Math.min(...times).toFixed(1)} ms)`,
    `  photos: ${_kb(photoBytes)}, receipt: ${_kb(pdf.length)} (${read.pages.length} pages), ` +
      `overhead ${_kb(pdf.length - photoBytes)}`,
    `  size / (1.05 × photo bytes + 50 KB) = ${ratio.toFixed(3)} (${verdict(ratio, 1)})`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 600_000);

const SHORT_WORD = 10_000;
const LONG_WORD = 100_000;
const WRAP_GOAL = 1.5;

test(`a row with one word of ${LONG_WORD} characters against one of ${SHORT_WORD}`, async () => {
  const word = (length: number) => 'Haftpflichtversicherung'.repeat(Math.ceil(length / 23)).slice(0, length);
  const row = async (text: string) => (await PdfWriter.create()).row('Seriennr / Kennz.', text);
  const short = word(SHORT_WORD);
  const long = word(LONG_WORD);
  const ms = await timeCases({ short: () => row(short), long: () => row(long) }, RUNS, WARM_UP);
  const ratio = ms.long / ((LONG_WORD / SHORT_WORD) * ms.short);
  process.stdout.write(
    `\nPdfWriter.row with one long word, median of ${RUNS} runs after ${WARM_UP} warm-up runs\n` +
      `  ${SHORT_WORD} characters ${ms.short.toFixed(1)} ms, ${LONG_WORD} characters ${ms.long.toFixed(1)} ms\n` +
      `  long / (${LONG_WORD / SHORT_WORD} × short) = ${ratio.toFixed(2)} (${verdict(ratio, WRAP_GOAL)})\n\n`,
  );
}, 600_000);
