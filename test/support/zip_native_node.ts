// The app's native ZIP module for Jest and the benchmarks: Node's zlib and file system, native code
// as on the phone. Mapped in jest.config.js.
import * as fs from 'fs';
import { fileURLToPath } from 'url';
import * as zlib from 'zlib';

function _view(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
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
};
