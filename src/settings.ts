// The four user settings with their defaults, and the one-time question for the owner's own name.
import { readPreference, writePreference } from './platform/preferences';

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
