// The browser's compare of a backup's photo with the one on the device, in pieces.
import { sameBytes } from '../src/bytes/byte_equal';

const MB = 1024 * 1024;
/**
 * The pattern repeats every 256 bytes, since 7 is odd: index 37 gives 259 & 255 = 3.
 */
const filled = (length: number) => new Uint8Array(length).map((_, i) => (i * 7) & 0xff);
const changedAt = (length: number, at: number) => {
  const bytes = filled(length);
  // Flipping the lowest bit always changes the byte, whatever its value was.
  bytes[at] ^= 1;
  return bytes;
};

test.each<[string, Uint8Array, Uint8Array, boolean]>([
  ['equal', filled(1000), filled(1000), true],
  ['both empty', new Uint8Array(0), new Uint8Array(0), true],
  ['the last byte differs', filled(1000), changedAt(1000, 999), false],
  ['one is longer', filled(1000), filled(1001), false],
  ['equal over several pieces', filled(3 * MB + 5), filled(3 * MB + 5), true],
  ['a byte in a later piece differs', filled(3 * MB + 5), changedAt(3 * MB + 5, 2 * MB + 3), false],
  ['views into larger buffers, equal', filled(2000).subarray(0, 1000), filled(1000), true],
])('%s', async (_case, a, b, expected) => {
  expect(await sameBytes(a, b)).toBe(expected);
});
