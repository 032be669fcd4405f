// Which numbers may stand for a time of a loan (lent, due, returned): whole milliseconds since
// 1970 UTC that a date can show. Anything else shows as "NaN.NaN.NaN" and cannot be planned as a
// reminder, so a value from outside (a backup, a stored draft) is checked with this first.

/** The farthest a JavaScript date reaches either side of 1970, in ms (100,000,000 days). */
export const MAX_TIME = 8.64e15;

/** Whether `time` is whole milliseconds within the range a date can show. */
export function isShowableTime(time: number): boolean {
  return Number.isSafeInteger(time) && Math.abs(time) <= MAX_TIME;
}
