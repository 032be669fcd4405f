// Reminders in the browser: shown through the service worker's registration (Chrome on Android
// shows them no other way), the settings' line about the browser's limit, and the notification
// permission asked from a user's tap, as Firefox and WebKit require.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const DAY = 86_400_000;
const WHILE_OPEN = 'Im Browser kommen Erinnerungen nur, solange die App offen ist — sonst beim nächsten Start.';
const REFUSED = 'Der Browser hat Erinnerungen blockiert — erlaube sie in den Website-Einstellungen des Browsers.';

/** Waits until the service worker has kept the build and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** What the service worker's registration shows now, as `getNotifications()` lists it. */
function workerNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** The browser's own answer for notifications on this origin, as Chromium's site settings hold it. */
async function setPermission(context: BrowserContext, page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Chrome on Android: the page's Notification constructor throws; only the worker's registration
 * shows anything. Counts the tries in `window.__constructed`.
 */
async function refuseConstructor(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const record = window as unknown as { __constructed: number };
    record.__constructed = 0;
    function Refusing(): never {
      record.__constructed += 1;
      throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
    }
    Object.defineProperty(Refusing, 'permission', { get: () => Real.permission });
    Object.defineProperty(Refusing, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.defineProperty(window, 'Notification', { configurable: true, value: Refusing });
  });
}

/**
 * Firefox and WebKit: a request made outside the handling of a user's input (a tap, a key) is
 * refused and the permission stays "default"; one made while such an event is being handled gets
 * `answer`. Each request is noted in `window.__asked`: whether it came while an input event was
 * being handled, and whether the page had a user activation then (`navigator.userActivation`).
 */
async function askOnlyFromTap(page: Page, answer: NotificationPermission): Promise<void> {
  await page.addInitScript((given) => {
    const asked: { inInput: boolean; active: boolean }[] = [];
    let permission: NotificationPermission = 'default';
    let handling = false;
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'keydown', 'keyup', 'touchstart', 'touchend']) {
      window.addEventListener(
        type,
        (event) => {
          if (!event.isTrusted) return;
          handling = true;
          // Until the task that dispatches it ends: its handlers and what they run at once.
          setTimeout(() => (handling = false), 0);
        },
        { capture: true },
      );
    }
    Object.assign(window, { __asked: asked });
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    Object.defineProperty(Notification, 'requestPermission', {
      configurable: true,
      value: async () => {
        asked.push({ inInput: handling, active: navigator.userActivation.isActive });
        if (handling) permission = given;
        return permission;
      },
    });
  }, answer);
}

/** Where each request for the permission came from: a tap's handling (true) or elsewhere (false). */
const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: { inInput: boolean; active: boolean }[] }).__asked);
const fromTap = { inInput: true, active: true };
const notFromTap = { inInput: false, active: expect.any(Boolean) };

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByText('Rückgabe-Erinnerung', { exact: true })).toBeVisible();
}

/** Records a loan due in two weeks and waits for it on the home screen. */
async function recordDueLoan(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Verleihen' }).click();
  await page.getByLabel('Was? (z.B. Catan, Akkuschrauber)').fill(title);
  await page.getByLabel('An wen? (Name eintippen)').fill('Mika');
  await page.getByText('2 Wo', { exact: true }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

test('a due reminder is shown through the service worker, in the open page and at the next start', async ({ page, context }) => {
  await refuseConstructor(page);
  await page.clock.install({ time: Date.now() });
  await page.goto('/');
  await setPermission(context, page, 'granted');
  await expect(page.getByText('Noch nichts verliehen')).toBeVisible();
  await waitForWorker(page);

  await recordDueLoan(page, 'Zelt');
  // The weekly digest comes after seven days; the loan's reminder (lead time one day) at 10:00 on
  // the day before it is due, 13 days from now. (Each jump fires the timers due by then once.)
  await page.clock.fastForward(8 * DAY);
  await page.clock.fastForward(6 * DAY);
  await expect.poll(() => workerNotifications(page)).toEqual([
    { title: 'Rückgabe fällig 📦', body: expect.stringMatching(/^Mika: „Zelt" zurück am \d\d\.\d\d\.$/), tag: expect.any(String) },
    { title: 'Verliehene Dinge 📦', body: 'Schau kurz nach, was noch unterwegs ist — und hol es dir zurück.', tag: 'digest' },
  ]);
  await page.screenshot({ path: 'e2e/screenshots/reminder-worker.png' });

  // Falls due while the page is closed: shown once at the next start.
  await recordDueLoan(page, 'Leiter');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    for (const n of (await registration?.getNotifications()) ?? []) n.close();
  });
  await page.goto('about:blank');
  await page.clock.setSystemTime(Date.now() + 44 * DAY);
  await page.goto('/');
  await expect(page.getByText('Leiter', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await workerNotifications(page)).filter((n) => n.tag !== 'digest'))
    .toEqual([{ title: 'Rückgabe fällig 📦', body: expect.stringMatching(/^Mika: „Leiter" zurück am /), tag: expect.any(String) }]);
  expect(await page.evaluate(() => (window as unknown as { __constructed: number }).__constructed)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('leihlotse_scheduler'))).not.toContain('Leiter');
});

test.describe('the settings below the lead time', () => {
  test('in the browser a line says a reminder comes only while the app is open; granted, nothing is asked', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await setPermission(context, page, 'granted');
    await openSettings(page);
    const line = page.getByText(WHILE_OPEN, { exact: true });
    await expect(line).toBeVisible();
    // Below the lead time's chips, above the next section.
    const chips = await page.getByRole('radiogroup', { name: 'Rückgabe-Erinnerung' }).boundingBox();
    const lineBox = await line.boundingBox();
    const next = await page.getByText('Datenschutz', { exact: true }).boundingBox();
    expect(lineBox!.y).toBeGreaterThan(chips!.y + chips!.height - 1);
    expect(lineBox!.y).toBeLessThan(next!.y);
    await expect(page.getByText('Erinnerungen erlauben')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/settings-reminder-line.png' });
  });

  test('refused by the browser, the settings say so', async ({ page, context }) => {
    await page.goto('/');
    await setPermission(context, page, 'denied');
    await openSettings(page);
    await expect(page.getByText(REFUSED, { exact: true })).toBeVisible();
    await expect(page.getByText('Erinnerungen erlauben')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/settings-reminder-refused.png' });
  });
});

for (const [answer, after] of [
  ['granted', null],
  ['denied', REFUSED],
] as const) {
  test(`"Erinnerungen erlauben" in the settings asks from its tap; answered ${answer}`, async ({ page }) => {
    await askOnlyFromTap(page, answer);
    await page.goto('/');
    await expect(page.getByText('Noch nichts verliehen')).toBeVisible();
    // Home asked after its first frame, without a tap: refused.
    await expect.poll(() => asked(page)).toEqual([notFromTap]);
    await openSettings(page);
    await page.screenshot({ path: 'e2e/screenshots/settings-reminder-allow.png' });
    await page.getByRole('button', { name: /Erinnerungen erlauben/ }).click();
    expect(await asked(page)).toEqual([notFromTap, fromTap]);
    await expect(page.getByText('Erinnerungen erlauben')).toHaveCount(0);
    if (after !== null) await expect(page.getByText(after, { exact: true })).toBeVisible();
  });
}

test('the first "Speichern" of a loan with a due date asks from its tap, once', async ({ page }) => {
  await askOnlyFromTap(page, 'granted');
  await page.goto('/');
  await expect(page.getByText('Noch nichts verliehen')).toBeVisible();
  await expect.poll(() => asked(page)).toEqual([notFromTap]);
  await recordDueLoan(page, 'Zelt');
  expect(await asked(page)).toEqual([notFromTap, fromTap]);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  await recordDueLoan(page, 'Leiter');
  expect(await asked(page)).toEqual([notFromTap, fromTap]);
  await openSettings(page);
  await expect(page.getByText(WHILE_OPEN, { exact: true })).toBeVisible();
  await expect(page.getByText('Erinnerungen erlauben')).toHaveCount(0);
});
