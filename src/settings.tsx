// The four user settings with their defaults, and the one-time question for the owner's own name.
import { useState } from 'react';
import { Platform } from 'react-native';
import { Dialog } from 'react-native-paper';

import { DialogButton, DialogButtons } from './ui/app_button';
import { showDialog } from './ui/dialog_host';
import { FormField } from './ui/form_field';
import { readPreference, UnreadablePreferenceError, writePreference, writePreferences } from './platform/preferences';
import type { ScreenLife } from './ui/screen_life';

/** The four settings as stored, each in its own type. */
export interface StoredSettings {
  ownerName: string;
  reminderLeadDays: number;
  digestInterval: string;
  captureLocation: boolean;
}

export type SettingKey = keyof StoredSettings;

const _DEFAULTS: StoredSettings = { ownerName: '', reminderLeadDays: 1, digestInterval: 'weekly', captureLocation: false };

const _READERS: { [K in SettingKey]: () => Promise<StoredSettings[K] | null> } = {
  ownerName: () => readPreference('ownerName', 'string'),
  reminderLeadDays: () => readPreference('reminderLeadDays', 'integer'),
  digestInterval: () => readPreference('digestInterval', 'string'),
  captureLocation: () => readPreference('captureLocation', 'boolean'),
};

/** The stored value of `key`, or its default when never stored; fails when it cannot be read. */
async function _stored<K extends SettingKey>(key: K): Promise<StoredSettings[K]> {
  return (await _READERS[key]()) ?? _DEFAULTS[key];
}

/**
 * The stored value of `key`; its default also where the stored value is not of the key's type, so
 * that no reminder, start or screen stops on it (storing a new value repairs the key). A failing
 * store still reaches the caller.
 */
async function _get<K extends SettingKey>(key: K): Promise<StoredSettings[K]> {
  try {
    return await _stored(key);
  } catch (e) {
    if (e instanceof UnreadablePreferenceError) return _DEFAULTS[key];
    throw e;
  }
}

export async function getOwnerName(): Promise<string> {
  return _get('ownerName');
}

export async function setOwnerName(name: string): Promise<void> {
  await writePreference('ownerName', 'string', name.trim());
}

export async function getReminderLeadDays(): Promise<number> {
  return _get('reminderLeadDays');
}

export async function setReminderLeadDays(days: number): Promise<void> {
  await writePreference('reminderLeadDays', 'integer', days);
}

/** One of "off", "weekly", "monthly" as stored; any other stored text schedules no digest. */
export async function getDigestInterval(): Promise<string> {
  return _get('digestInterval');
}

export async function setDigestInterval(interval: string): Promise<void> {
  await writePreference('digestInterval', 'string', interval);
}

export async function getCaptureLocation(): Promise<boolean> {
  return _get('captureLocation');
}

export async function setCaptureLocation(on: boolean): Promise<void> {
  await writePreference('captureLocation', 'boolean', on);
}

/** Stores all four settings in one write of the store, so that none is left half switched. */
export async function setAllSettings(settings: StoredSettings): Promise<void> {
  await writePreferences([
    ['ownerName', 'string', settings.ownerName.trim()],
    ['digestInterval', 'string', settings.digestInterval],
    ['reminderLeadDays', 'integer', settings.reminderLeadDays],
    ['captureLocation', 'boolean', settings.captureLocation],
  ]);
}

/** All four settings, for the settings screen, and those that could not be read (given as their default). */
export async function readSettings(): Promise<{ settings: StoredSettings; unreadable: SettingKey[] }> {
  const unreadable: SettingKey[] = [];
  const read = async <K extends SettingKey>(key: K): Promise<StoredSettings[K]> => {
    try {
      return await _stored(key);
    } catch {
      unreadable.push(key);
      return _DEFAULTS[key];
    }
  };
  const settings: StoredSettings = {
    ownerName: await read('ownerName'),
    digestInterval: await read('digestInterval'),
    reminderLeadDays: await read('reminderLeadDays'),
    captureLocation: await read('captureLocation'),
  };
  return { settings, unreadable };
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
  return showDialog<string | null>(screen, 'Dein Name', null, (close) => <OwnerNameDialog onClose={close} />);
}

function OwnerNameDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog visible onDismiss={() => onClose(null)}>
      <Dialog.Title>Dein Name</Dialog.Title>
      <Dialog.Content>
        <FormField
          value={text}
          onChangeText={setText}
          placeholder="z.B. Mika"
          autoCapitalize="words"
          autoFocus
          // Enter on a keyboard saves, as in any form; the phone's done key only closes its keyboard.
          onSubmitEditing={Platform.OS === 'web' ? () => onClose(text) : undefined}
        />
      </Dialog.Content>
      <DialogButtons>
        <DialogButton mode="text" onPress={() => onClose(null)}>
          Abbrechen
        </DialogButton>
        <DialogButton mode="contained" onPress={() => onClose(text)}>
          Speichern
        </DialogButton>
      </DialogButtons>
    </Dialog>
  );
}
