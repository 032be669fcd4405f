// The PDF receipt of one loan, read back with pdf.js: its texts in order, where they stand, the
// photos' placement and crop, the outline, the file it is written to and what goes to the share sheet.
import { mkdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { PDFDocument, PDFFont, StandardFonts } from 'pdf-lib';
import { crc32, deflateSync } from 'zlib';

import { exportItemPdf } from '../src/export_util';
import { LoanItem, type LoanItemInit } from '../src/models';
import { fakeFiles } from './support/fake_files';
import { fakeShare } from './support/fake_share';
import { jpegFixture } from './support/jpeg_fixture';
import { readPdf, type PdfContent, type PdfImage, type PdfText } from './support/pdf_reader';

jest.mock('../src/platform/files', () => jest.requireActual('./support/fake_files'));
jest.mock('../src/platform/share', () => jest.requireActual('./support/fake_share'));

const TEMP = '/data/cache';
const PHOTOS = '/data/documents/photos';
/**
 * The receipt shows only the day; at 09:30 UTC the lending and due dates are the same calendar day
 * throughout Europe.
 */
const LENT = Date.UTC(2024, 2, 5, 9, 30);
const DUE = Date.UTC(2024, 2, 19, 9, 30);
const RETURNED = Date.UTC(2024, 2, 20, 17, 0);

// Page and Helvetica metrics: A4 with 28 points of margin; ascender 718 and descender 207 per 1000.
const PAGE_TOP = 841.89 - 28;
/**
 * PDF y values grow upwards from the bottom of the page, so a baseline lies one ascent below the
 * top of its line. At size 12 the ascent is 8.616 and the descent 2.484, which makes a single-line
 * row step 15.1 points.
 */
const ascent = (size: number) => 0.718 * size;
const descent = (size: number) => 0.207 * size;
/** A single-line row: 2 points above, the line, 2 points below. */
const ROW_STEP = 2 + (ascent(12) + descent(12)) + 2;
/** The value column of a row: the width beside the 120-point label column. */
const VALUE_WIDTH = 595.28 - 2 * 28 - 120;

const CAMERA_JPEG = new Uint8Array(readFileSync(join(__dirname, '..', 'e2e', 'fixtures', 'photo.jpg')));

/**
 * The init is spread last, so a test can replace the title and the lending time as well as add
 * fields.
 */
function loan(init: Partial<LoanItemInit> = {}): LoanItem {
  return new LoanItem({ title: 'Bohrmaschine', lentAt: LENT, ...init });
}

/** Every field set, with these photo paths. */
function fullLoan(photos: string[], returnPhotos: string[]): LoanItem {
  return loan({
    contactName: 'Mika Berg',
    contactPhone: '+49 170 1234567',
    dueAt: DUE,
    value: '80 €',
    serial: 'SN-4711',
    locationLabel: 'Berlin, Kastanienallee 12',
    tags: ['Werkzeug', 'Garten'],
    status: 'returned',
    returnedAt: RETURNED,
    returnNote: 'Alles gut',
    photos,
    returnPhotos,
  });
}

/** Stores a photo under `name` in the photos folder; a JPEG of 160 × 120 unless bytes are given. */
function storePhoto(name: string, bytes: Uint8Array = CAMERA_JPEG): string {
  const path = `${PHOTOS}/${name}`;
  fakeFiles.put(path, bytes);
  return path;
}

/** Exports the loan and reads back the one file it shared. */
async function exported(item: LoanItem): Promise<{ path: string; bytes: Uint8Array; pdf: PdfContent }> {
  await exportItemPdf(item);
  // Takes the latest share call, so a test can export several times without resetting the fake.
  // Throwing on a mismatch also narrows the type of the call for the lines below.
  const call = fakeShare.calls[fakeShare.calls.length - 1];
  if (call?.op !== 'files' || call.paths.length !== 1) throw new Error('expected one shared file');
  const bytes = fakeFiles.bytesOf(call.paths[0]);
  if (!bytes) throw new Error('shared file missing');
  return { path: call.paths[0], bytes, pdf: await readPdf(bytes) };
}

const strings = (pdf: PdfContent) => pdf.pages.flatMap((p) => p.texts.map((t) => t.str));
const allTexts = (pdf: PdfContent) => pdf.pages.flatMap((p) => p.texts);
/**
 * Returns the first match in page order, and the very object held by the page, so its position can
 * be looked up with indexOf in allTexts.
 */
const textOf = (pdf: PdfContent, str: string): PdfText => {
  const found = allTexts(pdf).find((t) => t.str === str);
  if (!found) throw new Error(`no text "${str}" in ${JSON.stringify(strings(pdf))}`);
  return found;
};
/**
 * The clip's y is its lower edge, so the upper edge is y plus height. It expects an image drawn
 * with a clip.
 */
const top = (image: PdfImage) => image.clip!.y + image.clip!.height;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone while the CRC covers type and data. The 8 extra bytes
  // hold those two numbers: an empty IEND has a 4-byte body and is 12 bytes long.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** The IHDR of an 8-bit RGB picture. */
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come bit depth 8, colour type 2 (RGB), and 0 for compression, filter
  // and interlace, 13 bytes in total.
  header.set([8, 2, 0, 0, 0], 8);
  return pngChunk('IHDR', header);
}

/** The zlib stream of the picture's rows: a pattern that does not compress away, as in a photo. */
function pngPixels(width: number, height: number): Buffer {
  // Each row starts with a filter byte, 0 for no filter, followed by 3 bytes per pixel. At a width
  // of 10 the stride is 31, so bytes 0, 31, 62 and so on are filter bytes.
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let i = 0; i < rows.length; i++) rows[i] = i % stride === 0 ? 0 : (i * i * 31 + 7) % 256;
  return deflateSync(rows);
}

const PNG_END = pngChunk('IEND', Buffer.alloc(0));

/** A PNG of RGB pixels made by hand: signature, IHDR, IDAT, IEND. */
function png(width = 2, height = 2): Uint8Array {
  return new Uint8Array(
    Buffer.concat([PNG_SIGNATURE, pngHeader(width, height), pngChunk('IDAT', pngPixels(width, height)), PNG_END]),
  );
}

/** The JPEG with the size in its frame header (SOF) changed. */
function withJpegSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  // Buffer.from copies a Uint8Array, so the fixture shared by other tests stays unchanged.
  const out = Buffer.from(jpeg);
  let pos = 2;
  // Starts behind the two-byte start marker and steps from segment to segment: 2 marker bytes plus
  // the stated length, which includes the length field itself. It stops at the frame headers C0 to
  // C2, so the JPEG must contain one of them.
  while (out[pos + 1] < 0xc0 || out[pos + 1] > 0xc2) pos += 2 + out.readUInt16BE(pos + 2);
  // In the frame header the marker, the length and one precision byte come first, and height
  // stands before width.
  out.writeUInt16BE(height, pos + 5);
  out.writeUInt16BE(width, pos + 7);
  return new Uint8Array(out);
}

beforeEach(() => {
  fakeFiles.reset();
  fakeShare.reset();
});

describe('content', () => {
  test('a loan with every field shows heading, rows in order, both galleries and the footer', async () => {
    // The photos add no text of their own; only their captions appear in the list below.
    const item = fullLoan([storePhoto('1.jpg')], [storePhoto('ret_1.jpg')]);
    const { pdf } = await exported(item);
    expect(strings(pdf)).toEqual([
      'Leih-Beleg: Bohrmaschine',
      'Verliehen an',
      'Mika Berg',
      'Telefon',
      '+49 170 1234567',
      'Verliehen am',
      '05.03.2024',
      'Rückgabe erwartet',
      '19.03.2024',
      'Wert / Kaution',
      '80 €',
      'Seriennr / Kennz.',
      'SN-4711',
      'Ort',
      'Berlin, Kastanienallee 12',
      'Tags',
      'Werkzeug, Garten',
      'Status',
      'zurückgegeben',
      'Zurück am',
      '20.03.2024',
      // The label is wider than its column and wraps; the value stands beside its first line.
      'Zustand bei',
      'Alles gut',
      'Rückgabe',
      'Fotos bei Ausgabe',
      'Fotos bei Rückgabe',
      'Erstellt mit »Leihlotse«',
    ]);
    expect(pdf.pages.flatMap((p) => p.images)).toHaveLength(2);
  });

  test('a loan with only a title shows "-" for the borrower, the lending date and "offen"', async () => {
    const { pdf } = await exported(loan());
    expect(strings(pdf)).toEqual([
      'Leih-Beleg: Bohrmaschine',
      'Verliehen an',
      '-',
      'Verliehen am',
      '05.03.2024',
      'Status',
      'offen',
      'Erstellt mit »Leihlotse«',
    ]);
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0].images).toEqual([]);
  });

  // The return date is shown only together with the status "returned"; a time left over on a lost
  // or re-lent loan stays hidden, and an unknown status counts as open.
  test.each([
    ['returned with a return time', { status: 'returned', returnedAt: RETURNED }, ['zurückgegeben', 'Zurück am', '20.03.2024']],
    ['returned without a return time', { status: 'returned' }, ['zurückgegeben']],
    ['lost', { status: 'lost', returnedAt: RETURNED }, ['vermisst']],
    ['lent again after a return', { status: 'lent', returnedAt: RETURNED }, ['offen']],
    ['of an unknown status', { status: 'verschollen' }, ['offen']],
  ])('a loan %s', async (_, init, afterStatus) => {
    const { pdf } = await exported(loan(init));
    const texts = strings(pdf);
    // Cuts out what follows the Status label and drops the last text, the footer.
    expect(texts.slice(texts.indexOf('Status') + 1, -1)).toEqual(afterStatus);
  });

  test('rows with empty values are left out, and an empty borrower name shows "-"', async () => {
    const { pdf } = await exported(loan({ contactName: '', value: '', serial: '', locationLabel: '', returnNote: '' }));
    // Without heading and footer these are the rows that remain; an empty string is treated like a
    // missing value.
    expect(strings(pdf).slice(1, -1)).toEqual(['Verliehen an', '-', 'Verliehen am', '05.03.2024', 'Status', 'offen']);
  });

  test('missing, unreadable and non-image photos are skipped; a gallery left empty is left out', async () => {
    // Of the five lend photos only good.jpg can be embedded. The injected failure has to hit
    // unreadable.jpg: spent on the deleted file, it would let a second image into the receipt.
    // Neither return photo can be used, so that caption goes too.
    const item = loan({
      photos: [
        `${PHOTOS}/deleted.jpg`,
        storePhoto('unreadable.jpg'),
        storePhoto('no_frame.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])),
        storePhoto('good.jpg'),
        storePhoto('anim.gif', new TextEncoder().encode('GIF89a')),
      ],
      returnPhotos: [storePhoto('ret_cut.jpg', new Uint8Array([0xff, 0xd8, 0xff])), `${PHOTOS}/ret_deleted.jpg`],
    });
    // The first photo read is unreadable.jpg.
    fakeFiles.failNext('readBytes', new Error('I/O error'));

    const { pdf } = await exported(item);

    expect(strings(pdf)).toContain('Fotos bei Ausgabe');
    expect(strings(pdf)).not.toContain('Fotos bei Rückgabe');
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 160, pixelHeight: 120 })]);
  });

  test('a photo read as a view into a larger buffer is embedded too', async () => {
    const path = storePhoto('1.jpg');
    // The JPEG starts at offset 8 of its buffer. Code that passed on the underlying buffer instead
    // of the view would hand over 8 zero bytes before the picture and 8 after it.
    const padded = new Uint8Array(CAMERA_JPEG.length + 16);
    padded.set(CAMERA_JPEG, 8);
    // Replaces one read only; the photo is still stored under its path, so the file exists for the
    // export.
    jest.spyOn(fakeFiles, '_read').mockReturnValueOnce(padded.subarray(8, 8 + CAMERA_JPEG.length));
    const { pdf } = await exported(loan({ photos: [path] }));
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 160, pixelHeight: 120 })]);
  });

  test('a PNG photo is embedded as well', async () => {
    const { pdf } = await exported(loan({ photos: [storePhoto('scan.png', png())] }));
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 2, pixelHeight: 2 })]);
  });

  // A side of 0 has no finite scale that covers a 150-point square, so such a picture has to be
  // dropped before it is laid out.
  test.each([
    ['a JPEG 0 pixels wide', () => withJpegSize(jpegFixture(16, 12), 0, 12)],
    ['a JPEG 0 pixels high', () => withJpegSize(jpegFixture(16, 12), 16, 0)],
    ['a PNG 0 pixels wide', () => png(0, 2)],
    ['a PNG 0 pixels high', () => png(2, 0)],
  ])('%s is skipped and the receipt is made with the other photos', async (_, bytes) => {
    const item = loan({ photos: [storePhoto('empty', bytes()), storePhoto('good.jpg')] });
    const { pdf } = await exported(item);
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 160, pixelHeight: 120 })]);
  });

  const idat = pngChunk('IDAT', pngPixels(10, 10));
  const header = pngHeader(10, 10);
  const badCrc = Buffer.from(idat);
  // The last four bytes of a chunk are its CRC, so flipping the last byte spoils the checksum and
  // leaves the pixel data intact.
  badCrc[badCrc.length - 1] ^= 0xff;
  const tooLong = Buffer.from(idat);
  // The stated length of 1,000,000 points far beyond the end of a file whose unpacked rows are
  // only 310 bytes.
  tooLong.writeUInt32BE(1_000_000, 0);
  // Wrapped by pngChunk this gets a correct length and CRC, so the damage shows only when the
  // stream is unpacked.
  const cutStream = pngPixels(10, 10).subarray(0, -10);
  // Cutting 30 bytes removes the 12-byte IEND, then the 4-byte CRC and the last 14 data bytes of
  // the IDAT. The other cases are lists of chunks put together in the test.
  test.each([
    ['its last 30 bytes cut', Buffer.from(png(10, 10)).subarray(0, -30)],
    ['its IEND missing', [header, idat]],
    ['a chunk longer than the file', [header, tooLong, PNG_END]],
    ['a chunk with a wrong CRC', [header, badCrc, PNG_END]],
    ['its IHDR after the pixels', [idat, header, PNG_END]],
    ['no pixels', [header, PNG_END]],
    ['its pixel stream cut inside intact chunks', [header, pngChunk('IDAT', cutStream), PNG_END]],
  ])('a damaged PNG (%s) is skipped at once', async (_, damaged) => {
    // The lists still need the PNG signature in front; the cut picture is a Buffer, not an array,
    // and already has one.
    const bytes = Array.isArray(damaged) ? Buffer.concat([PNG_SIGNATURE, ...damaged]) : damaged;
    const item = loan({ photos: [storePhoto('damaged.png', new Uint8Array(bytes)), storePhoto('good.png', png(10, 10))] });
    const { pdf } = await exported(item);
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 10, pixelHeight: 10 })]);
  });

  // The pictures are built inside functions, so the 4,000 × 4,000 one costs time and memory only
  // when its test runs. The other two merely state a huge size in their headers and are small
  // files; 65,535 is the largest value the 16-bit JPEG size fields can hold.
  test.each([
    // 16 MP of a pattern: pdf-lib would unpack it into some 200 MB; a bomb of 16,000 × 16,000 into gigabytes.
    ['a PNG of 4,000 × 4,000 pixels', () => png(4000, 4000)],
    ['a PNG that states 16,000 × 16,000 pixels', () => new Uint8Array(Buffer.concat([PNG_SIGNATURE, pngHeader(16000, 16000), pngChunk('IDAT', pngPixels(10, 10)), PNG_END]))],
    ['a JPEG that states 65,535 × 65,535 pixels', () => withJpegSize(jpegFixture(16, 12), 65535, 65535)],
  ])('%s, more than a camera takes, is skipped as an unreadable photo is', async (_, bytes) => {
    const item = loan({ photos: [storePhoto('bomb', bytes()), storePhoto('good.jpg')] });
    const { pdf } = await exported(item);
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 160, pixelHeight: 120 })]);
  });

  // The counterpart to the cases above: 12 million pixels must still pass where 16 million are
  // refused. Unpacked, its rows take 3000 × 12,001 bytes, about 36 MB.
  test('a PNG of a camera\'s full resolution is embedded', async () => {
    const { pdf } = await exported(loan({ photos: [storePhoto('scan.png', png(4000, 3000))] }));
    expect(pdf.pages[0].images).toEqual([expect.objectContaining({ pixelWidth: 4000, pixelHeight: 3000 })]);
  });

  test('a JPEG photo is embedded byte for byte, not encoded again', async () => {
    const { bytes } = await exported(loan({ photos: [storePhoto('1.jpg')] }));
    // The whole JPEG must occur as one unbroken run of bytes. A PDF starts with its own header, so
    // a hit lies above 0, and a re-encoded picture would give -1.
    expect(Buffer.from(bytes).indexOf(Buffer.from(CAMERA_JPEG))).toBeGreaterThan(0);
  });
});

describe('document', () => {
  test('is A4 portrait, with the heading as its only outline entry and no metadata', async () => {
    const { pdf, bytes } = await exported(loan());
    expect(pdf.pages.map((p) => [p.width, p.height])).toEqual([[595.28, 841.89]]);
    expect(pdf.outline).toEqual([{ title: 'Leih-Beleg: Bohrmaschine', page: 0, top: PAGE_TOP, children: 0 }]);
    for (const key of ['Title', 'Author', 'Subject', 'Keywords', 'Producer', 'Creator', 'CreationDate', 'ModDate']) {
      expect(pdf.info).not.toHaveProperty(key);
    }
    expect(pdf.hasXmp).toBe(false);
    // Searches the raw bytes as well, so a reference to an info dictionary would be noticed even
    // if the dictionary were empty.
    expect(Buffer.from(bytes).includes('/Info')).toBe(false);
  });

  test('heading, rule, rows and footer stand where the layout puts them', async () => {
    // With photos on the lend side only there is one gallery, and the footer follows directly
    // below it.
    const item = fullLoan([storePhoto('1.jpg')], []);
    const { pdf } = await exported(item);
    const [page] = pdf.pages;

    const heading = textOf(pdf, 'Leih-Beleg: Bohrmaschine');
    expect(heading).toMatchObject({ x: 28, size: 24, font: 'Helvetica', color: '#000000' });
    // 813.89 minus an ascent of 17.232 puts the heading's baseline at about 796.66.
    expect(heading.y).toBeCloseTo(PAGE_TOP - ascent(24), 2);

    // The rule: 1 point of black over the whole width, 2.83 points below the heading's descenders.
    const ruleTop = heading.y - descent(24) - 2.83;
    // The rule is the only filled rectangle on the page. Its upper edge is at 796.658 - 4.968 -
    // 2.83 = 788.86.
    expect(page.rects).toHaveLength(1);
    const [rule] = page.rects;
    expect(rule.color).toBe('#000000');
    expect(rule.x).toBeCloseTo(28, 2);
    expect(rule.width).toBeCloseTo(539.28, 2);
    expect(rule.height).toBeCloseTo(1, 2);
    expect(rule.y + rule.height).toBeCloseTo(ruleTop, 2);

    // The first row 14.17 points under the rule, its label in bold in the column, its value at 148.
    const label = textOf(pdf, 'Verliehen an');
    const value = textOf(pdf, 'Mika Berg');
    expect(label).toMatchObject({ x: 28, size: 12, font: 'Helvetica-Bold' });
    expect(value).toMatchObject({ x: 148, size: 12, font: 'Helvetica', y: label.y });
    // From the rule's top down: 1 point of rule, 14.17 of gap, 2 of row padding and the ascent,
    // which gives a baseline near 763.07.
    expect(label.y).toBeCloseTo(ruleTop - 1 - 14.17 - 2 - ascent(12), 2);
    // One-line rows follow each other at 2 + line + 2.
    expect(textOf(pdf, 'Telefon').y).toBeCloseTo(label.y - ROW_STEP, 2);
    expect(textOf(pdf, 'Verliehen am').y).toBeCloseTo(label.y - 2 * ROW_STEP, 2);

    // The gallery: 10 points after the last row, its bold caption, 4 points, the photos.
    const lastRowBottom = textOf(pdf, 'Rückgabe').y - descent(12) - 2;
    const caption = textOf(pdf, 'Fotos bei Ausgabe');
    expect(caption).toMatchObject({ x: 28, font: 'Helvetica-Bold', size: 12 });
    expect(caption.y).toBeCloseTo(lastRowBottom - 10 - ascent(12), 2);
    expect(top(page.images[0])).toBeCloseTo(caption.y - descent(12) - 4, 2);

    // The footer: 16 points under the photos, 9 points, grey.
    const footer = textOf(pdf, 'Erstellt mit »Leihlotse«');
    expect(footer).toMatchObject({ x: 28, size: 9, font: 'Helvetica', color: '#9e9e9e' });
    // The clip's y is the lower edge of the photo square, and the footer's distance counts from
    // there.
    expect(footer.y).toBeCloseTo(page.images[0].clip!.y - 16 - ascent(9), 2);
  });

  test('seven lend photos fill two lines of three and one of one, each a 150-point square', async () => {
    const names = Array.from({ length: 7 }, (_, i) => `${i}.jpg`);
    names.forEach((n) => storePhoto(n));
    const { pdf } = await exported(loan({ photos: names.map((n) => `${PHOTOS}/${n}`) }));
    expect(pdf.pages).toHaveLength(1);
    const squares = pdf.pages[0].images.map((i) => i.clip!);
    // The grid is measured from the first square, so this test fixes the spacing and order of the
    // squares, not their height on the page.
    const firstTop = squares[0].y + 150;
    // The step of 156 is a square of 150 plus a gap of 6. Three squares take 462 points; a fourth
    // would need 618, more than the 539.28 between the margins.
    const at = (column: number, line: number) => ({ x: 28 + column * 156, y: firstTop - 150 - line * 156, width: 150, height: 150 });
    const expected = [at(0, 0), at(1, 0), at(2, 0), at(0, 1), at(1, 1), at(2, 1), at(0, 2)];
    expect(squares).toHaveLength(7);
    squares.forEach((square, i) => {
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(square[key]).toBeCloseTo(expected[i][key], 2);
    });
  });

  // The scale is the larger of 150 / width and 150 / height. For 160 × 120 these are 0.9375 and
  // 1.25, so the photo is drawn at 200 × 150 and 25 points are cut off on either side.
  test.each([
    ['a landscape photo is cut at the sides', 300, 150, 300, 150],
    ['a portrait photo is cut at top and bottom', 100, 200, 150, 300],
    ['a 4:3 photo is scaled up and cut at the sides', 160, 120, 200, 150],
    ['a square photo fills the square', 80, 80, 150, 150],
  ])('%s: it covers its square and is centred on it', async (_, w, h, drawnW, drawnH) => {
    const { pdf } = await exported(loan({ photos: [storePhoto('p.jpg', jpegFixture(w, h))] }));
    const [image] = pdf.pages[0].images;
    expect([image.pixelWidth, image.pixelHeight]).toEqual([w, h]);
    expect(image.width).toBeCloseTo(drawnW, 2);
    expect(image.height).toBeCloseTo(drawnH, 2);
    // The clip is the visible square, while the image itself may reach beyond it: one 200 points
    // wide starts at x = 3, left of the margin.
    expect(image.clip).toMatchObject({ x: 28, width: 150, height: 150 });
    expect(image.x + image.width / 2).toBeCloseTo(28 + 75, 2);
    expect(image.y + image.height / 2).toBeCloseTo(image.clip!.y + 75, 2);
  });

  test('a long note wraps inside its column and flows onto a second page', async () => {
    // Only one word in nine is "Kratzer", so a full line holds at least one "Stelle" word, and the
    // filter below finds the value's lines by it. Word 699 is a "Stelle" word too, which covers
    // the last line.
    const words = Array.from({ length: 700 }, (_, i) => (i % 9 === 0 ? 'Kratzer' : `Stelle${i}`));
    const note = words.join(' ');
    const { pdf } = await exported(loan({ returnNote: note, status: 'returned' }));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    const valueLines = allTexts(pdf).filter((t) => t.x === 148 && t.str.includes('Stelle'));
    // Joining the lines with single blanks must give back the note exactly, which shows that no
    // word was lost, repeated or broken.
    expect(valueLines.map((t) => t.str).join(' ')).toBe(note);
    for (const line of allTexts(pdf)) {
      // The small tolerance absorbs floating-point rounding in the sums of widths and heights.
      expect(line.x + line.width).toBeLessThanOrEqual(595.28 - 28 + 1e-6);
      expect(line.y - descent(line.size)).toBeGreaterThanOrEqual(28 - 1e-6);
    }
    // The second page goes on at its top; the footer ends the last page.
    expect(pdf.pages[1].texts[0].y).toBeCloseTo(PAGE_TOP - ascent(12), 2);
    expect(pdf.pages[pdf.pages.length - 1].texts.at(-1)!.str).toBe('Erstellt mit »Leihlotse«');
  });

  test('a word longer than its column is broken, and line breaks in a value are kept', async () => {
    // An x is 6 points wide at size 12, so the 419.28-point column holds 69 of them and 200 need
    // three lines.
    const long = 'x'.repeat(200);
    const { pdf } = await exported(loan({ serial: long, locationLabel: 'Hof\nScheune\r\nKeller' }));
    const serial = allTexts(pdf).filter((t) => /^x+$/.test(t.str));
    expect(serial.length).toBeGreaterThan(1);
    expect(serial.map((t) => t.str).join('')).toBe(long);
    const place = ['Hof', 'Scheune', 'Keller'].map((s) => textOf(pdf, s));
    expect(place.map((t) => t.x)).toEqual([148, 148, 148]);
    // Lines inside one value are 12 × 1.2 = 14.4 points apart, unlike separate rows with their
    // 15.1. For Scheune and Keller this also shows that \r\n counts as one break: two would double
    // the distance.
    expect(place[0].y - place[1].y).toBeCloseTo(14.4, 2);
    expect(place[1].y - place[2].y).toBeCloseTo(14.4, 2);
  });

  test('a long word is broken into full lines: each the most of the word that fits its column', async () => {
    // The word contains pairs such as "AV" and "AW" that Helvetica kerns, so a line's width is not
    // simply the sum of its letters' widths.
    const word = 'TäVAWayLTöKraftfahrzeugHaftpflichtversicherung'.repeat(40);
    const { pdf } = await exported(loan({ serial: word }));
    const texts = allTexts(pdf);
    // With no place or tags set, Status is the row after the serial number, so the texts between
    // the two labels are the lines of the value.
    const lines = texts.slice(texts.indexOf(textOf(pdf, 'Seriennr / Kennz.')) + 1, texts.indexOf(textOf(pdf, 'Status')));
    expect(lines.map((t) => t.str).join('')).toBe(word);
    const helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // Index in the word of the first letter after the current line. It can be counted from line
    // lengths because the lines joined together equal the word.
    let next = 0;
    for (const [i, line] of lines.entries()) {
      next += line.str.length;
      expect(line.width).toBeLessThanOrEqual(VALUE_WIDTH + 1e-6);
      // Adding the next line's first letter must overflow the column, which shows the line was
      // filled as far as possible. The last line is exempt because it holds whatever is left.
      if (i < lines.length - 1) expect(line.width + helvetica.widthOfTextAtSize(word[next], 12)).toBeGreaterThan(VALUE_WIDTH);
    }
  });

  test('breaking a word ten times as long measures at most about ten times as much text', async () => {
    // The spy still calls the real method, so the receipts are laid out as usual while the
    // measured text is recorded.
    const measure = jest.spyOn(PDFFont.prototype, 'widthOfTextAtSize');
    const measured = async (length: number) => {
      measure.mockClear();
      // The word has 11 letters, so repeating it length / 10 times gives more than enough before
      // the cut: 11,000 letters for 10,000.
      await exportItemPdf(loan({ serial: 'Haftpflicht'.repeat(length / 10).slice(0, length) }));
      // Adds up the lengths of the measured texts, not the number of calls, so measuring the long
      // remainder again for each line would show.
      return measure.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
    };
    const short = await measured(10_000);
    const long = await measured(100_000);
    // Ten times the word may cost up to twelve times the measuring. Work that grew with the square
    // of the length would come to about a hundred times.
    expect(long).toBeLessThanOrEqual(12 * short);
    // The spy sits on the shared prototype, so it is removed before later tests lay out text.
    measure.mockRestore();
  });

  test('photos flow onto the next page and a caption stays with its first photos', async () => {
    // Seven photos make three lines of squares, 462 points high. Two such galleries need more than
    // the 785.89 points between the margins, so one page cannot hold both.
    const lend = Array.from({ length: 7 }, (_, i) => storePhoto(`${i}.jpg`));
    const ret = Array.from({ length: 7 }, (_, i) => storePhoto(`ret_${i}.jpg`));
    const { pdf } = await exported(fullLoan(lend, ret));
    expect(pdf.pages).toHaveLength(2);
    const caption = pdf.pages.findIndex((p) => p.texts.some((t) => t.str === 'Fotos bei Rückgabe'));
    expect(caption).toBe(1);
    expect(pdf.pages.map((p) => p.images.length)).toEqual([7, 7]);
    for (const image of pdf.pages.flatMap((p) => p.images)) expect(image.clip!.y).toBeGreaterThanOrEqual(28);
    // The caption opens the second page instead of staying behind at the foot of the first, away
    // from its photos.
    expect(textOf(pdf, 'Fotos bei Rückgabe').y).toBeCloseTo(PAGE_TOP - ascent(12), 2);
  });
});

describe('characters', () => {
  // Helvetica is drawn here in WinAnsi, so what it lacks becomes "?", one for each character as a
  // reader sees it, not for each code point. Letter and mark are composed first: a with a
  // diaeresis becomes ä and is kept, while x with an acute has no composed form and becomes a
  // single "?".
  test.each([
    ['German letters and typography are kept', 'Größe „XL“ – 5 € — »neu« ÄÖÜäöüß', 'Größe „XL“ – 5 € — »neu« ÄÖÜäöüß'],
    ['letters outside WinAnsi become "?"', 'Łódź', '?ód?'],
    ['an emoji becomes one "?"', 'Zelt 🎸', 'Zelt ?'],
    ['CJK becomes "?"', '東京', '??'],
    ['umlauts written as letter and combining diaeresis are drawn as umlauts', 'Rasenma\u0308her Gro\u0308ße', 'Rasenmäher Größe'],
    ['a family emoji of seven code points becomes one "?"', 'Familie \u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', 'Familie ?'],
    ['a flag becomes one "?"', 'Zelt \u{1F1E9}\u{1F1EA}', 'Zelt ?'],
    ['a thumb with its skin tone becomes one "?"', 'Ok \u{1F44D}\u{1F3FD}!', 'Ok ?!'],
    ['a letter with a mark that has no composed form becomes one "?"', 'Ax\u0301t', 'A?t'],
  ])('%s', async (_, title, shown) => {
    // The same text goes in as title and as borrower, so both the heading and a table value are
    // checked.
    const { pdf } = await exported(loan({ title, contactName: title }));
    expect(strings(pdf).slice(0, 3)).toEqual([`Leih-Beleg: ${shown}`, 'Verliehen an', shown]);
    // The outline is not bound to a font and keeps the title as it is.
    expect(pdf.outline.map((o) => o.title)).toEqual([`Leih-Beleg: ${title}`]);
  });
});

describe('file and share', () => {
  // Characters other than ASCII letters, digits, "-" and "_" become "_" per UTF-16 unit: the blank
  // and the emoji in "Zelt 🎸" give three. The cut to 100 comes after that, so 60 emoji turn into
  // 120 underscores and then 100. Decomposed letters are composed first, or the name would read
  // "Rasenma_her". With slashes replaced, a title cannot lead into another folder.
  test.each([
    ['a title with umlauts, ß, blanks and brackets', 'Rasenmäher (groß)', 'Leihlotse_Rasenm_her__gro__.pdf'],
    ['a title with an emoji (two UTF-16 units)', 'Zelt 🎸', 'Leihlotse_Zelt___.pdf'],
    ['a title of letters, digits, "-" and "_"', 'Akku-Bohrer_2', 'Leihlotse_Akku-Bohrer_2.pdf'],
    ['a title with slashes and dots', '../x/y', 'Leihlotse____x_y.pdf'],
    ['a title of 150 letters (cut to 100)', 'a'.repeat(150), `Leihlotse_${'a'.repeat(100)}.pdf`],
    ['a title of 60 emoji (cut after replacing)', '🎸'.repeat(60), `Leihlotse_${'_'.repeat(100)}.pdf`],
    ['a title typed in decomposed form (a and a combining diaeresis)', 'Rasenma\u0308her', 'Leihlotse_Rasenm_her.pdf'],
  ])('the file name for %s; the share text keeps the title', async (_, title, name) => {
    await exportItemPdf(loan({ title }));
    expect(fakeFiles.filesIn(TEMP)).toEqual([`${TEMP}/${name}`]);
    expect(fakeShare.calls).toEqual([{ op: 'files', paths: [`${TEMP}/${name}`], text: `Leih-Beleg: ${title}` }]);
  });

  // The export hands back the share service's answer unchanged, whether it is null or a message.
  test.each([null, 'Datei heruntergeladen'])('resolves to the share service answer %p', async (answer) => {
    fakeShare.answer = answer;
    await expect(exportItemPdf(loan())).resolves.toBe(answer);
  });

  test('exporting twice overwrites the same file with the newer receipt', async () => {
    const first = await exported(loan());
    // The file name depends on the title alone, so a loan with the same title and another status
    // lands on the same path.
    const second = await exported(loan({ status: 'lost' }));
    expect(second.path).toBe(first.path);
    expect(fakeFiles.filesIn(TEMP)).toEqual([first.path]);
    expect(strings(second.pdf)).toContain('vermisst');
  });

  test('the temporary folder is made when it is missing, as in a new browser profile', async () => {
    // The other tests start with this folder in place; without it the export has to create it
    // before writing.
    fakeFiles._deleteDir(TEMP);
    await exportItemPdf(loan());
    expect(fakeFiles.filesIn(TEMP)).toEqual([`${TEMP}/Leihlotse_Bohrmaschine.pdf`]);
  });

  test('a failed write ends the export with its error and shares nothing', async () => {
    fakeFiles.failNext('writeBytes', new Error('Speicher voll'));
    await expect(exportItemPdf(loan())).rejects.toThrow('Speicher voll');
    // Sharing comes after the write, so a failed write must leave no share call that names a
    // missing file.
    expect(fakeShare.calls).toEqual([]);
  });

  test('a failed share ends the export with its error after the file was written', async () => {
    fakeShare.failNext(new Error('kein Teilen'));
    await expect(exportItemPdf(loan())).rejects.toThrow('kein Teilen');
    // The file is already written when sharing fails, and the export does not remove it.
    expect(fakeFiles.filesIn(TEMP)).toEqual([`${TEMP}/Leihlotse_Bohrmaschine.pdf`]);
  });
});

// Needs more time than Jest's default limit, since it encodes five photos and renders the page to
// a picture; the last argument allows 60 seconds.
test('renders a sample receipt to e2e/screenshots/receipt-sample.png for a person to look at', async () => {
  const colours = [
    [[200, 80, 50], [60, 120, 190]],
    [[40, 150, 90], [230, 200, 70]],
    [[120, 60, 160], [240, 140, 120]],
    [[90, 90, 90], [200, 210, 220]],
  ] as const;
  // One size per colour pair, matched by index: landscape, portrait, wide and square, so the
  // picture shows how each shape is cropped.
  const sizes = [[640, 480], [480, 640], [640, 360], [500, 500]] as const;
  const lend = colours.map(([from, to], i) =>
    storePhoto(`${i}.jpg`, jpegFixture(sizes[i][0], sizes[i][1], { from, to, noise: 12, seed: i + 1 })),
  );
  const ret = [storePhoto('ret_0.jpg', jpegFixture(640, 480, { from: [70, 70, 160], to: [250, 250, 210], noise: 12 }))];
  const item = new LoanItem({ ...fullLoan(lend, ret), title: 'Rasenmäher (groß)' });
  await exportItemPdf(item);
  const out = join(__dirname, '..', 'e2e', 'screenshots');
  // With recursive set, an existing folder is no error, so the test can be run again.
  mkdirSync(out, { recursive: true });
  // The second argument makes the reader also write the rendered page to that path, which is read
  // back below.
  const pdf = await readPdf(fakeFiles.bytesOf(`${TEMP}/Leihlotse_Rasenm_her__gro__.pdf`)!, join(out, 'receipt-sample.png'));
  expect(pdf.pages).toHaveLength(1);
  // A PNG file starts with byte 0x89, followed by the letters "PNG" in bytes 1 to 3.
  expect(readFileSync(join(out, 'receipt-sample.png')).subarray(1, 4).toString()).toBe('PNG');
}, 60_000);
