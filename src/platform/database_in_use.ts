// Raised when the database is held by another instance of the app (another browser tab).
export class DatabaseInUseError extends Error {
  /**
   * Resolves once this instance may open the database: the other one let it go. Never, where the
   * platform cannot tell when that is.
   */
  readonly released: Promise<void>;

  constructor(released: Promise<void> = new Promise<void>(() => undefined)) {
    super('Leihlotse ist in einem anderen Tab geöffnet');
    this.name = 'DatabaseInUseError';
    this.released = released;
  }
}
