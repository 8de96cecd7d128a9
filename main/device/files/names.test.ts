import { describe, expect, it } from 'vitest';
import { checkHostName, isHostExecutableName } from './names';

describe('checkHostName', () => {
  it.each([
    ['..', 'linux', 'Unsafe file name from device: ".." (not a file name)'],
    ['CONIN$', 'win32', 'Unsafe file name from device: "CONIN$" (reserved on the host)'],
  ])('throws for %j on %s with the name and the reason', (name, platform, message) => {
    expect(() => checkHostName(name, platform)).toThrow(message);
  });

  it('passes a name the host takes', () => {
    expect(() => checkHostName('CONIN$', 'linux')).not.toThrow();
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
