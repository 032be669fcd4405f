// Keeps the system Back action in step with the screen stack (Android side: the navigator
// already answers the system Back key, so there is nothing to do).
export function trackStackDepth(_depth: number, _goBack: () => void): void {}
