/*
 * Checks the size line, the file name and the base64 helpers with fixed values, comparing the
 * decoded bytes with those that were encoded.
 */
import { describe, expect, it } from 'vitest';
import { base64Bytes, base64Size, screenshotFileName, sizeText, type Screenshot } from './screenshot';

const shot = (size: number): Screenshot => ({ data: '', url: '', width: 1080, height: 2400, size });

describe('the screenshot', () => {
  it.each([
    [1536, '1080x2400 PNG 1.5KB'],
    [1048576, '1080x2400 PNG 1MB'],
    [1289748, '1080x2400 PNG 1.23MB'],
    [900, '1080x2400 PNG 900B'],
  ])('gives %d bytes as %j', (size, text) => {
    expect(sizeText(shot(size))).toBe(text);
  });

  it('gives no size text without a screenshot', () => {
    expect(sizeText(null)).toBe('');
  });

  it('names the file after the local minute, every field two digits', () => {
    // Months count from 0 in a Date, so 2 is written as 03, and the 59 seconds are dropped.
    expect(screenshotFileName(new Date(2024, 2, 5, 7, 40, 59))).toBe('screenshot-202403050740.png');
    expect(screenshotFileName(new Date(2024, 11, 31, 23, 9))).toBe('screenshot-202412312309.png');
  });

  it('counts and decodes the bytes of base64 text, with its padding and line breaks', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    // Covers empty text, two padding signs (1 byte), one (2 and 299 bytes) and none (3 and 300
    // bytes).
    for (const length of [0, 1, 2, 3, 299, 300]) {
      const text = Buffer.from(bytes.subarray(0, length)).toString('base64');
      // Breaks the text after every 76 characters: 300 bytes make 400 characters and so get five
      // breaks.
      const wrapped = text.replace(/(.{76})/g, '$1\n');
      expect(base64Size(wrapped)).toBe(length);
      expect(Buffer.from(base64Bytes(wrapped)).equals(Buffer.from(bytes.subarray(0, length)))).toBe(true);
    }
  });
});
