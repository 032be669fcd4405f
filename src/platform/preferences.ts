// Typed key-value preferences kept across restarts (AsyncStorage; localStorage in the browser).
// Each value is stored as JSON, so a number stays a number and a truth value a truth value.
import AsyncStorage from '@react-native-async-storage/async-storage';

type PrefType = 'string' | 'integer' | 'boolean';
type PrefValue<T extends PrefType> = T extends 'string' ? string : T extends 'integer' ? number : boolean;

function _matches(value: unknown, type: PrefType): boolean {
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === type;
}

/** A stored value that is no JSON or not of the type its key holds: the app never writes one. */
export class UnreadablePreferenceError extends Error {
  constructor(key: string, reason: string) {
    super(`Einstellung ${key} ${reason}`);
    this.name = 'UnreadablePreferenceError';
  }
}

/** The stored value of `key`, or null when never stored; a value of another type is an error. */
export async function readPreference<T extends PrefType>(key: string, type: T): Promise<PrefValue<T> | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new UnreadablePreferenceError(key, 'ist beschädigt');
  }
  if (!_matches(value, type)) throw new UnreadablePreferenceError(key, `hat nicht den Typ ${type}`);
  return value as PrefValue<T>;
}

export async function writePreference<T extends PrefType>(key: string, type: T, value: PrefValue<T>): Promise<void> {
  if (!_matches(value, type)) throw new Error(`Einstellung ${key} hat nicht den Typ ${type}`);
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

/** One value to store with `writePreferences`: its key, its type and the value. */
export type PrefEntry = { [T in PrefType]: readonly [string, T, PrefValue<T>] }[PrefType];

/** Stores several values in one call: one transaction of the store on Android, all or none. */
export async function writePreferences(entries: readonly PrefEntry[]): Promise<void> {
  for (const [key, type, value] of entries) {
    if (!_matches(value, type)) throw new Error(`Einstellung ${key} hat nicht den Typ ${type}`);
  }
  await AsyncStorage.multiSet(entries.map(([key, , value]) => [key, JSON.stringify(value)]));
}

export async function removePreference(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
