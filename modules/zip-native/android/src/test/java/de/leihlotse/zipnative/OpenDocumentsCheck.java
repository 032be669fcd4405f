package de.leihlotse.zipnative;

import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.lang.ref.Cleaner;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Random;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Checks the table of open documents on a plain JVM, without Android: run by
 * scripts/check_android.sh with javac and java. The owner below stands in for the
 * ParcelFileDescriptor of a picked document on a phone: once unreachable, it closes its descriptor
 * when it is collected, as that one's finaliser does.
 */
public final class OpenDocumentsCheck {
  private static int failures = 0;

  private static void check(boolean ok, String what) {
    if (!ok) {
      failures++;
      System.out.println("FAILED: " + what);
    }
  }

  private static final Cleaner CLEANER = Cleaner.create();

  /** The owner of a descriptor: counts how often it is closed, and closes it once collected. */
  private static final class Owner implements Closeable {
    final RandomAccessFile file;
    int closed = 0;

    Owner(File path, AtomicBoolean collected) throws IOException {
      RandomAccessFile opened = new RandomAccessFile(path, "r");
      file = opened;
      CLEANER.register(this, () -> {
        collected.set(true);
        try {
          opened.close();
        } catch (IOException ignored) {
          // nothing to do for a descriptor that will not close
        }
      });
    }

    Owner(File path) throws IOException {
      this(path, new AtomicBoolean());
    }

    @Override
    public void close() throws IOException {
      closed++;
      file.close();
    }
  }

  /** Collects garbage until an owner nothing holds was collected; whether that happened in time. */
  private static boolean collectUnheldOwner(File path) throws Exception {
    AtomicBoolean collected = new AtomicBoolean();
    new Owner(path, collected);
    for (int i = 0; i < 100 && !collected.get(); i++) {
      System.gc();
      Thread.sleep(50);
    }
    return collected.get();
  }

  private static int openOwned(OpenDocuments documents, Owner owner, long size) throws IOException {
    return documents.open(owner.file.getFD(), owner, size);
  }

  private static void refused(OpenDocuments documents, int id, long offset, int length, String what) {
    try {
      documents.read(id, offset, length);
      check(false, what + " is refused");
    } catch (IOException | IllegalArgumentException expected) {
      // refused, as it should be
    }
  }

  public static void main(String[] args) throws Exception {
    byte[] noise = new byte[3 * 1024 * 1024 + 17];
    new Random(7).nextBytes(noise);
    File dir = Files.createTempDirectory("open-documents-check").toFile();
    File path = new File(dir, "Leihlotse_Sicherung.zip");
    Files.write(path.toPath(), noise);
    try {
      OpenDocuments documents = new OpenDocuments();
      Owner owner = new Owner(path);
      int id = openOwned(documents, owner, noise.length);

      long[][] reads = {
        {0, 22}, {1024 * 1024 - 5, 64 * 1024}, {noise.length - 22, 22}, {noise.length - 10, 64}, {0, noise.length},
      };
      for (long[] at : reads) {
        long end = Math.min(noise.length, at[0] + at[1]);
        byte[] expected = Arrays.copyOfRange(noise, (int) at[0], (int) end);
        check(Arrays.equals(documents.read(id, at[0], (int) at[1]), expected), "read of " + at[1] + " bytes at " + at[0]);
      }
      check(documents.read(id, noise.length, 100).length == 0, "a read at the end gives nothing");
      check(documents.read(id, noise.length + 1000L, 100).length == 0, "a read past the end gives nothing");
      check(documents.read(id, 5, 0).length == 0, "a read of no bytes gives nothing");
      // The reads name their offsets: one in between leaves the next where it asked to be.
      check(documents.read(id, 100, 1)[0] == noise[100], "a read after others starts at its own offset");
      refused(documents, id, -1, 10, "a negative offset");
      refused(documents, id, 0, -1, "a negative length");

      // Nothing but the table holds the owner now: a collection that takes an owner nothing holds
      // must leave this one, and its descriptor, as they are.
      owner = null;
      check(collectUnheldOwner(path), "a collection took an owner that nothing holds");
      try {
        check(Arrays.equals(documents.read(id, 40, 8), Arrays.copyOfRange(noise, 40, 48)), "a read after collections");
      } catch (IOException e) {
        check(false, "a read after collections (" + e + ")");
      }

      Owner second = new Owner(path);
      int other = openOwned(documents, second, -1);
      check(other != id && documents.count() == 2, "two documents open under two numbers");
      check(documents.read(other, noise.length - 3, 64).length == 3, "a document of unknown size reads to its end");
      documents.close(other);
      documents.close(other);
      check(second.closed == 1 && documents.count() == 1, "a close closes the owner once, a second close is fine");
      refused(documents, other, 0, 1, "a read after close");
      refused(documents, 12345, 0, 1, "a read of a number never opened");

      Owner third = new Owner(path);
      openOwned(documents, third, noise.length);
      documents.closeAll();
      check(third.closed == 1 && documents.count() == 0, "closing all closes each owner");
      refused(documents, id, 0, 1, "a read after closing all");
    } finally {
      path.delete();
      dir.delete();
    }

    if (failures > 0) {
      System.out.println(failures + " check(s) of the open documents failed");
      System.exit(1);
    }
    System.out.println("open documents (JVM): ok");
  }
}
