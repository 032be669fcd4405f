// Tells a whole PNG from a damaged one before it reaches pdf-lib's PNG decoder: that decoder reads
// on past the end of a cut-off pixel stream and can spin for minutes instead of failing.
import { unzlibSync } from 'fflate';

const _SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const _HEADER_LENGTH = 13;

const _CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function _crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = _CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** True if the pixel data of all IDAT chunks is one complete zlib stream. */
function _inflates(parts: readonly Uint8Array[]): boolean {
  const stream = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    stream.set(part, at);
    at += part.length;
  }
  try {
    unzlibSync(stream);
    return true;
  } catch {
    return false;
  }
}

function _isPng(bytes: Uint8Array): boolean {
  return bytes.length >= _SIGNATURE.length && _SIGNATURE.every((b, i) => bytes[i] === b);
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
    if (end + 4 > bytes.length || _crc32(bytes.subarray(pos + 4, end)) !== view.getUint32(end)) return false;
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
