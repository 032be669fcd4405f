// Serves the exported web build (dist/, or the folder named second) on localhost for the browser tests
// and the browser benchmark. Sends a file's brotli or gzip copy (written at export time,
// scripts/compress_export.js) to a browser that takes that encoding, else the file as it is.
// Usage: node scripts/serve.js [port] [folder]   (default 8090 dist; port 0 takes a free one)
const http = require('http');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..', process.argv[3] ?? 'dist');
const port = Number(process.argv[2] ?? process.env.PORT ?? 8090);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

// Preferred first: brotli is the smaller.
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

function resolveFile(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const file = path.resolve(root, '.' + decoded);
  // Never serve anything outside the folder, whatever the request path says.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  return path.join(root, 'index.html');
}

/** The encodings an Accept-Encoding header allows, by name (a quality of 0 refuses one). */
function accepted(header) {
  const names = new Set();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

/** Whether `copy` exists and was written after `file` was (a file changed since is sent as it is). */
function freshCopy(file, copy) {
  return fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= fs.statSync(file).mtimeMs;
}

http
  .createServer((req, res) => {
    let file;
    try {
      file = resolveFile(req.url ?? '/');
    } catch {
      file = null;
    }
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    const allowed = accepted(req.headers['accept-encoding']);
    const [encoding, suffix] = encodings.find(([name, ext]) => allowed.has(name) && freshCopy(file, file + ext)) ?? [];
    const sent = encoding ? file + suffix : file;
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': fs.statSync(sent).size,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      // Every file may come in more than one form, so caches keep them apart.
      Vary: 'Accept-Encoding',
      // The service worker is checked on every start, so a new build is found at once.
      'Cache-Control': path.basename(file) === 'sw.js' ? 'no-cache' : 'no-store',
    });
    fs.createReadStream(sent).pipe(res);
  })
  .listen(port, '127.0.0.1', function listening() {
    console.log(`serving ${root} on http://127.0.0.1:${this.address().port}`);
  });
