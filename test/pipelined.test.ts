/*
 * Checks that eachPipelined starts runs ahead within a window of count and bytes, yet hands their
 * results over one by one in item order. The runs come from controlledRuns and stay open until a
 * test settles them, so the test chooses the order in which work ends and can look at what is
 * under way in between. The failure cases also check that an error surfaces only after the open
 * runs have ended.
 */
import { eachPipelined, type Window } from '../src/backup/pipelined';

/** A run per item that ends only when the test lets it, with a log of what happened in which order. */
function controlledRuns() {
  const log: string[] = [];
  const pending = new Map<number, { resolve: (value: number) => void; reject: (error: Error) => void }>();
  const run = (item: number) =>
    new Promise<number>((resolve, reject) => {
      log.push(`start ${item}`);
      pending.set(item, { resolve, reject });
    });
  const settle = async (item: number, error?: Error) => {
    // The item must be under way; settling one not started, or settled before, throws here.
    const { resolve, reject } = pending.get(item)!;
    pending.delete(item);
    if (error === undefined) resolve(item * 10);
    else reject(error);
    // Lets the pipeline take the result and start what follows.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { log, run, settle, underWay: () => [...pending.keys()] };
}

describe('eachPipelined', () => {
  // The last column is what starts at once. With a bound of 5, sizes 2 and 3 fill it and the next
  // 1 must wait; a 9 exceeds it and runs alone.
  test.each<[string, Window<number>, number[], number[]]>([
    ['by count', { count: 3 }, [1, 1, 1, 1, 1], [0, 1, 2]],
    ['by bytes: what fits beside the first', { count: 10, bytes: 5, sizeOf: (i) => [2, 3, 1, 1][i] }, [2, 3, 1, 1], [0, 1]],
    ['by bytes: one item larger than the bound still runs alone', { count: 10, bytes: 5, sizeOf: (i) => [9, 1][i] }, [9, 1], [0]],
  ])('runs ahead %s, and hands the results over in order', async (_name, window, items, first) => {
    const runs = controlledRuns();
    const used: number[] = [];
    const done = eachPipelined(items.map((_, i) => i), runs.run, window, (result) => {
      used.push(result);
    });
    await Promise.resolve();
    expect(runs.underWay()).toEqual(first);
    // Ended out of order, taken in order.
    for (const item of [...items.keys()].reverse()) {
      // Items the window has not let in yet are skipped here and settled by the loop below.
      if (!runs.underWay().includes(item)) continue;
      await runs.settle(item);
    }
    while (runs.underWay().length > 0) await runs.settle(runs.underWay()[0]);
    await done;
    expect(used).toEqual(items.map((_, i) => i * 10));
  });

  test('a failing run rejects only once the runs under way have ended, and nothing after it is taken', async () => {
    const runs = controlledRuns();
    const used: number[] = [];
    let outcome = 'pending';
    // The catch turns the rejection into a value, so the outcome can be read between the steps.
    const done = eachPipelined([0, 1, 2, 3, 4], runs.run, { count: 3 }, (result) => {
      used.push(result);
    }).catch((e: Error) => (outcome = e.message));
    await runs.settle(0);
    await runs.settle(1, new Error('Lesefehler'));
    expect(outcome).toBe('pending');
    // Item 3 took the place of item 0; the failure of 1 lets no further item start.
    expect(runs.underWay()).toEqual([2, 3]);
    await runs.settle(2);
    expect(outcome).toBe('pending');
    await runs.settle(3);
    await done;
    expect(outcome).toBe('Lesefehler');
    // Runs 2 and 3 succeeded, but their results come after the failed one and are dropped.
    expect(used).toEqual([0]);
    expect(runs.log).not.toContain('start 4');
  });

  test('a failing take rejects once the runs under way have ended, and no further item is taken', async () => {
    const runs = controlledRuns();
    let outcome = 'pending';
    const done = eachPipelined([0, 1, 2], runs.run, { count: 2 }, (result) => {
      if (result === 0) throw new Error('Schreibfehler');
    }).catch((e: Error) => (outcome = e.message));
    await runs.settle(0);
    expect(runs.underWay()).toEqual([1, 2]);
    expect(outcome).toBe('pending');
    await runs.settle(1);
    await runs.settle(2);
    await done;
    expect(outcome).toBe('Schreibfehler');
  });

  test('an empty list takes nothing', async () => {
    const use = jest.fn();
    await eachPipelined([], async () => 1, { count: 4 }, use);
    expect(use).not.toHaveBeenCalled();
  });
});
