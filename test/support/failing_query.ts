// Lets the next query for a whole list (one without a limit) fail with `message`; every other
// query, before and after it, runs its SQL as usual.
import { LoanDb } from '../../src/db';

export function failNextWholeQuery(message: string): void {
  const real = LoanDb.instance.query.bind(LoanDb.instance);
  let fail = true;
  jest.spyOn(LoanDb.instance, 'query').mockImplementation(async (q) => {
    if (q?.limit == null && fail) {
      fail = false;
      throw new Error(message);
    }
    return real(q);
  });
}
