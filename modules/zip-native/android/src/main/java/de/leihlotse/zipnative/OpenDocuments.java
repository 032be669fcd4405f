package de.leihlotse.zipnative;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The documents open for reading, each under a number that JavaScript holds. The table keeps what
 * owns a document's descriptor (on Android its ParcelFileDescriptor) reachable from open to close,
 * so no collection of garbage in between finalises it and closes the descriptor under a read.
 * Reads name their offset and move no shared position, so reads of one document need no order.
 */
public final class OpenDocuments {
  private static final class Document {
    final FileChannel channel;
    final Closeable owner;
    final long size;

    Document(FileChannel channel, Closeable owner, long size) {
      this.channel = channel;
      this.owner = owner;
      this.size = size;
    }
  }

  private final Map<Integer, Document> open = new HashMap<>();
  private int lastId = 0;

  /**
   * Takes over the descriptor {@code fd}, which {@code owner} closes, of a document of {@code size}
   * bytes (negative where unknown); its number. Should this fail, the owner is closed.
   */
  public int open(FileDescriptor fd, Closeable owner, long size) throws IOException {
    try {
      FileChannel channel = new FileInputStream(fd).getChannel();
      synchronized (this) {
        open.put(++lastId, new Document(channel, owner, size));
        return lastId;
      }
    } catch (RuntimeException e) {
      owner.close();
      throw e;
    }
  }

  /**
   * Up to {@code length} bytes from {@code offset} on; fewer only where the document ends, none at
   * or past its end. Memory is taken for no more than the document's stated size holds from there.
   */
  public byte[] read(int id, long offset, int length) throws IOException {
    if (offset < 0 || length < 0) throw new IllegalArgumentException("negative offset or length");
    Document document = get(id);
    int wanted = document.size < 0 ? length : (int) Math.min(length, Math.max(0, document.size - offset));
    ByteBuffer buffer = ByteBuffer.allocate(wanted);
    while (buffer.hasRemaining()) {
      if (document.channel.read(buffer, offset + buffer.position()) < 0) break;
    }
    byte[] bytes = buffer.array();
    return buffer.position() == bytes.length ? bytes : Arrays.copyOf(bytes, buffer.position());
  }

  /** Closes the document and its descriptor; a number not open (closed already) is fine. */
  public void close(int id) throws IOException {
    Document document;
    synchronized (this) {
      document = open.remove(id);
    }
    if (document != null) closeDocument(document);
  }

  /** Closes every document still open, as when the module goes away; the first failure is thrown. */
  public void closeAll() throws IOException {
    List<Document> documents;
    synchronized (this) {
      documents = new ArrayList<>(open.values());
      open.clear();
    }
    IOException first = null;
    for (Document document : documents) {
      try {
        closeDocument(document);
      } catch (IOException e) {
        if (first == null) first = e;
      }
    }
    if (first != null) throw first;
  }

  /** How many documents are open. */
  public synchronized int count() {
    return open.size();
  }

  private synchronized Document get(int id) throws IOException {
    Document document = open.get(id);
    if (document == null) throw new IOException("document " + id + " is not open");
    return document;
  }

  // The channel first: on Android a stream made from a descriptor does not close it, its owner does.
  private static void closeDocument(Document document) throws IOException {
    try {
      document.channel.close();
    } finally {
      document.owner.close();
    }
  }
}
