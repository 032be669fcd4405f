// Reads a PDF back with pdf.js and prints what a reader sees as JSON: page sizes, every text drawn
// with its position, width, size, font and colour, filled rectangles, images with the rectangle they are
// drawn into and their clip, the outline and the document information. With a second argument,
// renders each page to PNG there (page 2 on gets "-2", "-3", ... before ".png").
// Runs as its own Node process: pdf.js is an ES module, which Jest's module system does not load.
// Use: node test/support/read_pdf.mjs FILE.pdf [OUT.png]
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const _require = createRequire(import.meta.url);
const _fonts = join(dirname(_require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';
const _RENDER_SCALE = 1.5;

function _multiply(m, n) {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function _apply(m, x, y) {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The axis-aligned rectangle that a matrix maps the box (x0, y0)-(x1, y1) to. */
function _box(m, x0, y0, x1, y1) {
  const [ax, ay] = _apply(m, x0, y0);
  const [bx, by] = _apply(m, x1, y1);
  return { x: Math.min(ax, bx), y: Math.min(ay, by), width: Math.abs(bx - ax), height: Math.abs(by - ay) };
}

const _FILLS = new Set([OPS.fill, OPS.eoFill, OPS.fillStroke, OPS.eoFillStroke]);

async function _page(page) {
  const [, , width, height] = page.view;
  const ops = await page.getOperatorList();
  const texts = [];
  const images = [];
  const rects = [];
  const stack = [];
  let state = { ctm: [1, 0, 0, 1, 0, 0], fill: '#000000', clip: null };
  let text = { font: null, size: 0, matrix: [1, 0, 0, 1, 0, 0] };
  let clipNext = false;
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i];
    switch (fn) {
      case OPS.save:
        stack.push(state);
        state = { ...state };
        break;
      case OPS.restore:
        state = stack.pop();
        break;
      case OPS.transform:
        state.ctm = _multiply(state.ctm, args);
        break;
      case OPS.setFillRGBColor:
        state.fill = args[0];
        break;
      case OPS.setFont:
        text.font = page.commonObjs.get(args[0]).name;
        text.size = args[1];
        break;
      case OPS.setTextMatrix:
        text.matrix = Array.from(args[0] ?? args);
        break;
      case OPS.showText: {
        const glyphs = args[0].filter((g) => typeof g !== 'number');
        const m = _multiply(state.ctm, text.matrix);
        const size = text.size * Math.hypot(m[0], m[1]);
        texts.push({
          str: glyphs.map((g) => g.unicode).join(''),
          x: m[4],
          y: m[5],
          width: (glyphs.reduce((sum, g) => sum + g.width, 0) * size) / 1000,
          size,
          font: text.font,
          color: state.fill,
        });
        break;
      }
      case OPS.clip:
      case OPS.eoClip:
        clipNext = true;
        break;
      case OPS.constructPath: {
        const [x0, y0, x1, y1] = args[2];
        const box = _box(state.ctm, x0, y0, x1, y1);
        if (clipNext) state.clip = box;
        else if (_FILLS.has(args[0])) rects.push({ ...box, color: state.fill });
        clipNext = false;
        break;
      }
      case OPS.paintImageXObject:
        images.push({ ..._box(state.ctm, 0, 0, 1, 1), pixelWidth: args[1], pixelHeight: args[2], clip: state.clip });
        break;
    }
  });
  return { width, height, texts, rects, images };
}

async function _render(doc, page, path) {
  const viewport = page.getViewport({ scale: _RENDER_SCALE });
  const { canvas, context } = doc.canvasFactory.create(viewport.width, viewport.height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, viewport.width, viewport.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  writeFileSync(path, canvas.toBuffer('image/png'));
}

const [file, png] = process.argv.slice(2);
const doc = await getDocument({ data: new Uint8Array(readFileSync(file)), standardFontDataUrl: _fonts, verbosity: 0 })
  .promise;
const pages = [];
for (let n = 1; n <= doc.numPages; n++) {
  const page = await doc.getPage(n);
  pages.push(await _page(page));
  if (png) await _render(doc, page, n === 1 ? png : png.replace(/\.png$/, `-${n}.png`));
}
const outline = await Promise.all(
  ((await doc.getOutline()) ?? []).map(async (item) => ({
    title: item.title,
    page: await doc.getPageIndex(item.dest[0]),
    top: item.dest[3],
    children: item.items.length,
  })),
);
const { info, metadata } = await doc.getMetadata();
process.stdout.write(JSON.stringify({ pages, outline, info, hasXmp: metadata !== null }));
