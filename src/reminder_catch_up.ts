// At every start, once the home screen has its list: cancels that failed are tried again, and the
// due reminder of every loan not returned that has a due date ahead is planned again, since the
// platform may have lost it while its list still names it (see Notifications.catchUp). It waits
// for the list, so the first rows never wait for it.
import { LoanDb } from './db';
import { errorText } from './error_text';
import { Notifications } from './notifications';

/** Catches up; the note for the user when that failed for any loan, or null. */
export async function catchUpReminders(): Promise<string | null> {
  try {
    const { failed, of } = await Notifications.catchUp((since) => LoanDb.instance.openWithDueDate(since));
    if (failed.length === 0) return null;
    return `Erinnerungen nicht geplant (${failed.length} von ${of}: ${errorText(failed[0])}) — wird beim nächsten Start nachgeholt`;
  } catch (e) {
    return `Erinnerungen nicht geplant: ${errorText(e)} — wird beim nächsten Start nachgeholt`;
  }
}
