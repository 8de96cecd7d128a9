/*
 * Checks the pure helpers that parse emulator files and locate its folders, through tables of
 * inputs and expected answers. Nothing here touches the disk: folder existence comes from a
 * made-up host, and the wipe rule works on path text alone.
 */
import { describe, expect, it } from 'vitest';
import { avdHomeFolder, emulatorExecutable, isWipeableFolder, lockPid, parseIni, parseSize, type HostFacts } from './avd-files';

describe('the emulator ini format', () => {
  it('reads keys, sections, lists, comments and the literal values', () => {
    // A line is cut at its first equals sign only, so "eq=a=b" keeps "a=b", and trimming drops the
    // carriage return. A bare "flag" counts as true, and keys after "[net]" land in that section.
    const ini = parseIni(
      '; comment\n# other\n\navd.ini.displayname = Pixel 7 \nfast=true\nslow=false\nnone=null\nflag\nitem[]=a\nitem[]=b\n' +
        'eq=a=b\r\n[net]\nspeed=full\n',
    );
    expect(ini).toEqual({
      'avd.ini.displayname': 'Pixel 7',
      fast: true,
      slow: false,
      none: null,
      flag: true,
      item: ['a', 'b'],
      eq: 'a=b',
      net: { speed: 'full' },
    });
  });

  // Units are powers of 1024, so "1.5 K" is 1.5 × 1024 = 1536; text that does not match gives 0
  // instead of throwing.
  it.each([
    ['800M', 800 * 1024 ** 2],
    ['2G', 2 * 1024 ** 3],
    ['1.5 K', 1536],
    ['1T', 1024 ** 4],
    ['123', 123],
    ['2g', 0],
    ['', 0],
    ['lots', 0],
    ['-2G', 0],
  ])('reads the size %j as %d bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  it.each([
    ['12345\n', 12345],
    ['  77 extra', 77],
    ['', 0],
    ['pid', 0],
  ])('takes the process id of the lock text %j', (text, pid) => {
    expect(lockPid(text)).toBe(pid);
  });
});

/**
 * Overrides are spread last, so a case replaces just the facts it names; only the listed folders
 * exist.
 */
function host(overrides: Partial<HostFacts> & { folders?: string[] }): HostFacts {
  const folders = new Set(overrides.folders ?? []);
  return { env: {}, platform: 'linux', home: '/home/ann', isFolder: (folder) => folders.has(folder), ...overrides };
}

describe('where the emulator lives', () => {
  it.each([
    ['an existing ANDROID_AVD_HOME', { env: { ANDROID_AVD_HOME: '/avds' }, folders: ['/avds'] }, '/avds'],
    ['a missing ANDROID_AVD_HOME', { env: { ANDROID_AVD_HOME: '/gone' } }, '/home/ann/.android/avd'],
    ['no ANDROID_AVD_HOME', {}, '/home/ann/.android/avd'],
  ])('takes the AVD folder from %s', (_, facts, folder) => {
    expect(avdHomeFolder(host(facts))).toBe(folder);
  });

  // A set ANDROID_HOME that does not exist gives the bare name, even when the Linux default folder
  // is there.
  it.each([
    ['ANDROID_HOME', { env: { ANDROID_HOME: '/sdk' }, folders: ['/sdk'] }, '/sdk/emulator/emulator'],
    ['a missing ANDROID_HOME', { env: { ANDROID_HOME: '/nosdk' }, folders: ['/home/ann/Android/Sdk'] }, 'emulator'],
    ['the Linux default', { folders: ['/home/ann/Android/Sdk'] }, '/home/ann/Android/Sdk/emulator/emulator'],
    ['the macOS default', { platform: 'darwin' as const, folders: ['/home/ann/Library/Android/sdk'] }, '/home/ann/Library/Android/sdk/emulator/emulator'],
    ['the Windows default', { platform: 'win32' as const, env: { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' }, folders: ['C:\\Users\\ann\\AppData\\Local\\Android\\Sdk'] }, 'C:\\Users\\ann\\AppData\\Local\\Android\\Sdk\\emulator\\emulator.exe'],
    ['no SDK at all', {}, 'emulator'],
  ])('finds the emulator from %s', (_, facts, executable) => {
    expect(emulatorExecutable(host(facts))).toBe(executable);
  });

  // From "/avd", "/avdx/Pixel" is "../avdx/Pixel", so a shared prefix does not count as inside;
  // elsewhere only a folder named after the ini passes.
  it.each([
    ['/avd/Pixel.avd', 'Pixel.ini', true],
    ['/avd/deep/inside', 'Pixel.ini', true],
    ['/elsewhere/Pixel.avd', 'Pixel.ini', true],
    ['/elsewhere/Other.avd', 'Pixel.ini', false],
    ['/home/ann', 'Pixel.ini', false],
    ['/avd', 'avd.ini', false],
    ['/', 'Pixel.ini', false],
    ['/avdx/Pixel', 'Pixel.ini', false],
  ])('lets a wipe into %s (of %s): %s', (folder, ini, allowed) => {
    expect(isWipeableFolder(folder, '/avd', ini)).toBe(allowed);
  });
});
