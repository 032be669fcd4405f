// Firefox ESR beyond the flows every engine runs (smoke.e2e.ts): the installed app starting with no
// network, the notification permission asked from the first save's tap, and a second tab that takes
// the data over once the first one is closed.
import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

import type { AppPage } from './drivers';
import { expect, loadedThumbs, recordLoan, test } from './fixtures';

/** The exported app on a server of the test's own, which the test can stop: the network gone. */
async function ownServer(): Promise<{ url: string; stop: () => void; process: ChildProcess }> {
  const server = spawn(process.execPath, [path.join(__dirname, '..', '..', 'scripts', 'serve.js'), '0'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const found = /on (http:\/\/\S+)/.exec(chunk.toString());
      if (found) resolve(`${found[1]}/`);
    });
    server.once('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return { url, stop: () => server.kill(), process: server };
}

test('after one visit and a saved loan the app opens with no network, with the loan and its photo', async ({ browserOfTest }) => {
  const server = await ownServer();
  try {
    const app = await browserOfTest.newPage();
    await app.goto(server.url);
    await app.waitForText('Noch nichts verliehen!');
    await app.waitFor('navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)');
    await recordLoan(app, 'Zelt', 'Mika', { photo: true });

    server.stop();
    await app.reload();
    await app.waitForText('Zelt');
    await expect.poll(() => loadedThumbs(app)).toBe(1);
    // Offline it goes on storing.
    await recordLoan(app, 'Kocher', 'Ole');
    await app.reload();
    await app.waitForText('Kocher');
    await app.screenshot('firefox-offline-home');
  } finally {
    server.stop();
  }
});

test('a second tab offers nothing while the first holds the data and takes it over once the first is closed', async ({
  browserOfTest,
}) => {
  const first = await browserOfTest.newPage();
  await first.goto();
  await recordLoan(first, 'Zelt', 'Mika');
  const second = await browserOfTest.newPage();
  await second.goto();
  await second.waitForText('Leihlotse ist schon in einem anderen Tab geöffnet. Sobald du ihn schließt, geht es hier weiter.');
  expect(await second.evaluate('document.body.innerText')).not.toMatch(/Verleihen|Error|VFS/);

  await first.close();
  await second.waitForText('Zelt');
  await recordLoan(second, 'Kocher', 'Ole');
  await second.reload();
  await second.waitForText('Kocher');
});

/**
 * Records each request for the notification permission: whether a person's tap or key press was
 * being handled then (Firefox grants the permission only to such a request), and then asks Firefox.
 */
const WATCH_PERMISSION = `(() => {
  let handling = false;
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'keydown', 'keyup']) {
    window.addEventListener(type, (event) => { if (event.isTrusted) handling = true; }, true);
    window.addEventListener(type, () => { setTimeout(() => { handling = false; }, 0); }, false);
  }
  const request = Notification.requestPermission.bind(Notification);
  window.__asked = [];
  Notification.requestPermission = () => {
    window.__asked.push({ fromTap: handling });
    return request();
  };
})()`;

/** Records a loan due in two weeks through the form. */
async function saveDueLoan(app: AppPage, title: string): Promise<void> {
  await app.click({ button: 'Verleihen' });
  await app.type({ label: 'Was? (z.B. Catan, Akkuschrauber)' }, title);
  await app.click({ text: '2 Wo' });
  await app.click({ button: 'Speichern' });
  await app.waitForText(title);
}

test('the notification permission is asked from the tap of the first save with a due date, not only by home on its own', async ({
  browserOfTest,
}) => {
  const app = await browserOfTest.newPage(WATCH_PERMISSION);
  await app.goto();
  await app.waitForText('Noch nichts verliehen!');
  await expect.poll(() => app.evaluate('window.__asked')).toEqual([{ fromTap: false }]);
  await saveDueLoan(app, 'Zelt');
  expect(await app.evaluate('window.__asked')).toEqual([{ fromTap: false }, { fromTap: true }]);
  // Once: the next save with a due date does not ask again.
  await saveDueLoan(app, 'Leiter');
  expect(await app.evaluate('window.__asked')).toEqual([{ fromTap: false }, { fromTap: true }]);
});
