// Contacts (Android side): the read-access request and the system's contact picker.
import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';

export interface PickedContact {
  /** The display name, "" when the contact has none. */
  name: string;
  /** The phone numbers as the contact store holds them, in its order. */
  phones: string[];
}

/** Asks for read access; the answer is not needed, reading a picked contact simply fails without it. */
export async function requestContactsAccess(): Promise<void> {
  await requestPermissionsAsync();
}

/** One contact chosen in the system picker, or null when the user chose none. */
export async function pickContact(): Promise<PickedContact | null> {
  const contact = await Contact.presentPicker();
  if (!contact) return null;
  const details = await contact.getDetails([ContactField.FULL_NAME, ContactField.PHONES]);
  return {
    name: details.fullName ?? '',
    phones: (details.phones ?? []).flatMap((phone) => (phone.number == null ? [] : [phone.number])),
  };
}
