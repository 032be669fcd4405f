// CRC-32 and deflate of ZIP entries, browser side: in JavaScript, which a browser's JIT runs fast
// enough, in pieces with a turn of the event loop between them. Same exports as zip_codec.ts.
import { Deflate, Inflate } from 'fflate';

import { yieldToUi } from '../ui_yield';

const _LEVEL = 6;
// Bytes per step: a few milliseconds of work even on a slow laptop.
const _PIECE = 64 * 1024;

let _table: Uint32Array | null = null;

function _crcTable(): Uint32Array {
  if (_table === null) {
    _table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _table[n] = c >>> 0;
    }
  }
  return _table;
}

/** The CRC-32 of the bytes, as a ZIP entry records it. */
export async function crc32(bytes: Uint8Array): Promise<number> {
  const table = _crcTable();
  let crc = 0xffffffff;
  for (let at = 0; at < bytes.length; at += _PIECE) {
    const end = Math.min(at + _PIECE, bytes.length);
    for (let i = at; i < end; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    await yieldToUi();
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function _joined(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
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
  return _joined(chunks);
}

/** Raw deflate unpacked to exactly `size` bytes and never more; rejects any other stream. */
export async function inflateRaw(packed: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>> {
  // fflate takes no input at all for an empty stream; a deflate stream has at least one block.
  if (packed.length === 0) throw new Error('inflateRaw: no stream');
  const out = new Uint8Array(size);
  let written = 0;
  let ended = false;
  const inflate = new Inflate((data, final) => {
    // Stops at the stated size: a stream that unpacks to more is refused, not unpacked.
    if (written + data.length > size) throw new Error('inflateRaw: the stream goes on after its size');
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
  return out;
}
