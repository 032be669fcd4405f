/**
 * @jest-environment node
 */
// The service worker's handler of a tap on a reminder (public/notification_click.js): it closes the
// notification and opens the app, the window already open or else a new one at the app's scope.
import * as fs from 'fs';
import * as path from 'path';
import * as vm from 'vm';

const SOURCE = fs.readFileSync(path.join(__dirname, '..', 'public', 'notification_click.js'), 'utf8');

/** Runs the script in a worker's stand-in with `windows` open; taps once; what it did. */
async function tap(windows: { focus?: () => Promise<unknown> }[]): Promise<string[]> {
  const did: string[] = [];
  let handler: ((event: unknown) => void) | null = null;
  let waited: Promise<unknown> = Promise.resolve();
  const self = {
    registration: { scope: 'https://leihlotse.example/' },
    clients: {
      matchAll: async (options: unknown) => {
        did.push(`matchAll ${JSON.stringify(options)}`);
        return windows;
      },
      openWindow: async (url: string) => did.push(`open ${url}`),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'notificationclick') handler = listener;
    },
  };
  vm.runInNewContext(SOURCE, { self });
  handler!({
    notification: { close: () => did.push('close') },
    waitUntil: (promise: Promise<unknown>) => (waited = promise),
  });
  await waited;
  return did;
}

test.each([
  ['with the app open, its window comes to the front', 1, 'focus'],
  ['with no window of the app, a new one opens at its start', 0, 'open https://leihlotse.example/'],
])('%s', async (_what, windows, last) => {
  const focused: string[] = [];
  const open = Array.from({ length: windows }, () => ({ focus: async () => focused.push('focus') }));
  const did = await tap(open);
  expect(did.slice(0, 2)).toEqual(['close', 'matchAll {"type":"window","includeUncontrolled":true}']);
  expect([...did.slice(2), ...focused]).toEqual([last]);
});
