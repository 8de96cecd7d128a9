import { describe, expect, it } from 'vitest';
import { strHash } from './strHash';

// Fixed values: the first three are the published FNV-1a 32-bit test vectors, so the function (and
// with it every connection id and tag colour) is the same in every run, process and engine.
describe('strHash', () => {
  it.each([
    ['', 2166136261, 138427, 16],
    ['a', 3826002220, 6046, 40],
    ['foobar', 3214735720, 738934, 40],
    ['emulator-5554', 288902366, 902654, 51],
    ['192.168.1.20:5555', 1577103699, 105276, 54],
    ['设备', 1496219355, 220851, 20],
  ])('hashes %j to %i (connection id %i, tag colour %i)', (text, hash, connectionId, tagColour) => {
    expect(strHash(text)).toBe(hash);
    expect(strHash(text) % 999999).toBe(connectionId);
    expect(strHash(text) % 65).toBe(tagColour);
  });

  it('answers non-negative whole numbers below 2^32', () => {
    for (const text of ['x', 'ABCDEFGHIJ', '\u{1F600}', 'a'.repeat(10_000)]) {
      const hash = strHash(text);
      expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true);
    }
  });
});
