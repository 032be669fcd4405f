// Cuts the icon font to the glyphs the app draws (src/ui/app_glyph_map.ts), for the web build: the
// whole MaterialCommunityIcons font is 1.3 MB for some 7,000 icons, the app's take a few KB.
// metro.config.js runs it before every web bundle (export and development server alike), so the
// cut always follows the glyph map, and points the font's import at the file it writes. It fails,
// and the build with it, when a code point of the map has no glyph in the font or in the cut.
// Usage: node scripts/icon_font.js   (writes build/icon-font/MaterialCommunityIcons.ttf)
const fs = require('fs');
const path = require('path');
const subsetFont = require('subset-font');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..');
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
// The file keeps the font's name: Metro names the asset after it.
const CUT_FONT = path.join(ROOT, 'build', 'icon-font', 'MaterialCommunityIcons.ttf');
const GLYPH_MAP = path.join(ROOT, 'src', 'ui', 'app_glyph_map.ts');

/** The app's glyph map, read from its source (a module of plain data). */
function appGlyphMap() {
  const { outputText } = ts.transpileModule(fs.readFileSync(GLYPH_MAP, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputText)(module, module.exports);
  return module.exports.appGlyphMap;
}

/** The font's tables by tag: their offsets and lengths in `font`. */
function _tables(font) {
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return tables;
}

/** Code point → glyph index, from the cmap's format 12 subtable (the one that reaches past U+FFFF). */
function _codePoints(font, cmap) {
  const glyphs = new Map();
  const count = font.readUInt16BE(cmap.offset + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.offset + font.readUInt32BE(cmap.offset + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const first = font.readUInt32BE(at);
      const last = font.readUInt32BE(at + 4);
      const glyph = font.readUInt32BE(at + 8);
      for (let code = first; code <= last; code++) glyphs.set(code, glyph + code - first);
    }
  }
  return glyphs;
}

/** A simple glyph's contours as text: each point's x, y and whether it lies on the curve. */
function _points(glyph) {
  const contours = glyph.readInt16BE(0);
  // A composite glyph (made of others) is compared as its bytes are.
  if (contours < 0) return `composite ${glyph.toString('hex')}`;
  let at = 10;
  const ends = [];
  for (let i = 0; i < contours; i++, at += 2) ends.push(glyph.readUInt16BE(at));
  const count = contours === 0 ? 0 : ends[contours - 1] + 1;
  at += 2 + glyph.readUInt16BE(at); // the instructions (hinting) are not the outline
  const flags = [];
  while (flags.length < count) {
    const flag = glyph[at++];
    flags.push(flag);
    if (flag & 8) for (let repeat = glyph[at++]; repeat > 0; repeat--) flags.push(flag);
  }
  const coordinates = (short, same) => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) value += flag & same ? glyph[at++] : -glyph[at++];
      else if (!(flag & same)) {
        value += glyph.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const points = flags.map((flag, i) => `${xs[i]},${ys[i]}${flag & 1 ? '' : '~'}`);
  return `${ends.join(' ')}|${points.join(' ')}`;
}

/** Code point → the outline of its glyph (its contours' points), for every code point the font maps. */
function glyphOutlines(font) {
  const tables = _tables(font);
  const longOffsets = font.readInt16BE(tables.get('head').offset + 50) === 1;
  const loca = tables.get('loca').offset;
  const glyf = tables.get('glyf').offset;
  const at = (index) => (longOffsets ? font.readUInt32BE(loca + 4 * index) : 2 * font.readUInt16BE(loca + 2 * index));
  const outlines = new Map();
  for (const [code, glyph] of _codePoints(font, tables.get('cmap'))) {
    const bytes = font.subarray(glyf + at(glyph), glyf + at(glyph + 1));
    outlines.set(code, bytes.length === 0 ? '' : _points(bytes));
  }
  return outlines;
}

/**
 * The font cut to the glyphs of `glyphMap` (name → code point); an error names every icon that the
 * whole font lacks or that the cut does not draw as the whole font does.
 */
async function cutIconFont(glyphMap = appGlyphMap(), fullFont = fs.readFileSync(FULL_FONT)) {
  const codes = Object.values(glyphMap);
  const cut = await subsetFont(fullFont, String.fromCodePoint(...codes), { targetFormat: 'truetype' });
  const whole = glyphOutlines(fullFont);
  const kept = glyphOutlines(cut);
  const faults = Object.entries(glyphMap)
    .filter(([, code]) => !whole.has(code) || !kept.has(code) || kept.get(code) !== whole.get(code))
    .map(([name, code]) => `${name} (U+${code.toString(16).toUpperCase()})`);
  if (faults.length > 0) throw new Error(`Icons missing from the icon font: ${faults.join(', ')}`);
  return cut;
}

async function main() {
  const cut = await cutIconFont();
  fs.mkdirSync(path.dirname(CUT_FONT), { recursive: true });
  // Unchanged bytes are not written again: the file's time stays, and with it Metro's caches.
  if (!fs.existsSync(CUT_FONT) || !fs.readFileSync(CUT_FONT).equals(cut)) fs.writeFileSync(CUT_FONT, cut);
}

module.exports = { CUT_FONT, FULL_FONT, appGlyphMap, cutIconFont, glyphOutlines };

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
