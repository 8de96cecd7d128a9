/*
 * Checks which path counts as the opened file: the first argument with the right ending, or on
 * macOS the remembered file before it. Arguments and platform are passed in, so the cases for each
 * system run on any machine. The remembered path is module state that outlives a test, so the
 * tests of `getOpenFile` set it first.
 */
import { describe, expect, it } from 'vitest';
import { getOpenFile, getOpenFileFromArgv, rememberOpenFile } from './opened-file';

describe('the ".apk" among the arguments', () => {
  it.each([
    ['one apk', ['/usr/bin/tarn', '/home/u/x.apk'], '/home/u/x.apk'],
    ['none', ['/usr/bin/tarn', '--flag'], undefined],
    ['upper-case suffix is not one', ['/usr/bin/tarn', 'X.APK'], undefined],
    ['suffix only, not in the middle', ['a.apk.txt'], undefined],
    ['the first of several', ['a.apk', 'b.apk'], 'a.apk'],
  ])('%s', (_case, argv, expected) => {
    expect(getOpenFileFromArgv(argv, '.apk')).toBe(expected);
  });
});

describe('getOpenFile', () => {
  it('answers the arguments on Linux and Windows, whatever was opened', () => {
    rememberOpenFile('/Users/u/opened.apk');
    expect(getOpenFile('.apk', ['tarn', 'arg.apk'], 'linux')).toBe('arg.apk');
    // Undefined although the remembered path ends with ".apk": only "darwin" looks at it.
    expect(getOpenFile('.apk', ['tarn'], 'win32')).toBeUndefined();
  });

  it('answers the remembered file on macOS, again and again, and the arguments when it has another ending', () => {
    rememberOpenFile('/Users/u/opened.apk');
    expect(getOpenFile('.apk', ['tarn', 'arg.apk'], 'darwin')).toBe('/Users/u/opened.apk');
    expect(getOpenFile('.apk', ['tarn', 'arg.apk'], 'darwin')).toBe('/Users/u/opened.apk');
    // Replaces the earlier path; "notes.txt" then fails the suffix test and the search falls
    // through to the arguments.
    rememberOpenFile('/Users/u/notes.txt');
    expect(getOpenFile('.apk', ['tarn', 'arg.apk'], 'darwin')).toBe('arg.apk');
  });
});
