// Reads PDF bytes back with pdf.js (run by read_pdf.mjs in a Node process of its own) and returns
// what a reader sees; optionally renders the pages to PNG for a person to look at.
import { execFile } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { promisify } from 'util';

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfText {
  str: string;
  /** Start of the baseline, in points from the page's bottom left. */
  x: number;
  y: number;
  width: number;
  size: number;
  /** The font's PostScript name, e.g. "Helvetica-Bold". */
  font: string;
  /** Fill colour as "#rrggbb". */
  color: string;
}

export interface PdfImage extends PdfBox {
  pixelWidth: number;
  pixelHeight: number;
  /** The clip rectangle the image is drawn in, if any. */
  clip: PdfBox | null;
}

export interface PdfPage {
  width: number;
  height: number;
  texts: PdfText[];
  rects: (PdfBox & { color: string })[];
  images: PdfImage[];
}

export interface PdfContent {
  pages: PdfPage[];
  outline: { title: string; page: number; top: number; children: number }[];
  /** The document information pdf.js reports, metadata entries such as Producer included. */
  info: Record<string, unknown>;
  hasXmp: boolean;
}

const _run = promisify(execFile);

export async function readPdf(bytes: Uint8Array, pngPath?: string): Promise<PdfContent> {
  const dir = mkdtempSync(join(tmpdir(), 'leihlotse-pdf-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const args = [join(__dirname, 'read_pdf.mjs'), file, ...(pngPath ? [pngPath] : [])];
    const { stdout } = await _run(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
    return JSON.parse(stdout) as PdfContent;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
