// Reads a ZIP file where it lies, through reads at offsets: the central directory first, then one
// entry at a time. Nothing reads the whole file, and no entry unpacks to more than it says it holds.
import { strFromU8 } from 'fflate';

import { inflateRaw } from '../platform/zip_codec';

/** A file open for reading at any offset, such as a picked file. */
export interface ByteSource {
  size: number;
  /** Up to `length` bytes from `offset` on, in a buffer of their own; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** One file in the archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** What the entry unpacks to; unpacking stops there. */
  size: number;
  headerOffset: number;
  /** The local header's length if its name and extra field are as long as the directory's. */
  headerLength: number;
}

/** A file that is no ZIP or a damaged one; the message is the reason for the user. */
export class ZipError extends Error {}

export const NOT_A_ZIP = 'Die Datei ist keine ZIP-Datei';
export const DAMAGED_ZIP = 'Die Datei ist unvollständig oder beschädigt';

/** Bytes per read of the file: a fixed chunk, whatever the size of an entry or of the file. */
export const ZIP_READ_CHUNK = 1024 * 1024;
const _END_RECORD = 22;
const _MAX_COMMENT = 0xffff;
const _LOCAL_HEADER = 30;
const _MAX_DEFLATE_RATIO = 1032;
// Far above what 100,000 entries need; keeps a forged end record from asking for any size.
const _MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

function _u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function _u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function _onPlainBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}

/** Exactly `length` bytes from `offset`, in chunks of at most ZIP_READ_CHUNK. */
async function _readExactly(source: ByteSource, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  if (offset < 0 || offset + length > source.size) throw new ZipError(DAMAGED_ZIP);
  let out: Uint8Array<ArrayBuffer> | null = null;
  let done = 0;
  while (done < length) {
    const chunk = await source.read(offset + done, Math.min(ZIP_READ_CHUNK, length - done));
    if (chunk.length === 0) throw new ZipError(DAMAGED_ZIP);
    // What one read gives whole is used as it is: a photo is then in memory once, not twice.
    if (done === 0 && chunk.length === length && _onPlainBuffer(chunk)) return chunk;
    out ??= new Uint8Array(length);
    out.set(chunk.subarray(0, length - done), done);
    done += chunk.length;
  }
  return out ?? new Uint8Array(length);
}

/** A file that starts like a ZIP but has no readable directory is a damaged one, else a foreign one. */
async function _notReadable(source: ByteSource): Promise<ZipError> {
  const head = source.size >= 4 ? await source.read(0, 4) : new Uint8Array();
  const zipLike = head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5);
  return new ZipError(zipLike ? DAMAGED_ZIP : NOT_A_ZIP);
}

/** The end record's offset in `tail` (the file's last bytes), or -1. */
function _findEndRecord(tail: Uint8Array): number {
  for (let at = tail.length - _END_RECORD; at >= 0; at--) {
    if (_u32(tail, at) === 0x06054b50 && at + _END_RECORD + _u16(tail, at + 20) === tail.length) return at;
  }
  return -1;
}

function _parseDirectory(dir: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || _u32(dir, at) !== 0x02014b50) throw new ZipError(DAMAGED_ZIP);
    const flags = _u16(dir, at + 8);
    const nameLength = _u16(dir, at + 28);
    const next = at + 46 + nameLength + _u16(dir, at + 30) + _u16(dir, at + 32);
    if (next > dir.length) throw new ZipError(DAMAGED_ZIP);
    const method = _u16(dir, at + 10);
    // Encrypted entries and other methods are nothing this app writes.
    if (flags & 1 || (method !== 0 && method !== 8)) throw new ZipError(DAMAGED_ZIP);
    entries.push({
      // Bit 11 marks UTF-8 names; others are read as Latin-1, as before.
      name: strFromU8(dir.subarray(at + 46, at + 46 + nameLength), !(flags & 0x800)),
      method,
      compressedSize: _u32(dir, at + 20),
      size: _u32(dir, at + 24),
      headerOffset: _u32(dir, at + 42),
      headerLength: _LOCAL_HEADER + nameLength + _u16(dir, at + 30),
    });
    at = next;
  }
  return entries;
}

/** The entries of the ZIP file, from its central directory. */
export async function readZipDirectory(source: ByteSource): Promise<ZipEntry[]> {
  const tailLength = Math.min(source.size, _END_RECORD + _MAX_COMMENT);
  if (tailLength < _END_RECORD) throw await _notReadable(source);
  const tailStart = source.size - tailLength;
  const tail = await _readExactly(source, tailStart, tailLength);
  const end = _findEndRecord(tail);
  if (end < 0) throw await _notReadable(source);
  const count = _u16(tail, end + 10);
  const dirSize = _u32(tail, end + 12);
  const dirOffset = _u32(tail, end + 16);
  // One disk only, and no ZIP64 (this app's backups stay below 4 GB and 65,535 files).
  if (_u16(tail, end + 4) !== 0 || count !== _u16(tail, end + 8) || count === 0xffff || dirOffset === 0xffffffff) {
    throw new ZipError(DAMAGED_ZIP);
  }
  if (dirSize > _MAX_DIRECTORY_BYTES || dirOffset + dirSize > tailStart + end) throw new ZipError(DAMAGED_ZIP);
  return _parseDirectory(await _readExactly(source, dirOffset, dirSize), count);
}

/** Where the entry's data begins in the file, from its local header. */
function _dataStart(header: Uint8Array, entry: ZipEntry, fileSize: number): number {
  if (_u32(header, 0) !== 0x04034b50) throw new ZipError(DAMAGED_ZIP);
  const start = entry.headerOffset + _LOCAL_HEADER + _u16(header, 26) + _u16(header, 28);
  if (start + entry.compressedSize > fileSize) throw new ZipError(DAMAGED_ZIP);
  return start;
}

async function _dataOffset(source: ByteSource, entry: ZipEntry): Promise<number> {
  return _dataStart(await _readExactly(source, entry.headerOffset, _LOCAL_HEADER), entry, source.size);
}

/**
 * A stored entry read with its local header in one read, so that a photo takes one read of the
 * file, not two; null where the two do not fit in one read.
 */
async function _storedInOneRead(source: ByteSource, entry: ZipEntry): Promise<Uint8Array<ArrayBuffer> | null> {
  const span = Math.min(entry.headerLength + entry.size, source.size - entry.headerOffset);
  if (span < _LOCAL_HEADER || span > ZIP_READ_CHUNK) return null;
  const block = await _readExactly(source, entry.headerOffset, span);
  const at = _dataStart(block, entry, source.size) - entry.headerOffset;
  if (at + entry.size <= block.length) return block.subarray(at, at + entry.size);
  // A local extra field longer than the directory's, as some tools write: the data lies further on.
  return _readExactly(source, entry.headerOffset + at, entry.size);
}

/**
 * No deflater's output outgrows its input by more than about 1/8 (fixed codes; stored blocks add
 * less), and deflate packs at most 1032 bytes into one (a match of 258 bytes in two bits), so an
 * entry outside both is forged; refused before it is read into memory or unpacking begins.
 */
function _packedSizeFits(entry: ZipEntry): boolean {
  return (
    entry.compressedSize <= entry.size + Math.ceil(entry.size / 8) + 1024 &&
    entry.size <= entry.compressedSize * _MAX_DEFLATE_RATIO + 1024
  );
}

async function _inflate(source: ByteSource, start: number, entry: ZipEntry): Promise<Uint8Array<ArrayBuffer>> {
  if (!_packedSizeFits(entry)) throw new ZipError(DAMAGED_ZIP);
  const packed = await _readExactly(source, start, entry.compressedSize);
  let data: Uint8Array<ArrayBuffer>;
  try {
    // Unpacking stops at the stated size: an entry that unpacks to more is damaged, not a larger file.
    data = await inflateRaw(packed, entry.size);
  } catch {
    throw new ZipError(DAMAGED_ZIP);
  }
  if (data.length !== entry.size) throw new ZipError(DAMAGED_ZIP);
  return data;
}

/** The entry's bytes, exactly as many as the directory says; more or fewer is a damaged file. */
export async function readZipEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipError(DAMAGED_ZIP);
    const data = await _storedInOneRead(source, entry);
    if (data !== null) return data;
  }
  const start = await _dataOffset(source, entry);
  if (entry.method === 8) return _inflate(source, start, entry);
  return _readExactly(source, start, entry.size);
}
