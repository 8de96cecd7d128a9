/*
 * Checks which dropped files count as installable packages, with a path lookup that puts each name
 * under /host/ in place of the window's own.
 */
import { describe, expect, it } from 'vitest';
import { droppedPackages } from './ScreenView';

const file = (name: string) => new File(['x'], name);
const pathOf = async (dropped: File) => `/host/${dropped.name}`;

describe('droppedPackages', () => {
  it.each([
    [['notes.txt'], []],
    [['a.apk', 'readme.txt', 'B.APK'], ['/host/a.apk', '/host/B.APK']],
    [[], []],
  ])('%j installs %j', async (names, paths) => {
    expect(await droppedPackages(names.map(file), pathOf)).toEqual(paths);
  });

  it('leaves out a file whose host path cannot be had', async () => {
    // The rejected lookup becomes an empty path, which fails the .apk test, so one bad file does
    // not reject the whole drop.
    expect(await droppedPackages([file('a.apk')], async () => Promise.reject(new Error('no path')))).toEqual([]);
  });
});
