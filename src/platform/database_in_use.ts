// Raised when the database file is held by another instance of the app (a second browser tab).
export class DatabaseInUseError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'DatabaseInUseError';
  }
}
