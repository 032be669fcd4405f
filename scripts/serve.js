// Serves the exported web build (dist/, or the folder named second) on localhost for the browser tests
// and the browser benchmark.
// Usage: node scripts/serve.js [port] [folder]   (default 8090 dist; port 0 takes a free one, which
// the line it prints names)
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

function resolveFile(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const file = path.resolve(root, '.' + decoded);
  // Never serve anything outside the folder, whatever the request path says.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  return path.join(root, 'index.html');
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
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      // The service worker is checked on every start, so a new build is found at once.
      'Cache-Control': path.basename(file) === 'sw.js' ? 'no-cache' : 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  })
  .listen(port, '127.0.0.1', function () {
    console.log(`serving ${root} on http://127.0.0.1:${this.address().port}`);
  });
