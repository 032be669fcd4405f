// The app's own native module for the byte work of backups on Android: the CRC-32 and raw deflate
// of ZIP entries, and comparing a backup's photo with the file on the device. Each call takes a copy
// of the bytes and works off the JavaScript thread.
import { requireNativeModule } from 'expo';

interface ZipNative {
  /** The CRC-32 of the bytes, as a ZIP entry records it. */
  crc32(data: Uint8Array): Promise<number>;
  /** The bytes packed as raw deflate (method 8 of a ZIP) at this zlib level. */
  deflateRaw(data: Uint8Array, level: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Raw deflate unpacked to exactly `size` bytes; rejects a stream that is damaged or of another length. */
  inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Whether the file of the `file://` URI holds exactly these bytes; rejects when it cannot be read. */
  equalFile(uri: string, bytes: Uint8Array): Promise<boolean>;
}

export default requireNativeModule<ZipNative>('ZipNative');
