// Checks of a backup's database that a file from elsewhere must pass before it may replace the
// loans on this device: the table itself (a view of the same name could return rows without end),
// and values that JavaScript cannot hold exactly or that no date can show.
import type { LoanItem } from './models';
import { loanKeys } from './models';
import type { SqlConnection } from './platform/database';
import { timeFault } from './time_bounds';

const _TIMES = ['lentAt', 'reminderAt', 'dueAt', 'returnedAt'] as const;

/** Refuses a database whose `loans` is missing or anything but a table (a view, say). */
export async function checkLoansIsTable(db: SqlConnection): Promise<void> {
  const entry = await db.getFirstAsync<{ type: string }>(
    "SELECT type FROM sqlite_master WHERE name = 'loans' COLLATE NOCASE",
  );
  if (entry === null) throw new Error('Tabelle loans fehlt');
  if (entry.type !== 'table') throw new Error(`loans ist keine Tabelle (${entry.type})`);
}

/** Refuses a `loans` table whose columns are not exactly those of this schema version, by name. */
export async function checkLoanColumns(db: SqlConnection): Promise<void> {
  const columns = (await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_table_info('loans')")).map((c) => c.name);
  const missing = loanKeys.filter((key) => !columns.includes(key));
  const unknown = columns.filter((name) => !(loanKeys as readonly string[]).includes(name));
  if (missing.length === 0 && unknown.length === 0) return;
  const parts = [
    ...(missing.length > 0 ? [`fehlt: ${missing.join(', ')}`] : []),
    ...(unknown.length > 0 ? [`unbekannt: ${unknown.join(', ')}`] : []),
  ];
  throw new Error(`Tabelle loans hat nicht die erwarteten Spalten (${parts.join('; ')})`);
}

/**
 * Refuses loans without an id, with an id twice, or with an id or time beyond the integers a
 * JavaScript number holds exactly (such an id would be rounded onto another loan's), and due dates
 * no date can show (the reminders could not be planned).
 */
export function checkLoanValues(loans: readonly LoanItem[]): void {
  const seen = new Set<number>();
  for (const loan of loans) {
    const { id } = loan;
    if (id === null) throw new Error('Eintrag ohne id');
    // Not named: the number it reads as is already rounded.
    if (!Number.isSafeInteger(id)) throw new Error('Eintrag mit einer id außerhalb des sicheren Ganzzahlbereichs');
    if (seen.has(id)) throw new Error(`Eintrag ${id} kommt mehrfach vor`);
    seen.add(id);
    for (const field of _TIMES) {
      const time = loan[field];
      const fault = time === null ? null : timeFault(time);
      if (fault === 'unsafe') throw new Error(`Eintrag ${id}: ${field} außerhalb des sicheren Ganzzahlbereichs`);
      if (fault === 'undatable' && field === 'dueAt') {
        throw new Error(`Eintrag ${id}: ${field} liegt außerhalb des darstellbaren Datumsbereichs`);
      }
    }
  }
}
