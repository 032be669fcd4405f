// The offline copy of the app, browser side: the exported build carries a service worker (sw.js,
// written at export time) that keeps every file of the build, so the app opens with no network
// after one visit. Registered once the page has loaded, so that it never competes with the start.
// Same exports as service_worker.ts.

/** Registers the build's service worker; where there is none (the dev server) nothing happens. */
export function registerServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
