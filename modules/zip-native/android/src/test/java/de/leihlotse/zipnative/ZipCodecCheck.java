package de.leihlotse.zipnative;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Random;
import java.util.zip.DataFormatException;

/**
 * Checks the codec on a plain JVM, without Android: run by scripts/check_android.sh with javac and
 * java, since the app's Android build cannot run here.
 */
public final class ZipCodecCheck {
  private static int failures = 0;

  private static void check(boolean ok, String what) {
    if (!ok) {
      failures++;
      System.out.println("FAILED: " + what);
    }
  }

  private static void refused(byte[] data, int size, String what) {
    try {
      ZipCodec.inflate(data, size);
      check(false, what + " is refused");
    } catch (DataFormatException expected) {
      // refused, as it should be
    }
  }

  public static void main(String[] args) throws Exception {
    check(ZipCodec.crc32("123456789".getBytes(StandardCharsets.US_ASCII)) == 0xCBF43926L, "CRC-32 of 123456789");
    check(ZipCodec.crc32(new byte[0]) == 0L, "CRC-32 of nothing");

    Random random = new Random(42);
    byte[] noise = new byte[300 * 1024];
    random.nextBytes(noise);
    byte[] text = new byte[2 * 1024 * 1024];
    for (int i = 0; i < text.length; i++) text[i] = (byte) ("Bohrmaschine an Ben, ".charAt(i % 21));
    for (byte[] data : new byte[][] {new byte[0], noise, text}) {
      byte[] packed = ZipCodec.deflate(data, 6);
      check(Arrays.equals(ZipCodec.inflate(packed, data.length), data), "round trip of " + data.length + " bytes");
    }
    check(ZipCodec.deflate(text, 6).length < text.length / 50, "text packs small");

    byte[] packed = ZipCodec.deflate(text, 6);
    refused(packed, text.length - 1, "a stream longer than its size");
    refused(packed, text.length + 1, "a stream shorter than its size");
    refused(Arrays.copyOf(packed, packed.length / 2), text.length, "a cut stream");
    byte[] damaged = packed.clone();
    for (int i = 10; i < 40; i++) damaged[i] = (byte) 0xff;
    refused(damaged, text.length, "a damaged stream");
    refused(new byte[0], 0, "no stream at all");

    // Run with -Xmx64m: a buffer of the stated size would not fit, one that grows with the stream does.
    int stated = 400 * 1024 * 1024;
    byte[] twelve = new byte[12];
    Arrays.fill(twelve, (byte) 0xff);
    refused(twelve, stated, "12 damaged bytes stating 400 MB");
    refused(Arrays.copyOf(packed, 12), stated, "12 bytes of a cut stream stating 400 MB");
    byte[] zeros = new byte[16 * 1024 * 1024];
    byte[] zerosPacked = ZipCodec.deflate(zeros, 9);
    refused(Arrays.copyOf(zerosPacked, zerosPacked.length / 2), stated, "half of 16 MB of zeros stating 400 MB");
    check(Arrays.equals(ZipCodec.inflate(zerosPacked, zeros.length), zeros), "16 MB of zeros from " + zerosPacked.length + " bytes");

    File dir = Files.createTempDirectory("zip-codec-check").toFile();
    try {
      File photo = new File(dir, "a#b.jpg");
      Files.write(photo.toPath(), noise);
      byte[] changedLast = noise.clone();
      changedLast[changedLast.length - 1] ^= 1;
      check(ZipCodec.equalFile(photo, noise.clone()), "a file equals its bytes");
      check(!ZipCodec.equalFile(photo, changedLast), "a file differs in its last byte");
      check(!ZipCodec.equalFile(photo, Arrays.copyOf(noise, noise.length - 1)), "a file is longer");
      check(!ZipCodec.equalFile(photo, Arrays.copyOf(noise, noise.length + 1)), "a file is shorter");
      File empty = new File(dir, "empty.jpg");
      Files.write(empty.toPath(), new byte[0]);
      check(ZipCodec.equalFile(empty, new byte[0]), "an empty file equals no bytes");
      check(!ZipCodec.equalFile(empty, new byte[] {1}), "an empty file differs from a byte");
      // The module gets the app's file:// URI, with a name's '#' escaped.
      check(ZipCodec.equalFile(new File(new java.net.URI(photo.toURI().toString())), noise), "the file of its URI");
      try {
        ZipCodec.equalFile(new File(dir, "missing.jpg"), noise);
        check(false, "a missing file throws");
      } catch (IOException expected) {
        // cannot be read, as it should be
      }
    } finally {
      for (File file : dir.listFiles()) file.delete();
      dir.delete();
    }

    if (failures > 0) {
      System.out.println(failures + " check(s) of the ZIP codec failed");
      System.exit(1);
    }
    System.out.println("zip codec (JVM): ok");
  }
}
