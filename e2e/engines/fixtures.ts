// The engine suites' fixtures: each test gets the app in a fresh profile of its project's engine,
// and may launch further fresh profiles; what the suites do alike (recording a loan, the store).
import { test as base } from '@playwright/test';
import path from 'path';

import { launch, type AppPage, type EngineBrowser, type EngineName } from './drivers';

export interface EngineOptions {
  engine: EngineName;
}

export const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

export const test = base.extend<{ browserOfTest: EngineBrowser; app: AppPage; freshProfile: () => Promise<EngineBrowser> }, EngineOptions>({
  engine: ['firefox', { option: true, scope: 'worker' }],
  browserOfTest: async ({ engine, baseURL }, use) => {
    const browser = await launch(engine, baseURL!);
    try {
      await use(browser);
    } finally {
      await browser.close();
    }
  },
  app: async ({ browserOfTest }, use) => {
    await use(await browserOfTest.newPage());
  },
  freshProfile: async ({ engine, baseURL }, use) => {
    const launched: EngineBrowser[] = [];
    await use(async () => {
      const browser = await launch(engine, baseURL!);
      launched.push(browser);
      return browser;
    });
    for (const browser of launched) await browser.close();
  },
});

export { expect } from '@playwright/test';

/** Records a loan through the form (with `photo`, one taken first) and waits for it on home. */
export async function recordLoan(app: AppPage, title: string, name: string, { photo = false } = {}): Promise<void> {
  await app.click({ button: 'Verleihen' });
  if (photo) {
    await app.click({ label: 'Foto aufnehmen' });
    await app.chooseFiles([PHOTO]);
    await app.waitFor('document.querySelector(\'[aria-label="Foto"]\') !== null');
  }
  await app.type({ label: 'Was? (z.B. Catan, Akkuschrauber)' }, title);
  await app.type({ label: 'An wen? (Name eintippen)' }, name);
  await app.click({ button: 'Speichern' });
  await app.waitForText('Gespeichert ✓');
  await app.waitForText(title);
}

/** How many thumbnails on the screen show their photo. */
export function loadedThumbs(app: AppPage): Promise<number> {
  return app.evaluate(
    '[...document.querySelectorAll(\'[data-testid="thumb-image"] img\')].filter((img) => img.naturalWidth > 0 && img.getClientRects().length > 0).length',
  );
}

/** Which store the app chose for this browser's data. */
export function storeOf(app: AppPage): Promise<string | null> {
  return app.evaluate('localStorage.getItem("browserStore")');
}
