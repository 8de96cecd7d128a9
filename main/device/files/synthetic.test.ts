/*
 * Checks how the synthetic "/data/" tree is built, using canned package manager and "ls" text in
 * place of a device. The first suite feeds package lines straight to the tree parser. The second
 * drives the whole listing through fake sources with the real line parser, covering each kind of
 * folder in turn. The fakes record which paths had their status asked for, so a test can check the
 * requests as well as the entries.
 */
import { describe, expect, it } from 'vitest';
import { parseLsLine, type FileStat } from './entry';
import { appTreeItems, syntheticListing, type SyntheticSources } from './synthetic';

/**
 * The lines cover a nested package folder, an APK lying directly in the folder, a path outside
 * "/data/app/", an empty line, and a folder whose own name contains ".apk". That last one must
 * stay a folder: the text after the prefix is split at "/" first, and ".apk" is looked for only
 * when one piece is left. So "old.style-1.apk=old.style" is cut to "old.style-1.apk", while
 * "odd.apk.name" is kept whole.
 */
const packageFiles = [
  'package:/data/app/~~AbC==/com.example-XyZ==/base.apk=com.example',
  'package:/data/app/~~DeF==/org.test-1==/base.apk=org.test',
  'package:/data/app/old.style-1.apk=old.style',
  'package:/system/app/Settings/Settings.apk=com.android.settings',
  '',
  'package:/data/app/odd.apk.name/base.apk=x',
].join('\n');

describe('appTreeItems', () => {
  it.each([
    [
      '/data/app/',
      [
        { kind: 'folder', name: '~~AbC==' },
        { kind: 'folder', name: '~~DeF==' },
        { kind: 'file', name: 'old.style-1.apk' },
        { kind: 'folder', name: 'odd.apk.name' },
      ],
    ],
    ['/data/app/~~AbC==/', [{ kind: 'folder', name: 'com.example-XyZ==' }]],
    ['/data/app/~~AbC==/com.example-XyZ==/', [{ kind: 'file', name: 'base.apk' }]],
    ['/data/app/nothing/', []],
  ])('%s', (path, items) => {
    expect(appTreeItems(packageFiles, path)).toEqual(items);
  });
});

describe('syntheticListing', () => {
  const dataStat: FileStat = { size: 3488, mtime: new Date(2024, 0, 2), directory: true, mode: 0o40771 };
  const apkStat: FileStat = { size: 123456, mtime: new Date(2024, 5, 6), directory: false, mode: 0o100644 };
  const folder = (name: string) => ({ name, directory: true, mtime: dataStat.mtime, mode: dataStat.mode, size: dataStat.size });

  // Fresh sources for each call, so the recorded paths of one test never mix with another's.
  function sources(listAsApp = ''): SyntheticSources & { stats: string[] } {
    const stats: string[] = [];
    return {
      stats,
      packageFiles: async () => packageFiles,
      packageNames: async () => ['com.example', 'org.test'],
      listAsApp: async () => listAsApp,
      statFile: async (path) => {
        stats.push(path);
        // Only the exact path "/data" answers the folder status, so an entry built from the wrong
        // path shows up as a mismatch.
        return path === '/data' ? dataStat : apkStat;
      },
    };
  }

  it.each([
    ['/data/', ['data', 'app', 'local']],
    ['/data/anything/else/', ['data', 'app', 'local']],
    ['/data/local/', ['tmp']],
    ['/data/data/', ['com.example', 'org.test']],
  ])('lists %s as folders carrying the status of /data', async (path, names) => {
    expect(await syntheticListing(path, sources(), parseLsLine)).toEqual(names.map(folder));
  });

  it('gives the package files of /data/app their own status', async () => {
    const from = sources();
    expect(await syntheticListing('/data/app/~~AbC==/com.example-XyZ==/', from, parseLsLine)).toEqual([
      { name: 'base.apk', directory: false, mtime: apkStat.mtime, mode: apkStat.mode, size: apkStat.size },
    ]);
    // The status of "/data" is asked for only when a folder item needs it, so a listing of files
    // alone asks for the APK and nothing else.
    expect(from.stats).toEqual(['/data/app/~~AbC==/com.example-XyZ==/base.apk']);
  });

  it('lists an application folder from its "ls -al" lines', async () => {
    const output = [
      'total 12',
      'drwxrwx--x 4 u0_a1 u0_a1 4096 2024-03-05 14:07 .',
      'drwxrwx--x 4 u0_a1 u0_a1 4096 2024-03-05 14:07 ..',
      'drwxrwx--x 2 u0_a1 u0_a1 4096 2024-03-05 14:07 files',
      'lrwxrwxrwx 1 root root 37 2024-03-05 14:07 lib -> /data/app/x/lib/arm64',
      '-rw-rw---- 1 u0_a1 u0_a1 17 2024-03-05 14:08 a $b.txt',
    ].join('\n');
    const entries = await syntheticListing('/data/data/com.example/', sources(output), parseLsLine);
    expect(entries.map((e) => [e.name, e.directory])).toEqual([
      ['files', true],
      ['lib', true],
      ['a $b.txt', false],
    ]);
  });

  // These lines have no link count, and folders and links have no size column either, so their
  // size is expected as 0.
  it('lists an application folder from the toolbox lines of Android 5, sticky folders too', async () => {
    const output = [
      'drwxrwx--x u0_a45   u0_a45            2014-06-12 10:21 cache',
      'drwxrwx--t u0_a45   u0_a45            2014-06-12 10:21 shared',
      'lrwxrwxrwx install  install           2014-06-12 10:20 lib -> /data/app-lib/com.example-1',
      '-rw-rw---- u0_a45   u0_a45        1234 2014-06-12 10:21 notes.txt',
    ].join('\n');
    const entries = await syntheticListing('/data/data/com.example/', sources(output), parseLsLine);
    expect(entries.map((e) => [e.name, e.directory, e.size])).toEqual([
      ['cache', true, 0],
      ['shared', true, 0],
      ['lib', true, 0],
      ['notes.txt', false, 1234],
    ]);
  });

  // No entry is parsed and the line does not look like a listing line, so it becomes the error.
  it.each([
    ['ls: /data/data/com.example/nosuch/: No such file or directory'],
    ['run-as: unknown package: com.nosuch.app'],
    ["run-as: Package 'com.nosuch.app' is unknown"],
  ])('fails a folder that is not there with the device message %j', async (message) => {
    await expect(syntheticListing('/data/data/com.example/nosuch/', sources(`${message}\n`), parseLsLine)).rejects.toThrow(message);
  });

  // Here too no entry comes out, but each line printed fits the listing pattern, so there is no
  // complaint to throw.
  it.each([
    ['nothing at all (toolbox)', ''],
    ['only its total and its own entries (toybox)', 'total 0\ndrwxrwx--x 2 u0_a1 u0_a1 4096 2024-03-05 14:07 .\ndrwxrwx--x 4 u0_a1 u0_a1 4096 2024-03-05 14:07 ..'],
    ['only entries of other types', 'srwxrwxrwx 1 u0_a1 u0_a1 0 2024-03-05 14:07 socket'],
  ])('answers an empty list for an empty folder printing %s', async (_case, output) => {
    expect(await syntheticListing('/data/data/com.example/empty/', sources(output), parseLsLine)).toEqual([]);
  });

  // This message is caught before the lines are parsed; otherwise it would count as a complaint
  // and be thrown.
  it('answers an empty list for a package that is not debuggable', async () => {
    const listing = syntheticListing('/data/data/com.other/', sources('run-as: package not debuggable: com.other'), parseLsLine);
    expect(await listing).toEqual([]);
  });
});
