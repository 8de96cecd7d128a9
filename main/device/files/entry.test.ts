/*
 * Pins down how file names, sync entries and "ls -l" lines become file records, calling the pure
 * functions of `./entry` directly with no device involved. The tables pair an input with its exact
 * result, so a changed rule shows up as the one row that names it.
 */
import { describe, expect, it } from 'vitest';
import { entryFromSync, mimeOf, parseLsLine } from './entry';

describe('mimeOf', () => {
  // The extension starts after the last dot and is matched case-sensitively, so "JPG" finds
  // nothing. A dot at index 0 doesn't count: ".txt" has no type, while "..txt" has its last dot at
  // index 1 and does.
  it.each([
    ['photo.JPG', undefined],
    ['notes.txt', 'text/plain'],
    ['archive.tar.gz', 'application/gzip'],
    ['.txt', undefined],
    ['..txt', 'text/plain'],
    ['README', undefined],
    ['trailing.', undefined],
    ['movie.mp4', 'video/mp4'],
    ['lib.so', 'application/octet-stream'],
  ])('%s → %s', (name, mime) => {
    expect(mimeOf(name)).toBe(mime);
  });
});

describe('entryFromSync', () => {
  const mtime = new Date(1_700_000_000_000);
  it('gives files their size and type and everything else neither', () => {
    expect(entryFromSync({ name: 'a b.png', mode: 0o100644, size: 12, mtime })).toEqual({
      name: 'a b.png',
      directory: false,
      mtime,
      mode: 0o100644,
      size: 12,
      mime: 'image/png',
    });
    expect(entryFromSync({ name: 'x.unknown', mode: 0o100600, size: 1, mtime })).toEqual({
      name: 'x.unknown',
      directory: false,
      mtime,
      mode: 0o100600,
      size: 1,
    });
    // Folder, link and socket modes all give `directory: true`, because anything not regular
    // counts as one; the 4096 and the ".png" must leave no size or type behind.
    for (const mode of [0o040771, 0o120777, 0o140777]) {
      expect(entryFromSync({ name: 'sdcard.png', mode, size: 4096, mtime })).toEqual({
        name: 'sdcard.png',
        directory: true,
        mtime,
        mode,
      });
    }
  });
});

describe('parseLsLine', () => {
  // Expected dates use the local-time constructor with zero-based months, as the parser does, so
  // the rows hold in any host time zone. Outer spaces are trimmed, inner double spaces kept.
  it.each([
    [
      'drwxrwx--x 4 u0_a123 u0_a123 4096 2024-03-05 14:07 cache',
      { name: 'cache', directory: true, mode: 'drwxrwx--x', size: 4096, mtime: new Date(2024, 2, 5, 14, 7) },
    ],
    [
      '  -rw-rw---- 1 u0_a123 u0_a123_cache 1234567 1999-12-31 23:59 my file.txt  ',
      { name: 'my file.txt', directory: false, mode: '-rw-rw----', size: 1234567, mtime: new Date(1999, 11, 31, 23, 59) },
    ],
    [
      `-rw------- 1 u0_a1 u0_a1 0 2024-01-01 00:00 it's "quoted" $HOME #1 日本語.db`,
      { name: `it's "quoted" $HOME #1 日本語.db`, directory: false, mode: '-rw-------', size: 0, mtime: new Date(2024, 0, 1) },
    ],
    [
      'drwsrws--x 2 system system 3452 2024-01-01 00:00   two  spaces  ',
      { name: 'two  spaces', directory: true, mode: 'drwsrws--x', size: 3452, mtime: new Date(2024, 0, 1) },
    ],
  ])('parses %j', (line, entry) => {
    expect(parseLsLine(line)).toEqual(entry);
  });

  // The link and device rows fail on their first letter, whereas "." and ".." match the pattern
  // and are dropped by name.
  it.each([
    'lrwxrwxrwx 1 root root 21 2024-01-01 00:00 sdcard -> /storage/self/primary',
    'crw-rw-rw- 1 root root 1, 3 2024-01-01 00:00 null',
    'drwxrwx--x 4 u0_a1 u0_a1 4096 2024-01-01 00:00 .',
    'drwxrwx--x 4 u0_a1 u0_a1 4096 2024-01-01 00:00 ..',
    'total 24',
    "run-as: package not debuggable: com.example",
    "ls: /data/data/com.example/x: No such file or directory",
    '',
  ])('skips %j', (line) => {
    expect(parseLsLine(line)).toBeUndefined();
  });
});
