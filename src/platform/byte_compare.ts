// Whether two files' bytes are equal, Android side: the app's native module compares them off the
// JavaScript thread, where Hermes would loop over every byte (a 300 KB photo: about 100 ms).
import ZipNative from '../../modules/zip-native';

/** Whether `a` and `b` hold the same bytes. */
export async function sameBytes(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  return a.length === b.length && ZipNative.equal(a, b);
}
