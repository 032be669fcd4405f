// The four user settings with their defaults, and the one-time question for the owner's own name.
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { showDialog } from './dialog_host';
import { FormField } from './form_field';
import { readPreference, writePreference } from './platform/preferences';
import type { ScreenLife } from './screen_life';

export async function getOwnerName(): Promise<string> {
  return (await readPreference('ownerName', 'string')) ?? '';
}

export async function setOwnerName(name: string): Promise<void> {
  await writePreference('ownerName', 'string', name.trim());
}

export async function getReminderLeadDays(): Promise<number> {
  return (await readPreference('reminderLeadDays', 'integer')) ?? 1;
}

export async function setReminderLeadDays(days: number): Promise<void> {
  await writePreference('reminderLeadDays', 'integer', days);
}

/** One of "off", "weekly", "monthly" as stored; any other stored text schedules no digest. */
export async function getDigestInterval(): Promise<string> {
  return (await readPreference('digestInterval', 'string')) ?? 'weekly';
}

export async function setDigestInterval(interval: string): Promise<void> {
  await writePreference('digestInterval', 'string', interval);
}

export async function getCaptureLocation(): Promise<boolean> {
  return (await readPreference('captureLocation', 'boolean')) ?? false;
}

export async function setCaptureLocation(on: boolean): Promise<void> {
  await writePreference('captureLocation', 'boolean', on);
}

/** The owner's name; asks for it once when none is stored. "" when the user gives none. */
export async function ensureOwnerName(screen: ScreenLife): Promise<string> {
  const stored = await getOwnerName();
  if (stored !== '') return stored;
  if (!screen.shown) return '';
  const typed = await promptOwnerName(screen);
  const name = typed?.trim() ?? '';
  if (name === '') return '';
  await setOwnerName(name);
  return name;
}

/** The dialog "Dein Name" over `screen`: the text as typed after "Speichern", null otherwise. */
export function promptOwnerName(screen: ScreenLife): Promise<string | null> {
  return showDialog<string | null>(screen, null, (close) => <OwnerNameDialog onClose={close} />);
}

function OwnerNameDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog visible onDismiss={() => onClose(null)}>
      <Dialog.Title>Dein Name</Dialog.Title>
      <Dialog.Content>
        <FormField value={text} onChangeText={setText} placeholder="z.B. Mika" autoCapitalize="words" autoFocus />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onClose(null)}>
          Abbrechen
        </Button>
        <Button mode="contained" onPress={() => onClose(text)}>
          Speichern
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
