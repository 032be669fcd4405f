// Real JPEG files for tests and benchmarks, encoded in pure JavaScript (jpeg-js): a diagonal blend
// of two colours with a white disc at the centre, so that cropping shows, and optional seeded noise,
// which makes a file as large as a camera photo of that size.
import { encode } from 'jpeg-js';

export type Rgb = readonly [number, number, number];

export interface JpegOptions {
  from?: Rgb;
  to?: Rgb;
  /** Amplitude of the noise in colour steps (0 to 255); 0 gives a smooth picture. */
  noise?: number;
  seed?: number;
  quality?: number;
}

function _random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function jpegFixture(width: number, height: number, options: JpegOptions = {}): Uint8Array {
  const { from = [220, 90, 60], to = [40, 110, 200], noise = 0, seed = 1, quality = 85 } = options;
  const rnd = _random(seed);
  const data = new Uint8Array(width * height * 4);
  const radius = Math.min(width, height) / 6;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const disc = Math.hypot(x - width / 2, y - height / 2) < radius;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = disc ? 245 : from[c] + (to[c] - from[c]) * t;
        data[i + c] = Math.max(0, Math.min(255, base + (rnd() - 0.5) * 2 * noise));
      }
      data[i + 3] = 255;
    }
  }
  // A view of its own buffer: the encoder's Buffer may be a slice of a shared pool.
  return new Uint8Array(encode({ data, width, height }, quality).data);
}
