// Keeps the system Back action in step with the screen stack and the open dialogs (Android side:
// the navigator answers the system Back key for screens; while a dialog is open, Back closes the
// topmost one before any screen. The toolkit's own dialogs and sheets answer it first themselves,
// and this answers it for those drawn without one, the date picker).
import { BackHandler, type NativeEventSubscription } from 'react-native';

let _subscription: NativeEventSubscription | null = null;

export function trackStackDepth(_depth: number, _goBack: () => void): void {}

export function trackOpenDialogs(count: number, closeTop: () => void): void {
  _subscription?.remove();
  _subscription =
    count > 0
      ? BackHandler.addEventListener('hardwareBackPress', () => {
          closeTop();
          return true;
        })
      : null;
}
