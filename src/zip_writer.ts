// Writes a ZIP entry by entry into a file: what fflate packs goes to the file before the next entry,
// so only the entry being added is in memory.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import type { FileWriter } from './platform/files';
import { yieldToUi } from './ui_yield';

// Entries are packed in pieces of this size: a photo's piece only passes the CRC-32 (some 10 ms
// under Hermes). fflate deflates the database in blocks of about 64 KB whatever the piece.
const _ZIP_CHUNK = 64 * 1024;

/** A ZIP written entry by entry into a file: what fflate packs goes to the file before the next entry. */
export class ZipFileWriter {
  private readonly _zip: Zip;
  private _packed: Uint8Array[] = [];
  private _error: Error | null = null;

  constructor(
    private readonly _file: FileWriter,
    private readonly _time: number,
  ) {
    this._zip = new Zip((error, chunk) => {
      if (error) this._error = error;
      else this._packed.push(chunk);
    });
  }

  /** Adds the photo as it is (STORE). */
  store(name: string, bytes: Uint8Array): Promise<void> {
    return this._add(new ZipPassThrough(name), bytes);
  }

  /** Adds the bytes deflated. */
  deflate(name: string, bytes: Uint8Array): Promise<void> {
    return this._add(new ZipDeflate(name, { level: 6 }), bytes);
  }

  // In pieces with a turn of the event loop between them: the CRC-32 (and the deflate) run in
  // JavaScript, and on a phone one piece takes some 10 ms, a whole photo far longer.
  private async _add(entry: ZipPassThrough | ZipDeflate, bytes: Uint8Array): Promise<void> {
    entry.mtime = this._time;
    this._zip.add(entry);
    for (let at = 0; at < bytes.length || at === 0; at += _ZIP_CHUNK) {
      const end = Math.min(at + _ZIP_CHUNK, bytes.length);
      entry.push(bytes.subarray(at, end), end === bytes.length);
      await this._flush();
      await yieldToUi();
    }
  }

  async end(): Promise<void> {
    this._zip.end();
    await this._flush();
    await this._file.close();
  }

  abort(): Promise<void> {
    return this._file.abort();
  }

  private async _flush(): Promise<void> {
    if (this._error) throw this._error;
    for (const chunk of this._packed.splice(0)) await this._file.write(chunk);
  }
}
