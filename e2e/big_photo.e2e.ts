// A camera-sized photo (12 megapixels, about 3 MB): the browser scales it to the app's width limit,
// off the page's script, so the page never freezes while it does.
import { expect, test, type BrowserContext } from '@playwright/test';
import fs from 'fs';

import { answerFileChooser } from './support';

/** A 4000 × 3000 JPEG of about 3 MB, drawn and encoded by the browser in a page of its own. */
async function bigPhoto(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    // A gradient with fine grain, as a photo has, so the file is camera-sized.
    const pixels = context.createImageData(4000, 3000);
    let seed = 7;
    for (let y = 0, i = 0; y < 3000; y++) {
      for (let x = 0; x < 4000; x++, i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed >> 16) % 24;
        pixels.data[i] = 40 + ((x * 160) / 4000) + grain;
        pixels.data[i + 1] = 90 + ((y * 100) / 3000) + grain;
        pixels.data[i + 2] = 180 - ((x * 120) / 4000) + grain;
        pixels.data[i + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

test('a 12-megapixel photo is stored 1600 wide in its proportions, and the page keeps answering meanwhile', async ({ page, context }, testInfo) => {
  const photo = await bigPhoto(context);
  expect(photo.length).toBeGreaterThan(2_000_000);
  // Handed over as a file: as bytes, Playwright would decode them in the page's script itself.
  const file = testInfo.outputPath('photo.jpg');
  fs.writeFileSync(file, photo);
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  // The longest stretch the page's own thread was busy while the photo was scaled.
  await page.evaluate(() => {
    const longest = { ms: 0 };
    Object.assign(window, { __longest: longest });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
    }).observe({ type: 'longtask' });
  });
  await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), file);
  const stored = page.getByLabel('Foto', { exact: true }).locator('img');
  await expect(stored).toHaveCount(1);
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  expect(await stored.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1200);
  // Scaling 12 million pixels in the page's script held it for seconds; the browser's own scaling
  // leaves it free.
  expect(await page.evaluate(() => (window as unknown as { __longest: { ms: number } }).__longest.ms)).toBeLessThan(400);
});

test('a picked file that is no image the browser can read is refused with a message, and no photo is added', async ({
  page,
}, testInfo) => {
  const file = testInfo.outputPath('not-a-photo.jpg');
  fs.writeFileSync(file, 'no JPEG at all');
  await page.goto('/');
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await answerFileChooser(page, () => page.getByLabel('Foto aufnehmen').click(), file);
  await expect(page.getByText('Foto fehlgeschlagen: Das Bild ließ sich nicht lesen')).toBeVisible();
  await expect(page.getByLabel('Foto', { exact: true })).toHaveCount(0);
});
