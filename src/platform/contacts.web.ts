// Contacts, browser side: the Contact Picker API, which only some mobile browsers offer; elsewhere
// picking fails with ContactPickerMissingError and the screen says so. Same exports as contacts.ts.
import { ContactPickerMissingError } from './contact_picker_missing';

export interface PickedContact {
  /** The display name, "" when the contact has none. */
  name: string;
  /** The phone numbers as the browser hands them over, in its order. */
  phones: string[];
}

interface _ContactInfo {
  name?: string[];
  tel?: string[];
}

interface _ContactsManager {
  select(properties: ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<_ContactInfo[]>;
}

/** The picker asks for access itself, once per pick. */
export async function requestContactsAccess(): Promise<void> {}

export async function pickContact(): Promise<PickedContact | null> {
  const contacts = (globalThis.navigator as (Navigator & { contacts?: _ContactsManager }) | undefined)?.contacts;
  if (!contacts?.select) throw new ContactPickerMissingError();
  const [picked] = await contacts.select(['name', 'tel'], { multiple: false });
  if (!picked) return null;
  return { name: picked.name?.[0] ?? '', phones: picked.tel ?? [] };
}
