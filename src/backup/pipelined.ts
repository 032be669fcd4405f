// Runs a step over a list of files with the next few already under way: while one photo is hashed
// and written, the file layer reads the following ones, so neither waits for the other. What is
// under way is bounded, so memory stays a few photos whatever the list's length.

/** How far ahead of the item being taken the runs may go. */
export interface Window<T> {
  /** At most this many runs under way at once. */
  count: number;
  /** With `sizeOf`: the items under way hold at most this many bytes in all; one always runs. */
  bytes?: number;
  sizeOf?: (item: T) => number;
}

/**
 * Starts `run` for the items in their order, up to `window` ahead, and hands each result to `take`
 * in that order, one at a time. A failure of either rejects, but only once every run under way has
 * ended, so nothing is left touching files after it.
 */
export async function eachPipelined<T, R>(
  items: readonly T[],
  run: (item: T) => Promise<R>,
  window: Window<T>,
  take: (result: R, item: T) => Promise<void> | void,
): Promise<void> {
  const limit = window.bytes ?? Infinity;
  const sizeOf = window.sizeOf ?? (() => 0);
  const running: { promise: Promise<R>; size: number }[] = [];
  let next = 0;
  let load = 0;
  const fill = () => {
    while (next < items.length && running.length < window.count) {
      const size = sizeOf(items[next]);
      if (running.length > 0 && load + size > limit) return;
      const promise = run(items[next++]);
      // Awaited in its turn; until then its failure must not count as unhandled.
      promise.catch(() => undefined);
      running.push({ promise, size });
      load += size;
    }
  };
  try {
    fill();
    for (let i = 0; running.length > 0; i++) {
      const result = await running[0].promise;
      load -= running.shift()!.size;
      fill();
      await take(result, items[i]);
    }
  } finally {
    await Promise.allSettled(running.map((entry) => entry.promise));
  }
}
