// Keeps the system Back action in step with the screen stack and the open dialogs (Android side:
// the navigator answers the system Back key for screens and every open dialog answers it before
// them, so there is nothing to do).
export function trackStackDepth(_depth: number, _goBack: () => void): void {}

export function trackOpenDialogs(_count: number, _closeTop: () => void): void {}
