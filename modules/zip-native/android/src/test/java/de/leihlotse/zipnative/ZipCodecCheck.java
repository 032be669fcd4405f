package de.leihlotse.zipnative;

import java.nio.charset.StandardCharsets;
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

    if (failures > 0) {
      System.out.println(failures + " check(s) of the ZIP codec failed");
      System.exit(1);
    }
    System.out.println("zip codec (JVM): ok");
  }
}
