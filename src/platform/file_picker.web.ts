// One file the user picks, browser side: a file input, read in slices of the picked Blob. Same
// exports as file_picker.ts.

/** A picked file, open for reading at any offset; a backup is read from it entry by entry. */
export interface PickedFile {
  name: string;
  /** Its length in bytes. */
  size: number;
  /** Up to `length` bytes from `offset` on; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Lets the file go; no reads after it. */
  close(): void;
}

function _picked(file: globalThis.File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    // A Blob holds nothing open.
    close: () => undefined,
  };
}

/** Extensions the input offers beside the media types, since some systems list files by name only. */
const _EXTENSIONS: Record<string, string> = { 'application/zip': '.zip' };

/** The picked file of one of these media types, or null when the user backs out. */
export function pickFile(types: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.flatMap((type) => (_EXTENSIONS[type] ? [type, _EXTENSIONS[type]] : [type])).join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      resolve(file ? _picked(file) : null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
