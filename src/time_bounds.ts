// The times a loan may hold: whole milliseconds since 1970 that a JavaScript number holds exactly
// and a date can show. A time from outside the running app (a backup, a kept draft) is checked
// against them before it may reach a loan.

// The bounds of a JavaScript date, in ms either side of 1970.
const _MAX_DATE = 8.64e15;

/** What is wrong with `time` as a loan's time: not a whole number held exactly, or beyond every date. */
export type TimeFault = 'unsafe' | 'undatable';

export function timeFault(time: number): TimeFault | null {
  if (!Number.isSafeInteger(time)) return 'unsafe';
  if (Math.abs(time) > _MAX_DATE) return 'undatable';
  return null;
}
