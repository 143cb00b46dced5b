import { createHash } from 'node:crypto';

// A short fingerprint of the exact bytes of typed arrays (float bits included), each prefixed by its length, so
// that a test can pin a large output that a faster implementation must reproduce exactly.
export function fingerprint(...arrays: ArrayBufferView[]): string {
  const hash = createHash('sha256');
  for (const a of arrays) {
    hash.update(String(a.byteLength));
    hash.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
  }
  return hash.digest('hex').slice(0, 16);
}
