// A failure of the device's storage (file system, browser storage, database) told in the user's
// words: the platform's own texts are English and may name a path of the device, so only the kind
// of failure is told, where it is one of the few a user can act on.
const _KINDS = new Map([
  ['ENOSPC', 'kein Speicherplatz mehr frei'],
  ['QuotaExceededError', 'kein Speicherplatz mehr frei'],
  ['SQLITE_FULL', 'kein Speicherplatz mehr frei'],
  ['ENAMETOOLONG', 'ein Dateiname ist zu lang'],
  ['EACCES', 'keine Berechtigung'],
  ['EPERM', 'keine Berechtigung'],
  ['EROFS', 'der Speicher ist schreibgeschützt'],
  ['EIO', 'Lese- oder Schreibfehler des Speichers'],
]);

function _kindOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  for (const key of [code, name]) if (typeof key === 'string' && _KINDS.has(key)) return _KINDS.get(key);
  if (typeof message !== 'string') return undefined;
  if (/database or disk is full/i.test(message)) return _KINDS.get('SQLITE_FULL');
  for (const [key] of message.matchAll(/\b[A-Z][A-Za-z_]+\b/g)) if (_KINDS.has(key)) return _KINDS.get(key);
  return undefined;
}

/** `what` went wrong, with the kind of the device's failure in brackets where it is a known one. */
export function deviceFailure(what: string, error: unknown): string {
  const kind = _kindOf(error);
  return kind === undefined ? what : `${what} (${kind})`;
}
