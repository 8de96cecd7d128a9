/*
 * Pins the text that fileSize writes and the byte counts that parseFileSize reads, first each
 * against its own table, then the two chained. The chain is exact only for sizes whose value fits
 * in two decimals.
 */
import { describe, expect, it } from 'vitest';
import { fileSize, parseFileSize } from './fileSize';

const K = 1024;

describe('fileSize', () => {
  it.each([
    [0, '0'],
    [-5, '0'],
    [Number.NaN, '0'],
    [1, '1'],
    [1000, '1000'],
    [1023, '1023'],
    [K, '1K'],
    [1536, '1.5K'],
    [1234, '1.21K'],
    [K ** 2, '1M'],
    [1.25 * K ** 3, '1.25G'],
    [3 * K ** 4, '3T'],
    // The unit step stops at T: a PiB and more keep a unit instead of showing a bare number.
    [K ** 5, '1024T'],
    [1.5 * K ** 5, '1536T'],
    [K ** 6, '1048576T'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  // "1.21K" is 1239.04 bytes and rounds to 1239, so the 1234 written above does not come back.
  // Units are single capitals, hence 0 for "1.5k" and "1.5KB".
  it.each([
    ['1.5K', 1536],
    ['1.5 K', 1536],
    ['900', 900],
    ['1.21K', 1239],
    ['1024T', K ** 5],
    ['2G', 2 * K ** 3],
    ['.5M', 524288],
    ['--', 0],
    ['', 0],
    ['1.5KB', 0],
    ['1.5k', 0],
    ['-3K', 0],
    ['12abc', 0],
  ])('reads %j as %d bytes', (text, bytes) => {
    expect(parseFileSize(text)).toBe(bytes);
  });

  it.each([0, 1, 1023, K, 1536, 5 * K ** 2, K ** 4, K ** 5, 2.5 * K ** 5, K ** 6])(
    'reads back exactly what it wrote for %d bytes',
    (bytes) => {
      expect(parseFileSize(fileSize(bytes))).toBe(bytes);
    },
  );

  // Rounding shifts a value of at least 1 by at most 0.005 of its unit; 1234 returns as 1239, off
  // by about 0.0041.
  it('reads back any size to within the two decimals it keeps', () => {
    for (const bytes of [1234, 98_765_432, 7_777_777_777, 3.3 * K ** 5]) {
      const back = parseFileSize(fileSize(bytes));
      expect(Math.abs(back - bytes) / bytes).toBeLessThan(0.005);
    }
  });
});
