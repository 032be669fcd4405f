// Fake of src/platform/app_visibility: the test says when the app goes to the background (before
// Android ends it, say).
// Use: jest.mock('../src/platform/app_visibility', () => jest.requireActual('./support/fake_app_visibility'));
//      import { fakeAppVisibility } from './support/fake_app_visibility';   (paths relative to the test file)
class FakeAppVisibility {
  private readonly _listeners = new Set<() => void>();

  /** The app goes to the background: every listener hears of it. */
  hide(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** @internal */
  _add(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const fakeAppVisibility = new FakeAppVisibility();

export function onAppHidden(listener: () => void): () => void {
  return fakeAppVisibility._add(listener);
}

// Keeps the fake in step with the real module's exports.
void ({ onAppHidden } satisfies typeof import('../../src/platform/app_visibility'));
