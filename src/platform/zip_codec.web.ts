// CRC-32 and deflate of ZIP entries, browser side: in JavaScript, which a browser's JIT runs fast
// enough, in pieces with a turn of the event loop between them. Same exports as zip_codec.ts.
import { Deflate, Inflate } from 'fflate';

import { crc32 as crc32Of, joinBytes } from '../bytes/byte_util';
import { yieldToUi } from '../bytes/ui_yield';

const _LEVEL = 6;
// Bytes per step: a few milliseconds of work even on a slow laptop.
const _PIECE = 64 * 1024;

/** The CRC-32 of the bytes, as a ZIP entry records it. */
export async function crc32(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += _PIECE) {
    crc = crc32Of(bytes.subarray(at, at + _PIECE), crc);
    await yieldToUi();
  }
  return crc;
}

/** The bytes packed as raw deflate, as a ZIP entry of method 8 holds them. */
export async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: _LEVEL }, (chunk) => chunks.push(chunk));
  for (let at = 0; at < bytes.length || at === 0; at += _PIECE) {
    const end = Math.min(at + _PIECE, bytes.length);
    deflate.push(bytes.subarray(at, end), end === bytes.length);
    await yieldToUi();
  }
  return joinBytes(chunks);
}

/**
 * Raw deflate unpacked to exactly `size` bytes and never more; rejects any other stream. The
 * buffer grows with what the stream gives, so a damaged one that states a large size is refused
 * before that much memory is taken.
 */
export async function inflateRaw(packed: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>> {
  // fflate takes no input at all for an empty stream; a deflate stream has at least one block.
  if (packed.length === 0) throw new Error('inflateRaw: no stream');
  let out = new Uint8Array(Math.min(size, Math.max(_PIECE, packed.length * 4)));
  let written = 0;
  let ended = false;
  const inflate = new Inflate((data, final) => {
    // Stops at the stated size: a stream that unpacks to more is refused, not unpacked.
    if (written + data.length > size) throw new Error('inflateRaw: the stream goes on after its size');
    if (written + data.length > out.length) {
      const grown = new Uint8Array(Math.min(size, Math.max(out.length * 2, written + data.length)));
      grown.set(out.subarray(0, written));
      out = grown;
    }
    out.set(data, written);
    written += data.length;
    ended = final;
  });
  for (let at = 0; at < packed.length || at === 0; at += _PIECE) {
    const end = Math.min(at + _PIECE, packed.length);
    inflate.push(packed.subarray(at, end), end === packed.length);
    await yieldToUi();
  }
  if (!ended || written !== size) throw new Error('inflateRaw: the stream ends before its size');
  // Never grown past the size, and filled to it: the buffer is the entry.
  return out;
}
