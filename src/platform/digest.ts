// SHA-256 of one file's bytes, Android side: expo-crypto hashes in native code, since Hermes runs
// a byte loop some 60 times slower than a JIT would (a 300 KB photo: about 250 ms).
import { bytesToHex } from '@noble/hashes/utils.js';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

/** The SHA-256 of the bytes as 64 lowercase hex digits. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return bytesToHex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)));
}
