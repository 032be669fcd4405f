// The loans a list screen holds: the first screenful's records stay when the whole list follows,
// and a reload keeps every record whose loan did not change.
import './support/device_fakes';
import { act, renderHook } from '@testing-library/react-native';

import { LoanDb } from '../src/db';
import { useLoanList } from '../src/loan_list';
import { LoanItem } from '../src/models';

const T0 = new Date(2024, 2, 5, 12, 0).getTime();

// Starts each test from the same 40 loans, lent one minute apart. 40 is more than the 30 rows of
// the first screenful, so the two stages of a load differ in length.
beforeEach(async () => {
  for (const loan of await LoanDb.instance.query()) await LoanDb.instance.delete(loan.id!);
  for (let i = 0; i < 40; i++) await LoanDb.instance.insert(new LoanItem({ title: `Ding ${i}`, lentAt: T0 + i * 60_000 }));
});

afterEach(() => jest.restoreAllMocks());

test("the whole list keeps the first screenful's records, and a reload with nothing changed keeps the list", async () => {
  // Taken before the spy goes in and bound to the instance, so the mock can call through without
  // calling itself.
  const real = LoanDb.instance.query.bind(LoanDb.instance);
  let releaseWhole = () => undefined as void;
  const wholeHeld = new Promise<void>((resolve) => {
    releaseWhole = resolve;
  });
  jest.spyOn(LoanDb.instance, 'query').mockImplementation(async (q) => {
    // Holds back just the query without a limit; the limited one answers at once, which leaves the
    // list in its half-loaded state for the checks.
    if (q?.limit == null) await wholeHeld;
    return real(q);
  });
  const { result } = await renderHook(() => useLoanList());
  let loading!: Promise<void>;
  await act(async () => {
    // Kept instead of awaited, since the unlimited query waits for releaseWhole further down. The
    // 20 ms give the limited query time to arrive.
    loading = result.current.load({});
    await new Promise((r) => setTimeout(r, 20));
  });
  const firstRows = result.current.list.firstRows!;
  expect(firstRows).toHaveLength(30);
  await act(async () => {
    releaseWhole();
    await loading;
  });
  const whole = result.current.list.whole!;
  expect(whole).toHaveLength(40);
  // toBe compares identity: equal copies would not do.
  firstRows.forEach((loan, i) => expect(whole[i]).toBe(loan));

  await act(() => result.current.load({}));
  expect(result.current.list.whole).toBe(whole);
});

test('a reload gives a changed loan a new record and keeps every other one', async () => {
  const { result } = await renderHook(() => useLoanList());
  await act(() => result.current.load({}));
  const before = result.current.list.whole!;
  const changed = before[5];
  await LoanDb.instance.update(changed.copyWith({ status: 'lost' }));
  await act(() => result.current.load({}));
  const after = result.current.list.whole!;
  expect(after).not.toBe(before);
  // The status does not affect the order, so the changed loan is still found at index 5.
  expect(after[5]).not.toBe(changed);
  expect(after[5].status).toBe('lost');
  after.forEach((loan, i) => i !== 5 && expect(loan).toBe(before[i]));
});
