// Tells a whole PNG from a damaged one before it reaches pdf-lib's PNG decoder: that decoder reads
// on past the end of a cut-off pixel stream and can spin for minutes instead of failing. The size
// in its header is known before any pixel is unpacked.
import { Unzlib } from 'fflate';

import { crc32 } from '../bytes/byte_util';

const _SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const _HEADER_LENGTH = 13;
// Signature, then the IHDR chunk's length and type: its width and height follow.
const _SIZE_AT = _SIGNATURE.length + 8;

/** True if the pixel data of all IDAT chunks is one complete zlib stream; what it unpacks to is dropped piece by piece. */
function _inflates(parts: readonly Uint8Array[]): boolean {
  let ended = false;
  try {
    const stream = new Unzlib((_, final) => {
      ended = final;
    });
    parts.forEach((part, i) => stream.push(part, i === parts.length - 1));
    return ended;
  } catch {
    return false;
  }
}

function _isPng(bytes: Uint8Array): boolean {
  return bytes.length >= _SIGNATURE.length && _SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The width and height a PNG's header states, or null for bytes that start no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!_isPng(bytes) || bytes.length < _SIZE_AT + 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(_SIZE_AT), height: view.getUint32(_SIZE_AT + 4) };
}

/**
 * True if the bytes are a PNG whose chunks are all there and intact: the signature, IHDR first (and
 * only there) with a width and height other than 0, every chunk within the file with a matching
 * CRC-32, pixel data that inflates to its end, and IEND.
 */
export function isWholePng(bytes: Uint8Array): boolean {
  if (!_isPng(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pixels: Uint8Array[] = [];
  // Length, type and CRC take 12 bytes around a chunk's data.
  for (let pos = _SIGNATURE.length; pos + 12 <= bytes.length; ) {
    const start = pos + 8;
    const end = start + view.getUint32(pos);
    if (end + 4 > bytes.length || crc32(bytes.subarray(pos + 4, end)) !== view.getUint32(end)) return false;
    const type = String.fromCharCode(...bytes.subarray(pos + 4, start));
    if ((type === 'IHDR') !== (pos === _SIGNATURE.length)) return false;
    if (type === 'IHDR' && (end - start !== _HEADER_LENGTH || view.getUint32(start) === 0 || view.getUint32(start + 4) === 0)) {
      return false;
    }
    if (type === 'IDAT') pixels.push(bytes.subarray(start, end));
    if (type === 'IEND') return pixels.length > 0 && _inflates(pixels);
    pos = end + 4;
  }
  return false;
}
