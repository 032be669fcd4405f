// The browser's contact picker: the Contact Picker API where the browser has one, else an error.
// Jest runs without a DOM, so navigator is a stand-in.
import { ContactPickerMissingError } from '../src/platform/contact_picker_missing';
import { pickContact, requestContactsAccess } from '../src/platform/contacts.web';

const g = globalThis as Record<string, unknown>;
/**
 * Read while the file loads, before any test replaces it, so afterEach can put the same value back
 * even after a failed test.
 */
const savedNavigator = g.navigator;

/**
 * Replaces the whole navigator with one whose picker resolves to the given contacts, and returns
 * the mock so that a test can check its arguments.
 */
function browserPicking(answer: { name?: string[]; tel?: string[] }[]): jest.Mock {
  const select = jest.fn(async () => answer);
  g.navigator = { contacts: { select } };
  return select;
}

afterEach(() => {
  g.navigator = savedNavigator;
});

test.each([
  ['no navigator.contacts', {}],
  ['navigator.contacts without select', { contacts: {} }],
])('with %s, picking fails as a missing picker, not a refusal', async (_, navigator) => {
  g.navigator = navigator;
  // Asking for access succeeds even without a picker, so the lack shows only once pickContact is
  // called.
  await expect(requestContactsAccess()).resolves.toBeUndefined();
  await expect(pickContact()).rejects.toBeInstanceOf(ContactPickerMissingError);
});

test('a picker that refuses fails with its own error', async () => {
  const refused = Object.assign(new Error('denied'), { name: 'SecurityError' });
  g.navigator = { contacts: { select: jest.fn(async () => Promise.reject(refused)) } };
  // toBe compares identity: the browser's own error must come through unwrapped and not turn into
  // ContactPickerMissingError.
  await expect(pickContact()).rejects.toBe(refused);
});

test('asks for one contact with its name and phone numbers', async () => {
  // An empty answer is enough, as only the arguments of the call are checked.
  const select = browserPicking([]);
  await pickContact();
  expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
});

// An empty list and a contact without data differ: [] gives null, while [{}] gives a contact with
// name '' and no phones. Of several names the first counts, and numbers keep their order and
// spelling.
test.each([
  ['the first name and every number as given', [{ name: ['Klaus Meier', 'K.'], tel: ['0171 234', '+49 30 1'] }], { name: 'Klaus Meier', phones: ['0171 234', '+49 30 1'] }],
  ['an empty name and no numbers when the contact has neither', [{ name: [], tel: [] }], { name: '', phones: [] }],
  ['an empty name and no numbers when the browser leaves them out', [{}], { name: '', phones: [] }],
  ['null when the user picks nobody', [], null],
])('a pick answers %s', async (_, answer, expected) => {
  browserPicking(answer);
  await expect(pickContact()).resolves.toEqual(expected);
});
