// One file the user picks, browser side: a file input. Same exports as file_picker.ts.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Extensions the input offers beside the media types, since some systems list files by name only. */
const _EXTENSIONS: Record<string, string> = { 'application/zip': '.zip' };

/** The picked file of one of these media types, or null when the user backs out. */
export function pickFile(types: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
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
      if (!file) return resolve(null);
      file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
