// Writes a brotli (NAME.br) and a gzip (NAME.gz) copy beside every file of an exported web build
// (dist/, or the folder named first) that compresses, for the server to send where the browser
// takes them: the JavaScript, the page, SQLite's WebAssembly, the icon font. Runs last in
// `npm run export:web`, after the service worker is written, so it is compressed too.
// Usage: node scripts/compress_export.js [folder]
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

// Images are compressed already; everything else the build holds is text or WebAssembly.
const _SKIP = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.gz', '.br']);
// Below one packet compressing gains nothing.
const _SMALLEST = 1024;

/** Writes the copies for every file under `root`; the number of files that got them. */
function compressExport(root) {
  let count = 0;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || _SKIP.has(path.extname(entry.name).toLowerCase())) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < _SMALLEST) continue;
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is not worth sending; the server then sends the file as it is.
    if (brotli.length < data.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < data.length) fs.writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < data.length || gzip.length < data.length) count++;
  }
  return count;
}

module.exports = { compressExport };

if (require.main === module) {
  const root = path.resolve(__dirname, '..', process.argv[2] ?? 'dist');
  console.log(`compressed copies: ${compressExport(root)} files`);
}
