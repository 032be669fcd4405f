/*
 * Tests the backup's ZIP code from the compression codecs up to whole archives. Both codecs run
 * through the same cases and are compared with Node's zlib, so either can stand behind the reader
 * and writer. Archives are written into memory and read back through a small byte source, which
 * lets tests count reads or alter bytes in between. Python's zipfile serves as an independent
 * judge of the format, so python3 must be on the path.
 */
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

// The linter resolves both sides of the platform pair to the browser's file.
// eslint-disable-next-line import/no-duplicates
import * as androidCodec from '../src/platform/zip_codec';
// eslint-disable-next-line import/no-duplicates
import * as webCodec from '../src/platform/zip_codec.web';
import { readZipDirectory, readZipEntry, ZipError, type ByteSource } from '../src/backup/zip_reader';
import { ZIP_TOO_LARGE, ZipFileWriter } from '../src/backup/zip_writer';

/** Seeded noise: like a photo's bytes, it does not compress. */
function noise(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and lose low bits, but it rounds the same way on each run, so a
    // seed still gives one fixed sequence. The top byte is used because the low bits of such a
    // generator repeat quickly.
    s = (s * 1_103_515_245 + 12_345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** Byte for byte, without Jest's element-wise diff, which takes seconds on a megabyte. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);

/**
 * 42 bytes a sentence, as ü takes two in UTF-8, so 1,260,000 bytes in all.
 */
const text = new TextEncoder().encode('Bohrmaschine an Ben, zurück bis Freitag. '.repeat(30_000));
const samples: [string, Uint8Array][] = [
  ['nothing', new Uint8Array()],
  ['123456789', new TextEncoder().encode('123456789')],
  ['1 MB of noise', noise(1024 * 1024)],
  ['1.2 MB of text', text],
];

// The Android codec runs here on the stand-in of the native module (Node's zlib), the browser's in
// JavaScript; both keep one contract.
describe.each([
  ['browser', webCodec],
  ['android', androidCodec],
])('the %s codec', (_, codec) => {
  test.each(samples)('CRC-32 and a deflate that zlib unpacks again: %s', async (_name, data) => {
    expect(await codec.crc32(data)).toBe(zlib.crc32(data));
    const packed = await codec.deflateRaw(data);
    expect(same(zlib.inflateRawSync(packed), data)).toBe(true);
    expect(same(await codec.inflateRaw(packed, data.length), data)).toBe(true);
  });

  test('text packs small', async () => {
    expect((await codec.deflateRaw(text)).length).toBeLessThan(text.length / 50);
  });

  const packed = new Uint8Array(zlib.deflateRawSync(text));
  const damaged = packed.slice();
  // Overwrites 30 bytes inside the copy; the stream's beginning and length stay as they were, and
  // `packed` remains intact for the other cases.
  damaged.fill(0xff, 10, 40);
  // The sizes are one off on either side, so output that is merely close is refused too. For the
  // empty input, size 0 would match the output; the refusal has to come from the missing final
  // block.
  test.each([
    ['a stream that goes on after its size', packed, text.length - 1],
    ['a stream that ends before its size', packed, text.length + 1],
    ['a cut stream', packed.subarray(0, packed.length >> 1), text.length],
    ['a damaged stream', damaged, text.length],
    ['no stream at all', new Uint8Array(), 0],
  ])('unpacking refuses %s', async (_name, data, size) => {
    await expect(codec.inflateRaw(data, size)).rejects.toThrow();
  });
});

describe('unpacking takes memory as the stream gives bytes, not as its size says', () => {
  const stated = 400 * 1024 * 1024;
  // A first byte of 0xff names block type 3, which deflate reserves, so decoding fails at the
  // start. The cut stream below begins validly and fails only when its bytes run out.
  const twelve = new Uint8Array(12).fill(0xff);
  const cut = new Uint8Array(zlib.deflateRawSync(text)).subarray(0, 12);

  /** The largest Uint8Array the codec made while `run` ran (fflate's own buffers aside). */
  async function largestMade(run: () => Promise<unknown>): Promise<number> {
    // Swaps the global constructor for one that notes each length. Code that looks up Uint8Array
    // while `run` is going is seen; arrays made by `slice` or `subarray` go through the real
    // constructor and are not counted.
    const Real = globalThis.Uint8Array;
    let largest = 0;
    const Recording = new Proxy(Real, {
      construct(target, args, newTarget) {
        const made = Reflect.construct(target, args, newTarget) as Uint8Array;
        largest = Math.max(largest, made.length);
        return made;
      },
    });
    globalThis.Uint8Array = Recording;
    try {
      // The run is expected to fail, and its error is dropped here because the caller asserts the
      // refusal separately. The `finally` puts the real constructor back for the code that
      // follows.
      await run().catch(() => undefined);
    } finally {
      globalThis.Uint8Array = Real;
    }
    return largest;
  }

  test.each([
    ['12 damaged bytes', twelve],
    ['12 bytes of a cut stream', cut],
  ])('the browser codec refuses %s stating 400 MB with no buffer of that size', async (_, data) => {
    await expect(webCodec.inflateRaw(data, stated)).rejects.toThrow();
    expect(await largestMade(() => webCodec.inflateRaw(data, stated))).toBeLessThan(1024 * 1024);
  });

  test('and still unpacks a stream of 1,000 times its size in full', async () => {
    // The counterpart to the refusals above: 8 MB of zeros packs to roughly 8 KB, so a guard that
    // distrusts high ratios too early would fail here.
    const zeros = new Uint8Array(8 * 1024 * 1024);
    const packed = new Uint8Array(zlib.deflateRawSync(zeros, { level: 9 }));
    expect(same(await webCodec.inflateRaw(packed, zeros.length), zeros)).toBe(true);
  });

  test('the reader refuses an entry stating more than deflate can pack into its bytes, before unpacking it', async () => {
    const inflate = jest.spyOn(androidCodec, 'inflateRaw');
    const { file, bytes } = memoryFile();
    const zip = new ZipFileWriter(file, Date.now());
    await zip.deflate('leihlotse.db', text);
    await zip.end();
    const forged = bytes();
    const [entry] = await readZipDirectory(source(forged));
    try {
      // Deflate yields at most about 1,032 bytes per packed byte, and the stated size lies beyond
      // that. Only the entry object is altered; the archive bytes are genuine, so the size alone
      // must cause the refusal.
      await expect(readZipEntry(source(forged), { ...entry, size: entry.compressedSize * 1032 + 1025 })).rejects.toThrow(ZipError);
      expect(inflate).not.toHaveBeenCalled();
    } finally {
      inflate.mockRestore();
    }
  });
});

/** A file writer that keeps what it gets in memory. */
function memoryFile(): { file: { write: (b: Uint8Array) => Promise<void>; close: () => Promise<void>; abort: () => Promise<void> }; bytes: () => Uint8Array } {
  // Chunks are copied as they arrive, so a buffer the caller reuses later cannot change what was
  // kept.
  const chunks: Uint8Array[] = [];
  return {
    file: { write: async (b) => void chunks.push(b.slice()), close: async () => undefined, abort: async () => undefined },
    bytes: () => Buffer.concat(chunks),
  };
}

/**
 * A read past the end returns fewer bytes than asked for, as `subarray` clamps its range.
 */
const source = (zip: Uint8Array): ByteSource => ({ size: zip.length, read: async (at, n) => zip.subarray(at, at + n) });

describe('the ZIP writer', () => {
  // Covers both methods, an empty file, and a name with an umlaut and an emoji, which is longer in
  // bytes than in characters.
  const entries: [string, 'store' | 'deflate', Uint8Array][] = [
    ['leihlotse.db', 'deflate', text],
    ['photos/1.jpg', 'store', noise(300 * 1024, 1)],
    ['photos/leer.jpg', 'store', new Uint8Array()],
    ['photos/Grüße 🚲.jpg', 'store', noise(1000, 2)],
    ['manifest.json', 'deflate', new TextEncoder().encode('{"format": 1}')],
  ];

  async function written(): Promise<Uint8Array> {
    const { file, bytes } = memoryFile();
    // ZIP times are local and count in steps of two seconds, so the even 30 survives exactly.
    // Month 11 is December, listed as 12 by Python.
    const zip = new ZipFileWriter(file, new Date(2026, 11, 20, 16, 45, 30).getTime());
    // `how` picks the writer's method by name. Entries are awaited one at a time because they go
    // into a single file in order.
    for (const [name, how, data] of entries) await zip[how](name, data);
    await zip.end();
    return bytes();
  }

  test('writes a standard ZIP: Python checks every CRC, and each local header agrees with the directory', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leihlotse-zip-'));
    try {
      const file = path.join(dir, 'backup.zip');
      fs.writeFileSync(file, await written());
      // `testzip` returns None when each entry's CRC holds. The 26 bytes unpacked are the local
      // header up to its name length. Comparing CRC and sizes there means the writer must fill
      // them in up front; zeros with the values following the data would fail.
      const script = `
import struct, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    assert z.testzip() is None
    raw = open(sys.argv[1], 'rb').read()
    for i in z.infolist():
        sig, _, flags, method, _, _, crc, packed, size = struct.unpack('<IHHHHHIII', raw[i.header_offset:i.header_offset + 26])
        assert sig == 0x04034b50 and (crc, packed, size, method) == (i.CRC, i.compress_size, i.file_size, i.compress_type), i.filename
    print('|'.join('%s:%d:%d:%s' % (i.filename, i.compress_type, i.file_size, i.date_time) for i in z.infolist()))
`;
      const listing = execFileSync('python3', ['-c', script, file], { encoding: 'utf8' }).trim().split('|');
      expect(listing).toEqual(
        entries.map(([name, how, data]) => `${name}:${how === 'store' ? 0 : 8}:${data.length}:(2026, 12, 20, 16, 45, 30)`),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the app's reader reads back every entry, a stored one in one read with its header", async () => {
    const zip = source(await written());
    const directory = await readZipDirectory(zip);
    expect(directory.map((e) => e.name)).toEqual(entries.map(([name]) => name));
    for (const [i, [, how, data]] of entries.entries()) {
      let reads = 0;
      // Counts each read and passes it on, starting from zero for every entry.
      const counted: ByteSource = { size: zip.size, read: (at, n) => (reads++, zip.read(at, n)) };
      expect(same(await readZipEntry(counted, directory[i]), data)).toBe(true);
      // Only stored entries are held to one read. The name stands on both sides so that a failure
      // shows which entry it was.
      if (how === 'store') expect([directory[i].name, reads]).toEqual([directory[i].name, 1]);
    }
  });

  test('a local header longer than the directory says, as some tools write it, is read past', async () => {
    const { file, bytes } = memoryFile();
    const zip = new ZipFileWriter(file, Date.now());
    const photo = noise(5000, 3);
    await zip.store('photos/1.jpg', photo);
    await zip.end();
    // 28 bytes of extra field in the local header only; the directory after it moves on by as much.
    const plain = bytes();
    // Buffer.concat can return a slice of a larger shared buffer, so the view has to start at its
    // byteOffset.
    const view = new DataView(plain.buffer, plain.byteOffset);
    // The fixed part of a local header is 30 bytes, with the name length at offset 26. The 12
    // bytes of 'photos/1.jpg' put the data at 42, and at 70 once the gap is in.
    const dataAt = 30 + view.getUint16(26, true);
    const longer = new Uint8Array(plain.length + 28);
    longer.set(plain.subarray(0, dataAt));
    longer.set(plain.subarray(dataAt), dataAt + 28);
    const edit = new DataView(longer.buffer);
    // Offset 28 holds the extra field's length. Without it a reader would take the 28 zero bytes
    // for the start of the photo.
    edit.setUint16(28, 28, true);
    // Without an archive comment the end record is the last 22 bytes, and the directory's offset
    // sits 6 bytes from the end. The entry's own header stays at its old place, so its directory
    // record needs no change.
    edit.setUint32(longer.length - 6, view.getUint32(plain.length - 6, true) + 28, true);
    const [entry] = await readZipDirectory(source(longer));
    expect(same(await readZipEntry(source(longer), entry), photo)).toBe(true);
  });

  test('refuses the entry that a ZIP without its 64-bit extension cannot hold, instead of writing a broken file', async () => {
    const { file } = memoryFile();
    const zip = new ZipFileWriter(file, Date.now());
    const empty = new Uint8Array();
    // Fills the archive with 65,534 entries. The count field has 16 bits, and its top value,
    // 0xffff, marks the 64-bit extension, so the next entry is the first to be refused. Empty data
    // keeps size limits out of it.
    for (let i = 0; i < 0xfffe; i++) await zip.store(`photos/${i}.jpg`, empty);
    await expect(zip.store('photos/one-too-many.jpg', empty)).rejects.toThrow(ZIP_TOO_LARGE);
  });
});
