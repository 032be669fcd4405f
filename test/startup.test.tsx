import './support/device_fakes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { fakeScheduler } from './support/fake_scheduler';
import { startApp } from './support/start_app';

const DIGEST = 1_000_000;

/** Starts the app and draws what it registered at once, before start-up finished. */
async function start(): Promise<void> {
  await startApp();
  await screen.findByText('Leihlotse');
}

// The home screen asks for the permission after its first frame, so the calls before that one
// are the start-up steps that finished before the home screen appeared.
function stepsBeforeHome(): string[] {
  const ops = fakeScheduler.calls.map((c) => (c.op === 'cancel' ? `cancel ${c.id}` : c.op));
  expect(ops).toContain('requestPermission');
  return ops.slice(0, ops.indexOf('requestPermission'));
}

beforeEach(async () => {
  fakeScheduler.reset();
  await AsyncStorage.clear();
});

describe('start-up', () => {
  // Runs first: the notification service is not yet initialised in this process.
  test('a failing init is reported on the home screen, and the next use of the service initialises it', async () => {
    fakeScheduler.failNext('init', new Error('kein Planer'));
    await start();
    expect(await screen.findByText('Erinnerungen nicht verfügbar: kein Planer')).toBeTruthy();
    expect(fakeScheduler.pending()).toEqual([]);
    // The home screen's permission request runs init again, which now succeeds …
    expect(fakeScheduler.calls.map((c) => c.op)).toEqual(['init', 'init', 'requestPermission']);

    // … so the next start does not initialise a second time.
    fakeScheduler.reset();
    await start();
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, 'every']);
  });

  test.each([
    ['never set', null, ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['weekly', '"weekly"', ['every'], [{ kind: 'every', seconds: 604800 }]],
    ['monthly', '"monthly"', ['monthly'], [{ kind: 'monthly', day: 1, hour: 10, minute: 0 }]],
    ['off', '"off"', [], []],
    ['unreadable (plain text): the default', 'monthly', ['every'], [{ kind: 'every', seconds: 604800 }]],
  ])('with the digest interval %s, the home screen appears after the digest is planned', async (_c, stored, steps, pending) => {
    if (stored !== null) await AsyncStorage.setItem('digestInterval', stored);
    await start();
    expect(stepsBeforeHome()).toEqual([`cancel ${DIGEST}`, ...steps]);
    expect(fakeScheduler.pending()).toEqual(pending.map((p) => expect.objectContaining({ id: DIGEST, ...p })));
  });

  test('a failing digest step is reported and the home screen still appears', async () => {
    fakeScheduler.failNext('every', new Error('Planer voll'));
    await start();
    expect(await screen.findByText('Erinnerungen nicht verfügbar: Planer voll')).toBeTruthy();
  });
});
