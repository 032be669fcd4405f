// Whether two runs of bytes are equal, for the browser's files layer: a loop the JIT runs fast, in
// pieces with a turn of the event loop between them. On a phone the app's native module compares.
import { yieldToUi } from './ui_yield';

// About a millisecond of comparing per piece.
const _PIECE = 1024 * 1024;

/** Whether `a` and `b` hold the same bytes. */
export async function sameBytes(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += _PIECE) {
    const end = Math.min(at + _PIECE, a.length);
    for (let i = at; i < end; i++) if (a[i] !== b[i]) return false;
    await yieldToUi();
  }
  return true;
}
