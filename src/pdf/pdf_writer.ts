// The PDF writer of the loan receipt, over pdf-lib (pure JavaScript: Android, browser and Node).
// Content flows top to bottom on A4 portrait pages and breaks onto new pages line by line; there is
// no page header, footer, page number or document metadata. Text uses the standard Helvetica fonts,
// which encode WinAnsi only: any other character is drawn as "?" so that a receipt is always made.
import {
  clip,
  endPath,
  JpegEmbedder,
  PDFDocument,
  PDFHexString,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  StandardFonts,
  type Color,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';

import { graphemes } from '../grapheme';
import { isWholePng, pngSize } from './png_check';

const _PAGE: [number, number] = [595.28, 841.89];
const _MARGIN = 28;
const _CONTENT_WIDTH = _PAGE[0] - 2 * _MARGIN;
const _BODY_SIZE = 12;
/** Distance of the baselines of two wrapped lines, as a multiple of the font size. */
const _LINE_PITCH = 1.2;
const _HEADING_SIZE = 24;
const _RULE_GAP = 2.83;
const _RULE_WIDTH = 1;
const _AFTER_RULE = 14.17;
const _LABEL_WIDTH = 120;
const _ROW_PAD = 2;
const _PHOTO_SIDE = 150;
const _PHOTO_GAP = 6;
const _CAPTION_GAP = 4;

const _BLACK = rgb(0, 0, 0);
// A phone camera's full resolution; the app's own photos are at most 1600 pixels wide. A picture of
// more pixels is none of its photos (a PNG of 16,000 × 16,000 that a hostile backup planted would
// take gigabytes to unpack), so it is left out before anything unpacks it.
const _MAX_PIXELS = 12_000_000;

export interface TextStyle {
  size?: number;
  bold?: boolean;
  color?: Color;
}

interface _Font {
  font: PDFFont;
  size: number;
  /** Baseline below the top of a line. */
  ascent: number;
  /** Height of one line from the top of its capitals to the bottom of its descenders. */
  height: number;
  pitch: number;
}

/** A picture that has pixels, and no more than a camera takes. */
function _drawable(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= _MAX_PIXELS;
}

function _isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/**
 * Splits one paragraph into lines no wider than `width`; a word too long for a line is broken after
 * as many characters as fit, at least one. `charWidth` gives the drawn width of one UTF-16 unit: lines
 * are drawn without kerning, so a text's width is the sum of its characters', and each character is
 * looked at once.
 */
function _wrapParagraph(text: string, charWidth: (unit: string) => number, width: number): string[] {
  const space = charWidth(' ');
  const lines: string[] = [];
  let line: string | null = null;
  let lineWidth = 0;
  for (const word of text.split(' ')) {
    let wordWidth = 0;
    for (let i = 0; i < word.length; i++) wordWidth += charWidth(word[i]);
    if (line !== null) {
      if (lineWidth + space + wordWidth <= width) {
        line += ' ' + word;
        lineWidth += space + wordWidth;
        continue;
      }
      lines.push(line);
    }
    if (wordWidth <= width) {
      line = word;
      lineWidth = wordWidth;
      continue;
    }
    let start = 0;
    lineWidth = 0;
    for (let i = 0; i < word.length; i++) {
      const w = charWidth(word[i]);
      if (i > start && lineWidth + w > width) {
        lines.push(word.slice(start, i));
        start = i;
        lineWidth = 0;
      }
      lineWidth += w;
    }
    line = word.slice(start);
  }
  lines.push(line ?? '');
  return lines;
}

/** A document being written: a cursor on the current page that moves down as content is added. */
export class PdfWriter {
  private readonly _doc: PDFDocument;
  private readonly _regular: PDFFont;
  private readonly _bold: PDFFont;
  private readonly _encodable: Set<number>;
  private _page: PDFPage;
  /** Top of the free space on the current page. */
  private _y = 0;
  private _outline: { title: string; page: PDFRef; top: number } | null = null;

  private constructor(doc: PDFDocument, regular: PDFFont, bold: PDFFont) {
    this._doc = doc;
    this._regular = regular;
    this._bold = bold;
    // Both standard fonts encode the same WinAnsi characters.
    this._encodable = new Set(regular.getCharacterSet());
    this._page = this._newPage();
  }

  static async create(): Promise<PdfWriter> {
    // No producer, creator or dates: the receipt carries nothing but its content.
    const doc = await PDFDocument.create({ updateMetadata: false });
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    return new PdfWriter(doc, regular, bold);
  }

  /** The heading in 24 points with a rule under it; it is also the document's outline entry. */
  heading(text: string): void {
    const f = this._font({ size: _HEADING_SIZE });
    this._fit(f.height);
    this._outline = { title: text, page: this._page.ref, top: this._y };
    this._lines([{ x: _MARGIN, lines: this._wrap(text, f, _CONTENT_WIDTH) }], f, _BLACK);
    this._y -= _RULE_GAP;
    this._fit(_RULE_WIDTH);
    this._page.drawRectangle({
      x: _MARGIN,
      y: this._y - _RULE_WIDTH,
      width: _CONTENT_WIDTH,
      height: _RULE_WIDTH,
      color: _BLACK,
    });
    this._y -= _RULE_WIDTH;
    this.space(_AFTER_RULE);
  }

  /** A bold label in its column and the value beside it, both wrapping, with space above and below. */
  row(label: string, value: string): void {
    const bold = this._font({ bold: true });
    const regular = this._font({});
    this.space(_ROW_PAD);
    this._lines(
      [
        { x: _MARGIN, lines: this._wrap(label, bold, _LABEL_WIDTH), font: bold.font },
        { x: _MARGIN + _LABEL_WIDTH, lines: this._wrap(value, regular, _CONTENT_WIDTH - _LABEL_WIDTH) },
      ],
      regular,
      _BLACK,
    );
    this.space(_ROW_PAD);
  }

  /** Text over the whole width, wrapping. */
  text(text: string, style: TextStyle = {}): void {
    const f = this._font(style);
    this._lines([{ x: _MARGIN, lines: this._wrap(text, f, _CONTENT_WIDTH) }], f, style.color ?? _BLACK);
  }

  /** Empty space; space that reaches the bottom margin ends the page instead. */
  space(points: number): void {
    this._y -= points;
    if (this._y < _MARGIN) this._page = this._newPage();
  }

  /**
   * The photo from JPEG (embedded as it is) or PNG bytes; null for any other kind of file, a damaged
   * PNG, a picture 0 pixels wide or high, which could not be scaled to its square, and one of more
   * pixels than a camera takes.
   */
  async embedImage(bytes: Uint8Array): Promise<PDFImage | null> {
    // pdf-lib reads a JPEG's header from the start of the view's buffer, so it needs a view of all of it.
    const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    if (_isJpeg(data)) {
      // The size is read before embedding: an embedded image is written out even when never drawn.
      const { width, height } = await JpegEmbedder.for(data);
      return _drawable(width, height) ? this._doc.embedJpg(data) : null;
    }
    const size = pngSize(data);
    return size !== null && _drawable(size.width, size.height) && isWholePng(data) ? this._doc.embedPng(data) : null;
  }

  /**
   * A bold caption, then the photos as squares in reading order, each scaled to fill its square and
   * cropped around its centre. The caption moves to the next page with the first line of photos.
   */
  photos(caption: string, images: readonly PDFImage[]): void {
    const f = this._font({ bold: true });
    this._fit(f.height + _CAPTION_GAP + _PHOTO_SIDE);
    this.text(caption, { bold: true });
    this.space(_CAPTION_GAP);
    const perLine = Math.max(1, Math.floor((_CONTENT_WIDTH + _PHOTO_GAP) / (_PHOTO_SIDE + _PHOTO_GAP)));
    for (let i = 0; i < images.length; i += perLine) {
      if (i > 0) this.space(_PHOTO_GAP);
      this._fit(_PHOTO_SIDE);
      const y = this._y - _PHOTO_SIDE;
      images.slice(i, i + perLine).forEach((image, k) => this._square(image, _MARGIN + k * (_PHOTO_SIDE + _PHOTO_GAP), y));
      this._y = y;
    }
  }

  async save(): Promise<Uint8Array> {
    if (this._outline) this._addOutline(this._outline);
    return this._doc.save();
  }

  private _newPage(): PDFPage {
    this._y = _PAGE[1] - _MARGIN;
    return this._doc.addPage(_PAGE);
  }

  /** Starts a new page unless `height` fits above the bottom margin. */
  private _fit(height: number): void {
    if (this._y - height < _MARGIN) this._page = this._newPage();
  }

  private _font(style: TextStyle): _Font {
    const font = style.bold ? this._bold : this._regular;
    const size = style.size ?? _BODY_SIZE;
    const ascent = font.heightAtSize(size, { descender: false });
    return { font, size, ascent, height: font.heightAtSize(size), pitch: size * _LINE_PITCH };
  }

  /**
   * The text as the font can draw it, in lines: line breaks kept, long paragraphs wrapped. Composed
   * first (NFC), so that a letter written with a combining mark ("a" and U+0308) becomes the one
   * character the font has ("ä"), not a letter and a mark it lacks; a character it lacks still
   * becomes one "?" as a reader counts characters (a family emoji of seven code points, a flag).
   */
  private _wrap(text: string, f: _Font, width: number): string[] {
    let drawable = '';
    for (const ch of graphemes(text.normalize('NFC').replace(/\r\n?/g, '\n'))) {
      drawable += ch === '\n' || [...ch].every((point) => this._encodable.has(point.codePointAt(0)!)) ? ch : '?';
    }
    // Every character left is in WinAnsi, so one UTF-16 unit each.
    const widths = new Map<string, number>();
    const charWidth = (unit: string) => {
      let w = widths.get(unit);
      if (w === undefined) {
        w = f.font.widthOfTextAtSize(unit, f.size);
        widths.set(unit, w);
      }
      return w;
    };
    return drawable.split('\n').flatMap((paragraph) => _wrapParagraph(paragraph, charWidth, width));
  }

  /** Draws columns of lines side by side, one line at a time, breaking pages between lines. */
  private _lines(columns: { x: number; lines: string[]; font?: PDFFont }[], f: _Font, color: Color): void {
    const count = Math.max(...columns.map((c) => c.lines.length));
    for (let i = 0; i < count; i++) {
      this._fit(f.height);
      for (const c of columns) {
        const line = c.lines[i];
        if (line) this._page.drawText(line, { x: c.x, y: this._y - f.ascent, size: f.size, font: c.font ?? f.font, color });
      }
      this._y -= i < count - 1 ? f.pitch : f.height;
    }
  }

  private _square(image: PDFImage, x: number, y: number): void {
    const scale = Math.max(_PHOTO_SIDE / image.width, _PHOTO_SIDE / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this._page.pushOperators(pushGraphicsState(), rectangle(x, y, _PHOTO_SIDE, _PHOTO_SIDE), clip(), endPath());
    this._page.drawImage(image, { x: x + (_PHOTO_SIDE - width) / 2, y: y + (_PHOTO_SIDE - height) / 2, width, height });
    this._page.pushOperators(popGraphicsState());
  }

  /** pdf-lib has no outline API: the outline dictionary with its one entry, built from its objects. */
  private _addOutline(entry: { title: string; page: PDFRef; top: number }): void {
    const context = this._doc.context;
    const root = context.nextRef();
    const item = context.nextRef();
    context.assign(
      item,
      context.obj({ Title: PDFHexString.fromText(entry.title), Parent: root, Dest: [entry.page, 'XYZ', null, entry.top, null] }),
    );
    context.assign(root, context.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
    this._doc.catalog.set(PDFName.of('Outlines'), root);
  }
}
