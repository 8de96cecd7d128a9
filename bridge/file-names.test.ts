import { describe, expect, it } from 'vitest';
import { notOneEntryReason, safeFileName, unsafeHostNameReason } from './file-names';

const hostNames: [name: string, linux: string | undefined, windows: string | undefined][] = [
  ['photo 1 (copy).jpg', undefined, undefined],
  ["it's $HOME #1 ü.txt", undefined, undefined],
  ['..hidden', undefined, undefined],
  ['', 'not a file name', 'not a file name'],
  ['.', 'not a file name', 'not a file name'],
  ['..', 'not a file name', 'not a file name'],
  ['../../.bashrc', 'contains a path separator', 'contains a path separator'],
  ['a/b', 'contains a path separator', 'contains a path separator'],
  ['..\\..\\evil.dll', 'contains a path separator', 'contains a path separator'],
  ['a\0b', 'contains NUL', 'contains NUL'],
  ['CON', undefined, 'reserved on the host'],
  ['nul.txt', undefined, 'reserved on the host'],
  ['Com1.tar.gz', undefined, 'reserved on the host'],
  ['lpt9', undefined, 'reserved on the host'],
  ['CONIN$', undefined, 'reserved on the host'],
  ['conout$.log', undefined, 'reserved on the host'],
  ['console', undefined, undefined],
  ['a:b', undefined, 'contains a character the host refuses'],
  ['what?', undefined, 'contains a character the host refuses'],
  ['tab\there', undefined, 'contains a character the host refuses'],
  ['del\u007f', undefined, 'contains a character the host refuses'],
  ['trailing.', undefined, 'ends with a dot or a space'],
  ['trailing ', undefined, 'ends with a dot or a space'],
];

describe('unsafeHostNameReason', () => {
  it.each(hostNames)('%j: %s on Linux, %s on Windows', (name, linux, windows) => {
    expect(unsafeHostNameReason(name, 'linux')).toBe(linux);
    expect(unsafeHostNameReason(name, 'darwin')).toBe(linux);
    expect(unsafeHostNameReason(name, 'win32')).toBe(windows);
    expect(notOneEntryReason(name)).toBe(linux);
  });
});

describe('host file names from device text', () => {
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
    ['CONIN$', '_CONIN$'],
    ['conout$.2024030507.txt', '_conout$.2024030507.txt'],
    ['console', 'console'],
    ['what?*"<>|', 'what______'],
    ['tab\there', 'tab_here'],
    ['ends with dot.', 'ends with dot_'],
    ['Pixel 7.2024030507.txt', 'Pixel 7.2024030507.txt'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps exactly the names no host refuses, and makes every other one such a name', () => {
    for (const [name, , windows] of hostNames) {
      expect(safeFileName(name) === name, JSON.stringify(name)).toBe(windows === undefined);
      expect(unsafeHostNameReason(safeFileName(name), 'win32'), JSON.stringify(name)).toBeUndefined();
    }
  });
});
