// Reading a file the user picked (src/platform/file_picker), in chunks: the file stays where it
// lies and is never handed over whole by the platform.
import type { PickedFile } from './platform/file_picker';

/** Bytes per read: few enough reads to be quick, small enough to leave the screen responsive. */
const _CHUNK = 1024 * 1024;

/** The whole file, read chunk by chunk; the file is let go afterwards, also on failure. */
export async function readWhole(file: PickedFile): Promise<Uint8Array> {
  try {
    const bytes = new Uint8Array(file.size);
    let offset = 0;
    while (offset < file.size) {
      const chunk = await file.read(offset, Math.min(_CHUNK, file.size - offset));
      if (chunk.length === 0) throw new Error('Die Datei endet früher als angegeben');
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  } finally {
    file.close();
  }
}
