/**
 * A stable hash of a text onto non-negative whole numbers: 32-bit FNV-1a over the text's UTF-8 bytes.
 * The same text gives the same number in every run, process and engine, which the mirroring
 * connection id (modulo 999999) and the logcat tag colour (modulo 65) rely on.
 */
const offsetBasis = 0x811c9dc5;
const prime = 0x01000193;
const encoder = new TextEncoder();

export function strHash(text: string): number {
  let hash = offsetBasis;
  for (const byte of encoder.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, prime);
  }
  return hash >>> 0;
}
