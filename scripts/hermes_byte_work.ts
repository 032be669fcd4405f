// The work of a backup that stays in JavaScript on a phone (laying out the ZIP, the manifest's
// text, reading the directory and the entries back), run under Hermes, the phone's engine, with the
// `hermes` binary of hermes-engine-cli. The app's zip_writer, zip_reader and Android codec are
// compiled to plain JavaScript together with fflate into one script. What is native on a phone is
// not in it: the file reads, the hashing, and the CRC-32 and deflate of the app's native module,
// which the script's stand-in answers after a turn of the event loop without touching a byte. The
// script measures the longest step between two turns of the event loop.
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as ts from 'typescript';

const _ROOT = path.join(__dirname, '..');

export interface HermesFigures {
  /** The longest synchronous step, ms. */
  longestStep: number;
  /** Packing the database, the photos and the manifest with its text, ms. */
  backup: number;
  /** Reading the directory and every entry back, and the manifest's text, ms. */
  restore: number;
}

/** The hermes binary of this machine's platform. */
function _hermes(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (dir === undefined) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  return path.join(_ROOT, 'node_modules/hermes-engine-cli', dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** A module of the app as plain ES5 CommonJS, which Hermes 0.12 runs as it is. */
function _compiled(file: string): string {
  const source = fs.readFileSync(path.join(_ROOT, file), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES5, downlevelIteration: true },
  }).outputText;
}

// Times the steps between two turns of the event loop: every turn the app's code takes goes through setTimeout.
const _CLOCK = `
var last = Date.now(), longest = 0, timer = setTimeout;
setTimeout = function (run, ms) {
  var now = Date.now();
  if (now - last > longest) longest = now - last;
  return timer(function () { last = Date.now(); run(); }, ms);
};
exports.turn = function () { return new Promise(function (resolve) { setTimeout(resolve, 0); }); };
exports.restart = function () { last = Date.now(); longest = 0; };
exports.later = function (value) { return exports.turn().then(function () { return value; }); };
exports.longest = function () { return Math.max(longest, Date.now() - last); };
`;

// The native module: its calls run off the JavaScript thread and answer in a later turn.
const _NATIVE = `
var clock = require('./clock');
exports.__esModule = true;
exports.default = {
  crc32: function () { return clock.later(0); },
  deflateRaw: function (data) { return clock.later(data.subarray(0, Math.ceil(data.length / 4))); },
  inflateRaw: function (data, size) { return clock.later(new Uint8Array(size)); },
};
`;

// Runs in Hermes: 200 photos of noise (as JPEG bytes, they do not compress), the database given.
function _driver(photos: number, photoSize: number): string {
  return `
var clock = require('./clock'), writer = require('./zip_writer'), reader = require('./zip_reader'), fflate = require('fflate');
function noise(seed) {
  var words = new Uint32Array(${photoSize / 4}), s = seed * 2654435761 || 1;
  for (var i = 0; i < words.length; i++) { s ^= s << 13; s ^= s >>> 17; s ^= s << 5; words[i] = s >>> 0; }
  return new Uint8Array(words.buffer);
}
function fromBase64(text) {
  var table = {}, chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (var i = 0; i < 64; i++) table[chars.charAt(i)] = i;
  var clean = text.replace(/=+$/, ''), out = new Uint8Array(Math.floor(clean.length * 3 / 4)), o = 0, bits = 0, acc = 0;
  for (var k = 0; k < clean.length; k++) {
    acc = (acc << 6) | table[clean.charAt(k)]; bits += 6;
    if (bits >= 8) { bits -= 8; out[o++] = (acc >> bits) & 255; }
  }
  return out;
}
async function main() {
  var photos = [];
  for (var i = 0; i < ${photos}; i++) photos.push(noise(i + 1));
  var database = fromBase64(DATABASE);
  var chunks = [];
  var file = { write: async function (b) { chunks.push(b); }, close: async function () {}, abort: async function () {} };

  clock.restart();
  var start = Date.now();
  var zip = new writer.ZipFileWriter(file, Date.now());
  await zip.deflate('leihlotse.db', database);
  var files = { 'leihlotse.db': { sha256: 'cd'.repeat(32), size: database.length } };
  // On a phone the read and the hash of the next photo are native calls: a turn of the event loop.
  await clock.turn();
  for (var p = 0; p < photos.length; p++) {
    files['photos/' + p + '.jpg'] = { sha256: 'ab'.repeat(32), size: photos[p].length };
    await zip.store('photos/' + p + '.jpg', photos[p]);
    await clock.turn();
  }
  var manifest = { format: 1, appVersion: '1.0.0', schemaVersion: 3, createdAt: new Date().toISOString(), files: files };
  var manifestText = fflate.strToU8(JSON.stringify(manifest, null, 2));
  await zip.deflate('manifest.json', manifestText);
  await zip.end();
  var backup = Date.now() - start;
  var longestBackup = clock.longest();

  var size = 0;
  for (var c = 0; c < chunks.length; c++) size += chunks[c].length;
  var bytes = new Uint8Array(size), at = 0;
  for (var d = 0; d < chunks.length; d++) { bytes.set(chunks[d], at); at += chunks[d].length; }
  var source = { size: size, read: async function (offset, length) { return bytes.subarray(offset, offset + length); } };

  // Laying the written file out in memory is the test's own work, not the app's.
  clock.restart();
  start = Date.now();
  var entries = await reader.readZipDirectory(source);
  // The stand-in unpacks to zeros: the manifest's text is the one written above.
  JSON.parse(fflate.strFromU8(manifestText));
  for (var e = 0; e < entries.length; e++) {
    await reader.readZipEntry(source, entries[e]);
    await clock.turn();
  }
  var restore = Date.now() - start;
  print(JSON.stringify({ longestStep: Math.max(longestBackup, clock.longest()), backup: backup, restore: restore }));
}
main().catch(function (e) { print('ERROR ' + e + ' ' + e.stack); });
`;
}

/** Runs the byte work of `photos` photos of `photoSize` bytes and this database under Hermes. */
export function hermesByteWork(database: Uint8Array, photos: number, photoSize: number): HermesFigures {
  const modules: Record<string, string> = {
    fflate: fs.readFileSync(path.join(_ROOT, 'node_modules/fflate/umd/index.js'), 'utf8'),
    './clock': _CLOCK,
    '../bytes/ui_yield': _compiled('src/bytes/ui_yield.ts'),
    '../../modules/zip-native': _NATIVE,
    '../platform/zip_codec': _compiled('src/platform/zip_codec.ts'),
    './zip_writer': _compiled('src/backup/zip_writer.ts'),
    './zip_reader': _compiled('src/backup/zip_reader.ts'),
  };
  const table = Object.entries(modules)
    .map(([name, code]) => `${JSON.stringify(name)}: function (module, exports, require) {\n${code}\n}`)
    .join(',\n');
  const script = `
var DATABASE = ${JSON.stringify(Buffer.from(database).toString('base64'))};
var __modules = {${table}}, __cache = {};
function require(name) {
  if (__cache[name]) return __cache[name].exports;
  var module = { exports: {} };
  __cache[name] = module;
  __modules[name](module, module.exports, require);
  return module.exports;
}
${_driver(photos, photoSize)}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-hermes-'));
  try {
    const file = path.join(dir, 'byte_work.js');
    fs.writeFileSync(file, script);
    const out = execFileSync(_hermes(), [file], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    if (!out.startsWith('{')) throw new Error(`hermes: ${out}`);
    return JSON.parse(out) as HermesFigures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
