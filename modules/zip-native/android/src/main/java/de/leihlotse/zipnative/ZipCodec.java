package de.leihlotse.zipnative;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.Arrays;
import java.util.zip.CRC32;
import java.util.zip.DataFormatException;
import java.util.zip.Deflater;
import java.util.zip.Inflater;

/**
 * CRC-32 and raw deflate (no zlib header or trailer) of whole ZIP entries, as method 8 holds them,
 * and the compare of an entry's bytes with a file.
 */
public final class ZipCodec {
  private static final int BUFFER = 64 * 1024;

  private ZipCodec() {}

  public static long crc32(byte[] data) {
    CRC32 crc = new CRC32();
    crc.update(data, 0, data.length);
    return crc.getValue();
  }

  public static byte[] deflate(byte[] data, int level) {
    Deflater deflater = new Deflater(level, true);
    try {
      deflater.setInput(data);
      deflater.finish();
      ByteArrayOutputStream out = new ByteArrayOutputStream(Math.max(BUFFER, data.length / 2));
      byte[] buffer = new byte[BUFFER];
      while (!deflater.finished()) {
        out.write(buffer, 0, deflater.deflate(buffer));
      }
      return out.toByteArray();
    } finally {
      deflater.end();
    }
  }

  /**
   * Whether the file holds exactly these bytes, read in pieces so it never is in memory whole; a
   * file of another length is not read at all. Throws when the file cannot be read.
   */
  public static boolean equalFile(File file, byte[] bytes) throws IOException {
    try (FileInputStream in = new FileInputStream(file)) {
      if (in.getChannel().size() != bytes.length) return false;
      byte[] piece = new byte[BUFFER];
      int at = 0;
      while (at < bytes.length) {
        int n = in.read(piece, 0, Math.min(piece.length, bytes.length - at));
        if (n < 0) return false;
        for (int i = 0; i < n; i++) {
          if (piece[i] != bytes[at + i]) return false;
        }
        at += n;
      }
      // Grown since its length was read: not these bytes either.
      return in.read() < 0;
    }
  }

  /**
   * Unpacks to exactly {@code size} bytes and never more: a stream that ends before, goes on after
   * or is damaged throws, so a forged entry cannot unpack to more than it states. The buffer grows
   * with what the stream gives (doubling, up to the size), so a few damaged bytes that state a large
   * size are refused before that much memory is taken.
   */
  public static byte[] inflate(byte[] data, int size) throws DataFormatException {
    if (size < 0) throw new DataFormatException("negative size");
    Inflater inflater = new Inflater(true);
    try {
      inflater.setInput(data);
      byte[] out = new byte[(int) Math.min(size, Math.max(BUFFER, 4L * data.length))];
      int done = 0;
      while (done < size) {
        if (done == out.length) out = Arrays.copyOf(out, (int) Math.min(size, 2L * out.length));
        int n = inflater.inflate(out, done, out.length - done);
        if (n == 0 && (inflater.finished() || inflater.needsInput() || inflater.needsDictionary())) {
          throw new DataFormatException("the stream ends before its size");
        }
        done += n;
      }
      if (!inflater.finished()) {
        // A raw stream may need one byte past its end before zlib reports the end.
        if (inflater.needsInput()) inflater.setInput(new byte[1]);
        if (inflater.inflate(new byte[1]) > 0 || !inflater.finished()) {
          throw new DataFormatException("the stream goes on after its size");
        }
      }
      return out;
    } finally {
      inflater.end();
    }
  }
}
