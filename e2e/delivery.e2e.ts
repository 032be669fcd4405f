// What the build sends over the network: the icon font cut to the app's glyphs, every text file
// compressed (brotli where the browser takes it, else gzip). That the service worker keeps each file
// once, none of the compressed copies, is in offline.e2e.ts.
import { expect, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

const DIST = path.join(__dirname, '..', 'dist');
const INDEX_JS = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

test("the icon font the page loads holds only the app's glyphs, and its icons draw", async ({ page }) => {
  const font = page.waitForResponse((response) => response.url().endsWith('.ttf'));
  await page.goto('/');
  const body = await (await font).body();
  // The whole font is 1.3 MB; its 50-odd icons take a few KB.
  expect(body.length).toBeLessThan(32 * 1024);
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  // A glyph the font holds is one em wide; one it lacks (here "folder", which the app never draws)
  // has no width.
  const widths = await page.evaluate(async () => {
    await document.fonts.ready;
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = '100px material-community';
    return [0xf0349, 0xf0edb, 0xf08bb, 0xf024b].map((code) => context.measureText(String.fromCodePoint(code)).width);
  });
  expect(widths).toEqual([100, 100, 100, 0]);
  await page.screenshot({ path: 'e2e/screenshots/delivery-icons.png' });
});

test('text files come compressed: brotli where the browser takes it, gzip where only that, as they are otherwise', async ({
  page,
  baseURL,
}) => {
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/\.(js|wasm|ttf|html)$/.test(url.pathname) || url.pathname === '/') {
      encodings.set(url.pathname, response.headers()['content-encoding'] ?? 'none');
    }
  });
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen!')).toBeVisible();
  const index = [...encodings.keys()].find((p) => INDEX_JS.test(p))!;
  expect(index).toBeDefined();
  expect(encodings.get('/')).toBe('br');
  expect(encodings.get(index)).toBe('br');
  expect([...encodings].filter(([p]) => p.endsWith('.wasm')).map(([, e]) => e)).toEqual(['br']);

  const onDisk = fs.readFileSync(path.join(DIST, index));
  for (const [accept, expected] of [
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    const response = await page.request.get(`${baseURL}${index}`, { headers: { 'Accept-Encoding': accept } });
    expect(response.headers()['content-encoding']).toBe(expected);
    expect(response.headers().vary).toBe('Accept-Encoding');
    // The same bytes arrive, however they travelled.
    expect((await response.body()).equals(onDisk)).toBe(true);
  }
});
