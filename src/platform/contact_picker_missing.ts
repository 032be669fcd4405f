// Raised where the platform has no contact picker at all (most desktop browsers): nothing was
// refused, so the screen says so instead of reporting a refused access.
export class ContactPickerMissingError extends Error {
  constructor() {
    super('Dieser Browser bietet keine Kontaktauswahl an');
    this.name = 'ContactPickerMissingError';
  }
}
