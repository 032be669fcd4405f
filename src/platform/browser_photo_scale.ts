// Scales a photo down and encodes it as JPEG with the browser's own image code, for camera.web.ts:
// in a worker where the browser can draw there (OffscreenCanvas), else on a canvas of the page with
// high smoothing. Never a loop over the pixels in script: for a 12-megapixel photo that held the
// page for seconds.

const _UNREADABLE = 'Das Bild ließ sich nicht lesen';

/** What the worker does with one photo: the same steps as `_scaleHere`, on an OffscreenCanvas. */
const _WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { file, maxWidth, quality } = event.data;
  let image;
  try {
    image = await createImageBitmap(file);
  } catch {
    self.postMessage({ unreadable: true });
    return;
  }
  try {
    const scale = Math.min(1, maxWidth / image.width);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const scaled = scale < 1
      ? await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
      : image;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    // At its size given: a browser that ignores the resize options still scales it here.
    context.imageSmoothingQuality = 'high';
    context.drawImage(scaled, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ jpeg });
  } catch (error) {
    self.postMessage({ failed: String(error) });
  }
};
`;

/**
 * `file` as a JPEG at most `maxWidth` wide (a narrower one keeps its size), in its proportions, at
 * `quality` (0–1). A file that is no image the browser can read is an error that says so.
 */
export async function scaledJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    const answer = await _inWorker(file, maxWidth, quality);
    if (answer.jpeg) return answer.jpeg;
    if (answer.unreadable) throw new Error(_UNREADABLE);
    // A browser whose worker cannot draw or encode falls back to the page.
  }
  return _scaleHere(file, maxWidth, quality);
}

interface _Answer {
  jpeg?: Blob;
  unreadable?: boolean;
  failed?: string;
}

function _inWorker(file: Blob, maxWidth: number, quality: number): Promise<_Answer> {
  const source = URL.createObjectURL(new Blob([_WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source);
  URL.revokeObjectURL(source);
  return new Promise<_Answer>((resolve) => {
    worker.onmessage = (event: MessageEvent<_Answer>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve({ failed: event.message });
    };
    worker.postMessage({ file, maxWidth, quality });
  }).finally(() => worker.terminate());
}

async function _scaleHere(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw new Error(_UNREADABLE);
  }
  const scale = Math.min(1, maxWidth / image.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(_UNREADABLE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(new Error(_UNREADABLE))), 'image/jpeg', quality),
  );
}
