// CRC-32 and deflate of ZIP entries, Android side: the app's native module (modules/zip-native)
// does them off the JavaScript thread, since Hermes runs a byte loop some 60 times slower than a
// JIT would (the CRC-32 of a 300 KB photo: about 40 ms).
import ZipNative from '../../modules/zip-native';

// zlib's default: the database packs about four times smaller, and higher levels gain little.
const _LEVEL = 6;

/** The CRC-32 of the bytes, as a ZIP entry records it. */
export function crc32(bytes: Uint8Array): Promise<number> {
  return ZipNative.crc32(bytes);
}

/** The bytes packed as raw deflate, as a ZIP entry of method 8 holds them. */
export function deflateRaw(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return ZipNative.deflateRaw(bytes, _LEVEL);
}

/** Raw deflate unpacked to exactly `size` bytes and never more; rejects any other stream. */
export function inflateRaw(packed: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>> {
  return ZipNative.inflateRaw(packed, size);
}
