// The offline copy of the app (Android side): the app is installed, so there is nothing to register.
// Same exports as service_worker.web.ts.
export function registerServiceWorker(): void {}
