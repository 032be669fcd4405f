// The browser side of keeping the app's data: navigator.storage, which Jest has no DOM for, is a
// stand-in that each test shapes.
import { askToKeepStorage, readStorageKeeping } from '../src/platform/storage_persistence.web';

const g = globalThis as Record<string, unknown>;
const savedNavigator = g.navigator;

/**
 * A method left out is missing from the browser's API too; undefined removes navigator.storage as
 * a whole.
 */
function browser(storage: Partial<Record<'persist' | 'persisted' | 'estimate', jest.Mock>> | undefined) {
  g.navigator = { storage };
}

afterEach(() => {
  g.navigator = savedNavigator;
});

describe('asking to keep the storage', () => {
  test('asks the browser once per call and does not wait for its answer', () => {
    // Never settles, so code that waited for the answer would hang.
    const persist = jest.fn(() => new Promise<boolean>(() => undefined));
    browser({ persist });
    askToKeepStorage();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  test('a refusing browser or one without the API is no failure', async () => {
    browser({ persist: jest.fn(async () => Promise.reject(new Error('denied'))) });
    expect(() => askToKeepStorage()).not.toThrow();
    browser(undefined);
    expect(() => askToKeepStorage()).not.toThrow();
    // Lets the rejected persist() promise settle while the test is still running.
    await Promise.resolve();
  });
});

describe('reading whether it is kept', () => {
  // A usage of 0 is a known size and stays 0, while a missing or failing one becomes null. A
  // failing estimate does not cost the persisted answer.
  test.each([
    ['kept, with its size', true, async () => ({ usage: 5000, quota: 1e9 }), { persisted: true, usedBytes: 5000 }],
    ['not kept, with its size', false, async () => ({ usage: 0, quota: 1e9 }), { persisted: false, usedBytes: 0 }],
    ['size not given', false, async () => ({ quota: 1e9 }), { persisted: false, usedBytes: null }],
    ['size failing', true, async () => Promise.reject(new Error('busy')), { persisted: true, usedBytes: null }],
  ])('%s', async (_c, persisted, estimate, expected) => {
    browser({ persisted: jest.fn(async () => persisted), estimate: jest.fn(estimate) });
    expect(await readStorageKeeping()).toEqual(expected);
  });

  test('a browser that cannot tell gives null', async () => {
    browser(undefined);
    expect(await readStorageKeeping()).toBeNull();
    // The size alone is not enough: without persisted() the whole result is null.
    browser({ estimate: jest.fn(async () => ({ usage: 1 })) });
    expect(await readStorageKeeping()).toBeNull();
  });
});
