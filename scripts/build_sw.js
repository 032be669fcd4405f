// Writes the service worker of an exported web build (dist/, or the folder named first): it
// precaches every file of the export, each with its revision, so that after one visit the app opens
// and works with no network. Runs after `expo export --platform web` (npm run export:web).
// Usage: node scripts/build_sw.js [folder]
const path = require('path');
const { generateSW } = require('workbox-build');

const root = path.resolve(__dirname, '..', process.argv[2] ?? 'dist');

async function main() {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*'],
    // Expo puts the assets of packages (SQLite's WebAssembly, the icon font) under node_modules/,
    // which workbox skips unless told otherwise. The compressed copies are how the server sends a
    // file, not files of their own: the service worker gets each file once, as the page does.
    globIgnores: ['**/*.br', '**/*.gz'],
    swDest: path.join(root, 'sw.js'),
    // The start bundle alone is several megabytes: every file must fit, or the app breaks offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // The app has one page; any address the browser navigates to opens it, as the static server does.
    navigateFallback: '/index.html',
    // Reminders are shown through the worker's registration; a tap on one opens the app.
    importScripts: ['notification_click.js'],
    // No skipWaiting: a new version waits until every window of the app is closed and takes over
    // at the next start, so a running page never loses the files it was built with. The first
    // version claims the page it was installed from, so that page is already served offline.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
