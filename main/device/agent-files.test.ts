/*
 * Checks the two halves of answering a byte range: `parseRange` turns a header into inclusive
 * bounds, and `sliceBytes` cuts a start and length out of a chunked stream.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { parseRange, sliceBytes } from './agent-files';

describe('parseRange', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('%s', (header, expected) => {
    // With 1000 bytes the last offset is 999, so "bytes=-100" gives 900 to 999 and "bytes=1000-"
    // starts past the end.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('sliceBytes', () => {
  it('cuts a range across chunk edges', async () => {
    const chunks = [Buffer.from('abc'), Buffer.from('defg'), Buffer.from('hij')];
    const collect = async (start: number, length: number) => {
      const parts: Uint8Array[] = [];
      for await (const part of sliceBytes(Readable.from(chunks), start, length)) parts.push(part);
      return Buffer.concat(parts).toString();
    };
    // Skips "ab", yields "c" and "defg", then trims "hij" to the one byte left of six.
    expect(await collect(2, 6)).toBe('cdefgh');
    expect(await collect(3, 4)).toBe('defg');
    expect(await collect(0, 10)).toBe('abcdefghij');
    expect(await collect(9, 5)).toBe('j');
  });
});
