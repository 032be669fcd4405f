// Writes a ZIP entry by entry into a file: each entry goes to the file before the next is read, so
// only the entry being added is in memory. The CRC-32 and the deflate are the platform codec's
// (native code on a phone); here only the headers are laid out, a few dozen bytes an entry.
import { strToU8 } from 'fflate';

import type { FileWriter } from '../platform/files';
import { crc32, deflateRaw } from '../platform/zip_codec';

const _LOCAL_HEADER = 30;
const _DIRECTORY_HEADER = 46;
const _END_RECORD = 22;
// What a ZIP without its 64-bit extension can address, and what the reader accepts.
const _MAX_OFFSET = 0xffffffff;
const _MAX_ENTRIES = 0xfffe;
const _VERSION = 20;
const _UTF8_NAME = 0x800;

export const ZIP_TOO_LARGE = 'Die Sicherung würde größer als 4 GB oder hätte mehr als 65.534 Dateien; das kann eine ZIP-Datei nicht fassen';

/** Date and time of `time` in the local zone, as MS-DOS fields (from 1980 on, in 2-second steps). */
function _dosTime(time: number): { date: number; time: number } {
  const d = new Date(time);
  if (d.getFullYear() < 1980) return { date: (1 << 5) | 1, time: 0 };
  return {
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

interface Written {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  offset: number;
}

/** A ZIP written entry by entry into a file; each entry's sizes and CRC stand in its local header. */
export class ZipFileWriter {
  private readonly _stamp: { date: number; time: number };
  private readonly _entries: Written[] = [];
  private _offset = 0;

  constructor(
    private readonly _file: FileWriter,
    time: number,
  ) {
    this._stamp = _dosTime(time);
  }

  /** Adds the bytes as they are (STORE). */
  async store(name: string, bytes: Uint8Array): Promise<void> {
    await this._add(name, 0, bytes.length, bytes, await crc32(bytes));
  }

  /** Adds the bytes deflated. */
  async deflate(name: string, bytes: Uint8Array): Promise<void> {
    const [packed, crc] = await Promise.all([deflateRaw(bytes), crc32(bytes)]);
    await this._add(name, 8, bytes.length, packed, crc);
  }

  private async _add(name: string, method: number, size: number, data: Uint8Array, crc: number): Promise<void> {
    const encoded = strToU8(name);
    // Bit 11 marks a name in UTF-8; a plain ASCII name needs no mark.
    const flags = encoded.length === name.length ? 0 : _UTF8_NAME;
    const entry: Written = { name: encoded, flags, method, crc, packedSize: data.length, size, offset: this._offset };
    const next = this._offset + _LOCAL_HEADER + encoded.length + data.length;
    if (this._entries.length >= _MAX_ENTRIES || next > _MAX_OFFSET) throw new Error(ZIP_TOO_LARGE);
    const header = new Uint8Array(_LOCAL_HEADER + encoded.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    this._common(view, 4, entry);
    header.set(encoded, _LOCAL_HEADER);
    await this._file.write(header);
    await this._file.write(data);
    this._entries.push(entry);
    this._offset = next;
  }

  /** The fields from "version needed" to "extra field length", alike in local and directory headers. */
  private _common(view: DataView, at: number, entry: Written): void {
    view.setUint16(at, _VERSION, true);
    view.setUint16(at + 2, entry.flags, true);
    view.setUint16(at + 4, entry.method, true);
    view.setUint16(at + 6, this._stamp.time, true);
    view.setUint16(at + 8, this._stamp.date, true);
    view.setUint32(at + 10, entry.crc, true);
    view.setUint32(at + 14, entry.packedSize, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, entry.name.length, true);
    view.setUint16(at + 24, 0, true);
  }

  /** Writes the central directory and the end record and closes the file; its length in bytes. */
  async end(): Promise<number> {
    const size = this._entries.reduce((sum, entry) => sum + _DIRECTORY_HEADER + entry.name.length, 0);
    if (this._offset + size + _END_RECORD > _MAX_OFFSET) throw new Error(ZIP_TOO_LARGE);
    const directory = new Uint8Array(size + _END_RECORD);
    const view = new DataView(directory.buffer);
    let at = 0;
    for (const entry of this._entries) {
      view.setUint32(at, 0x02014b50, true);
      view.setUint16(at + 4, _VERSION, true);
      this._common(view, at + 6, entry);
      // Comment length, disk, internal and external attributes stay 0.
      view.setUint32(at + 42, entry.offset, true);
      directory.set(entry.name, at + _DIRECTORY_HEADER);
      at += _DIRECTORY_HEADER + entry.name.length;
    }
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, this._entries.length, true);
    view.setUint16(at + 10, this._entries.length, true);
    view.setUint32(at + 12, size, true);
    view.setUint32(at + 16, this._offset, true);
    await this._file.write(directory);
    await this._file.close();
    return this._offset + directory.length;
  }

  abort(): Promise<void> {
    return this._file.abort();
  }
}
