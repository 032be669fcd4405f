// The app's native ZIP module for Jest and the benchmarks: Node's zlib and file system, native code
// as on the phone. Mapped in jest.config.js. A picked document is what a test gave
// `nativeDocuments.provide`, as a document provider would hand it out.
import * as fs from 'fs';
import { fileURLToPath } from 'url';
import * as zlib from 'zlib';

import type { OpenedDocument } from '../../modules/zip-native';

function _view(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
}

interface _Document {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  close(): Promise<void>;
}

const _provided = new Map<string, { bytes: Uint8Array; size: number }>();
const _open = new Map<number, _Document>();
let _lastId = 0;

/** What tests set and see of the documents the module opens. */
export const nativeDocuments = {
  /** The document a provider hands out under `uri`; its stated size may differ (-1: unknown). */
  provide(uri: string, bytes: Uint8Array, size = bytes.length): void {
    _provided.set(uri, { bytes: new Uint8Array(bytes), size });
  },
  /** How many documents are open. */
  get openCount(): number {
    return _open.size;
  },
  reset(): void {
    _provided.clear();
    _open.clear();
  },
};

function _openProvided(uri: string): _Document {
  const provided = _provided.get(uri);
  if (!provided) throw new Error(`no document at ${uri}`);
  return {
    size: provided.size,
    read: async (offset, length) => provided.bytes.slice(offset, offset + length),
    close: async () => undefined,
  };
}

function _document(id: number): _Document {
  const document = _open.get(id);
  if (!document) throw new Error(`document ${id} is not open`);
  return document;
}

export default {
  async crc32(data: Uint8Array): Promise<number> {
    return zlib.crc32(data);
  },
  async deflateRaw(data: Uint8Array, level: number): Promise<Uint8Array<ArrayBuffer>> {
    return _view(zlib.deflateRawSync(data, { level }));
  },
  async inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>> {
    // maxOutputLength refuses a stream that goes on; a shorter one is checked here, a cut one throws.
    const out = zlib.inflateRawSync(data, { maxOutputLength: Math.max(size, 1) });
    if (out.length !== size) throw new Error(`inflateRaw: ${out.length} bytes, not ${size}`);
    return _view(out);
  },
  async equalFile(uri: string, bytes: Uint8Array): Promise<boolean> {
    const stored = await fs.promises.readFile(fileURLToPath(uri));
    return stored.equals(bytes);
  },
  async openDocument(uri: string): Promise<OpenedDocument> {
    const document = _openProvided(uri);
    _open.set(++_lastId, document);
    return { id: _lastId, size: document.size };
  },
  async readDocument(id: number, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
    if (offset < 0 || length < 0) throw new Error('negative offset or length');
    return _document(id).read(offset, length);
  },
  async closeDocument(id: number): Promise<void> {
    const document = _open.get(id);
    _open.delete(id);
    await document?.close();
  },
};
