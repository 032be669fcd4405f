// expo-crypto for Jest: the digest of Node's own crypto, as native code does it on the phone.
// Mapped in jest.config.js.
import { createHash } from 'crypto';

export enum CryptoDigestAlgorithm {
  SHA256 = 'SHA-256',
}

export async function digest(algorithm: CryptoDigestAlgorithm, data: Uint8Array): Promise<ArrayBuffer> {
  if (algorithm !== CryptoDigestAlgorithm.SHA256) throw new Error(`expo-crypto (Node): ${algorithm} is not served`);
  const hash = createHash('sha256').update(data).digest();
  return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
}
