// Raised where the platform offers no storage for the app's data at all (a browser with its site
// storage switched off): nothing can be stored, so nothing is offered that would need it.
export class NoStorageError extends Error {
  constructor() {
    super('Dieser Browser kann keine Daten speichern');
    this.name = 'NoStorageError';
  }
}
