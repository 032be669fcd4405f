// The app's own native module for the byte work of ZIP entries on Android (CRC-32, raw deflate).
// Each call takes a copy of the bytes and works off the JavaScript thread.
import { requireNativeModule } from 'expo';

interface ZipNative {
  /** The CRC-32 of the bytes, as a ZIP entry records it. */
  crc32(data: Uint8Array): Promise<number>;
  /** The bytes packed as raw deflate (method 8 of a ZIP) at this zlib level. */
  deflateRaw(data: Uint8Array, level: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Raw deflate unpacked to exactly `size` bytes; rejects a stream that is damaged or of another length. */
  inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>>;
}

export default requireNativeModule<ZipNative>('ZipNative');
