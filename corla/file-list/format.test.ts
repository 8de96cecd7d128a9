/*
 * Checks the text helpers and the icon choice of the file list with tables of input and expected
 * output. Sizes are tested in both directions, because the size column sorts by parsing its own
 * text back. The expected icons are read from `fileIcons`, so a redrawn picture breaks no case.
 */
import { describe, expect, it } from 'vitest';
import { dateText, extension, fileIcon, modeText, parseSize, sizeText, typeText } from './format';
import { fileIcons } from './icons';

const texts = { directory: 'Directory', file: 'File' };

describe('file texts', () => {
  // A dot at index 0 starts no extension, so ".bashrc" counts as a plain file. "trailing." has the
  // extension ".", and cutting that dot off leaves an empty type.
  it.each([
    ['archive.tar.gz', false, '.gz', 'GZ'],
    ['.bashrc', false, '', 'File'],
    ['README', false, '', 'File'],
    ['trailing.', false, '.', ''],
    ['photo.JPG', false, '.JPG', 'JPG'],
    ['Camera.d', true, '.d', 'Directory'],
  ])('%s (folder: %s): extension %j, type %j', (name, directory, ext, type) => {
    expect(extension(name)).toBe(ext);
    expect(typeText({ name, directory }, texts)).toBe(type);
  });

  // Rounding loses bytes: 1234567 / 1024² is about 1.177, shown as "1.18M", and that text is what
  // gets parsed. 5 × 1024⁵ would need a unit above T, so the step stops at T and gives 5120.
  it.each([
    [undefined, '--', 0],
    [0, '0', 0],
    [900, '900', 900],
    [1000, '1000', 1000],
    [1536, '1.5K', 1536],
    [1048576, '1M', 1048576],
    [1234567, '1.18M', 1.18 * 1024 ** 2],
    [5 * 1024 ** 5, '5120T', 5120 * 1024 ** 4],
  ])('size %s reads %j and back as %s bytes', (size, text, bytes) => {
    expect(sizeText(size)).toBe(text);
    expect(parseSize(text)).toBeCloseTo(bytes);
  });

  it('reads spaced units and counts anything else as 0', () => {
    expect(parseSize('2 K')).toBe(2048);
    expect(parseSize('--')).toBe(0);
    expect(parseSize('lots')).toBe(0);
  });

  // In 0o170644 the type bits match no known type, so the permissions are spelled as for a regular
  // file and the first character becomes "?".
  it.each([
    ['a directory 0755', 0o40755, 'drwxr-xr-x'],
    ['a regular file 0644', 0o100644, '-rw-r--r--'],
    ['set-user-id with execute', 0o104755, '-rwsr-xr-x'],
    ['set-group-id without execute', 0o102644, '-rw-r-Sr--'],
    ['sticky folder', 0o41777, 'drwxrwxrwt'],
    ['sticky without execute', 0o41776, 'drwxrwxrwT'],
    ['a link', 0o120777, 'lrwxrwxrwx'],
    ['a socket', 0o140755, 'srwxr-xr-x'],
    ['an unknown type', 0o170644, '?rw-r--r--'],
    ['no type bits', 0o644, '?rw-r--r--'],
    ['a text mode as it is', 'drwxrwx--x', 'drwxrwx--x'],
    ['zero', 0, '--'],
    ['absent', undefined, '--'],
  ])('mode: %s', (_, mode, expected) => {
    expect(modeText(mode)).toBe(expected);
  });

  // The dates are built from local parts, so the expected texts hold in any time zone. Month 0 is
  // January and is written as "01".
  it('writes dates in local time, zero-padded, and nothing for a broken one', () => {
    expect(dateText(new Date(2024, 0, 5, 7, 3, 9))).toBe('2024-01-05 07:03:09');
    expect(dateText(new Date(2024, 11, 31, 23, 59, 0).getTime())).toBe('2024-12-31 23:59:00');
    expect(dateText('not a date')).toBe('');
    expect(dateText(undefined)).toBe('');
  });

  // The order of precedence is folder, thumbnail, given MIME type, then extension.
  it.each([
    ['a folder, even with a thumbnail', { name: 'DCIM', directory: true, thumbnail: 'data:x' }, fileIcons.folder],
    ['a thumbnail over the type', { name: 'a.apk', thumbnail: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['the MIME type given', { name: 'x.bin', mime: 'video/mp4' }, fileIcons.video],
    ['the type of the extension', { name: 'song.mp3' }, fileIcons.audio],
    ['text', { name: 'notes.txt' }, fileIcons.text],
    ['an image', { name: 'a.png' }, fileIcons.image],
    ['an unknown type', { name: 'blob.zzz' }, fileIcons.file],
    ['no extension', { name: 'Makefile' }, fileIcons.file],
  ])('icon of %s', (_, file, expected) => {
    expect(fileIcon(file)).toBe(expected);
  });
});
