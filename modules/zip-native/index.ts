// The app's own native module for the byte work of backups on Android: the CRC-32 and raw deflate
// of ZIP entries, comparing a backup's photo with the file on the device, and reading a picked
// document (the backup file of a restore) at offsets. Each call takes a copy of the bytes and works
// off the JavaScript thread.
import { requireNativeModule } from 'expo';

/** A document open for reading: its number for the calls below, and its length in bytes (-1 where unknown). */
export interface OpenedDocument {
  id: number;
  size: number;
}

interface ZipNative {
  /** The CRC-32 of the bytes, as a ZIP entry records it. */
  crc32(data: Uint8Array): Promise<number>;
  /** The bytes packed as raw deflate (method 8 of a ZIP) at this zlib level. */
  deflateRaw(data: Uint8Array, level: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Raw deflate unpacked to exactly `size` bytes; rejects a stream that is damaged or of another length. */
  inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Whether the file of the `file://` URI holds exactly these bytes; rejects when it cannot be read. */
  equalFile(uri: string, bytes: Uint8Array): Promise<boolean>;
  /**
   * Opens the document of a `content://` (or `file://`) URI for reading; the module holds its
   * descriptor until `closeDocument`. Rejects when it cannot be opened.
   */
  openDocument(uri: string): Promise<OpenedDocument>;
  /** Up to `length` bytes of the open document from `offset` on; fewer only where it ends. */
  readDocument(id: number, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Closes the document and its descriptor; one closed already is fine. */
  closeDocument(id: number): Promise<void>;
}

export default requireNativeModule<ZipNative>('ZipNative');
