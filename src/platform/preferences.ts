// Typed key-value preferences kept across restarts (AsyncStorage; localStorage in the browser).
// Each value is stored as JSON, so a number stays a number and a truth value a truth value.
import AsyncStorage from '@react-native-async-storage/async-storage';

type PrefType = 'string' | 'integer' | 'boolean';
type PrefValue<T extends PrefType> = T extends 'string' ? string : T extends 'integer' ? number : boolean;

function _matches(value: unknown, type: PrefType): boolean {
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === type;
}

/** The stored value of `key`, or null when never stored; a value of another type is an error. */
export async function readPreference<T extends PrefType>(key: string, type: T): Promise<PrefValue<T> | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(`Einstellung ${key} ist beschädigt`);
  }
  if (!_matches(value, type)) throw new Error(`Einstellung ${key} hat nicht den Typ ${type}`);
  return value as PrefValue<T>;
}

export async function writePreference<T extends PrefType>(key: string, type: T, value: PrefValue<T>): Promise<void> {
  if (!_matches(value, type)) throw new Error(`Einstellung ${key} hat nicht den Typ ${type}`);
  await AsyncStorage.setItem(key, JSON.stringify(value));
}
