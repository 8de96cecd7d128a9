/*
 * Tables of names are run through the host name rules, one for whether a device-supplied name can
 * be a single entry of a host folder and one for whether opening it may run a program. The first
 * table passes the platform explicitly, so both outcomes are checked whatever system runs the
 * tests. The second has no platform argument, because the extension set is the same on every host.
 */
import { describe, expect, it } from 'vitest';
import { checkHostName, isHostExecutableName, unsafeHostNameReason } from './names';

describe('unsafeHostNameReason', () => {
  // The order of the checks decides the reason: "..\..\evil.dll" is refused for its separators on
  // Linux too, since a backslash counts there as well, and "a\0b" reports NUL on Windows before
  // the forbidden-character test sees it.
  it.each([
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
    ['console', undefined, undefined],
    ['a:b', undefined, 'contains a character the host refuses'],
    ['what?', undefined, 'contains a character the host refuses'],
    ['tab\there', undefined, 'contains a character the host refuses'],
    ['trailing.', undefined, 'ends with a dot or a space'],
    ['trailing ', undefined, 'ends with a dot or a space'],
  ])('%j: %s on Linux, %s on Windows', (name, linux, windows) => {
    expect(unsafeHostNameReason(name, 'linux')).toBe(linux);
    expect(unsafeHostNameReason(name, 'win32')).toBe(windows);
  });

  it('throws with the name and the reason', () => {
    // The name is quoted through JSON.stringify, so control characters in it would show as
    // escapes.
    expect(() => checkHostName('..', 'linux')).toThrow('Unsafe file name from device: ".." (not a file name)');
  });
});

describe('isHostExecutableName', () => {
  // Invisible characters go first, then trailing dots and whitespace: "evil.exe ." becomes
  // "evil.exe", and the text after the last dot is looked up in lower case. "exe" has no dot and
  // is false, while ".sh" counts as an extension.
  it.each([
    ['setup.exe', true],
    ['SETUP.EXE', true],
    ['run.bat', true],
    ['run.cmd', true],
    ['install.sh', true],
    ['tarn.desktop', true],
    ['app.jar', true],
    ['Tool.app', true],
    ['start.command', true],
    ['script.ps1', true],
    ['evil.exe.', true],
    ['evil.exe .', true],
    ['photo.jpg', false],
    ['notes.txt', false],
    ['exe', false],
    ['archive.tar.gz', false],
    ['.sh', true],
    ['evil.exe\u200b', true],
    ['evil.ex\u00ade', true],
    ['evil.exe\u00a0', true],
    ['evil.exe\u202e', true],
    ['tool.AppImage', true],
    ['update.deb', true],
    ['update.rpm', true],
    ['firmware.bin', true],
    ['a.out', true],
    ['Setup.MSI', true],
    ['screen.scr', true],
    ['link.lnk', true],
    ['page.hta', true],
    ['keys.reg', true],
    ['photo\u200b.jpg', false],
  ])('%j → %s', (name, executable) => {
    expect(isHostExecutableName(name)).toBe(executable);
  });
});
