/*
 * Compares safeFileName with a table of pairs, the device text and the exact host file name
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileName';

describe('host file names from device text', () => {
  // ".." becomes "__" because trailing dots are replaced one for one, while "console" stays since
  // a reserved name must end at a dot or the end.
  it.each([
    ['Pixel 7', 'Pixel 7'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
    ['CON', '_CON'],
    ['nul.2024030507.txt', '_nul.2024030507.txt'],
    ['com1', '_com1'],
    ['console', 'console'],
    ['what?*"<>|', 'what______'],
    ['tab\there', 'tab_here'],
    ['ends with dot.', 'ends with dot_'],
    ['Pixel 7.2024030507.txt', 'Pixel 7.2024030507.txt'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
