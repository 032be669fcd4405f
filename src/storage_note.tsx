// One line in the settings' backup section: whether the platform keeps the app's data for sure and
// how much it uses, with a nudge to back up where it may be cleared. Shows nothing where the
// platform has nothing to tell (Android keeps an app's data until the app is removed).
import { useEffect, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { readStorageKeeping, type StorageKeeping } from './platform/storage_persistence';
import { useScreenLife } from './ui/screen_life';

const _KB = 1024;
const _MB = _KB * 1024;
const _GB = _MB * 1024;

function _decimal(value: number): string {
  return value.toFixed(1).replace('.', ',');
}

/** "340 KB", "1,2 MB", "2,5 GB": German decimal comma. */
function _size(bytes: number): string {
  if (bytes >= _GB) return `${_decimal(bytes / _GB)} GB`;
  if (bytes >= _MB) return `${_decimal(bytes / _MB)} MB`;
  return `${Math.round(bytes / _KB)} KB`;
}

function _noteText({ persisted, usedBytes }: StorageKeeping): string {
  const used = usedBytes === null ? '' : ` · ${_size(usedBytes)} belegt`;
  return persisted
    ? `Der Browser behält die Daten sicher${used}`
    : `Der Browser kann die Daten bei Speichermangel löschen${used} — mach regelmäßig eine Sicherung.`;
}

export function StorageNote({ style }: { style?: StyleProp<TextStyle> }) {
  const life = useScreenLife();
  const [keeping, setKeeping] = useState<StorageKeeping | null>(null);
  useEffect(() => {
    // Only a note: where it cannot be read, the section simply goes without it.
    readStorageKeeping().then(
      (read) => {
        if (life.shown) setKeeping(read);
      },
      () => undefined,
    );
  }, [life]);
  if (keeping === null) return null;
  return <Text style={style}>{_noteText(keeping)}</Text>;
}
