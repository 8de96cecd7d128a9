/**
 * The file module against a simulated device behind the real adb server: listings and status through
 * the sync service, odd names through every operation, the synthetic "/data/" tree of a device without
 * root, application folders through `run-as`, links and openFile.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { createDir, deleteDir, deleteFile, moveFile, readDir, statFile } from '../../main/device/files/device-files';
import { openFile } from '../../main/device/files';
import { pullFile, pullFileData, pushFile } from '../../main/device/files/transfer';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

/**
 * Quotes, `$HOME`, `#`, parentheses and spaces each mean something to a shell, so this name
 * survives only if the path is quoted whole. Unquoted, `$HOME` would be expanded and everything
 * from ` #1` on dropped as a comment. The letters beyond ASCII check the encoding, and the `.txt`
 * ending gives the listing a type to report.
 */
const odd = `it's a "file" $HOME #1 (ü 日本).txt`;
const oddFolder = `folder with 'quote' & $dollar #hash`;
/** Names with a line feed, a tab and a carriage return: one "ls" line cannot carry them. */
const blankNames = ['line\nfeed.txt', 'tab\there.txt', 'carriage\rreturn.txt'];

/**
 * Vitest runs the tests of one file in order, and they share these devices and their files. What a
 * test changes on a device is there for the later ones, so a test that adds files where others
 * expect an exact listing has to remove them.
 */
let bed: Testbed;
let device: TestDevice;
let rooted: TestDevice;
/** A phone whose "ls" and missing "stat" answer as Android 5's toolbox and a current toybox did. */
let oldPhone: TestDevice;
/**
 * The canned answers of `oldPhone` are matched by full command text built from this path, so the
 * tests must ask for exactly these paths, trailing slash included, to get them.
 */
const oldApp = '/data/data/com.example.old';
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-files-ops-'));
let serial: string;

// The server address goes into the environment before `initClient()`, because the file operations
// under test take only a serial and are never handed a client.
beforeAll(async () => {
  bed = await startTestbed();
  device = await bed.attach({
    files: {
      [`/sdcard/odd/${odd}`]: 'odd content',
      [`/sdcard/odd/${oddFolder}/inner.md`]: '# inner',
      '/sdcard/odd/photo.JPG': 'jpg',
      '/sdcard/odd/archive.tar.gz': 'gz',
      '/sdcard/Movies/huge.mkv': { size: 5 * 1024 ** 3 },
      '/sdcard/loop/a.txt': 'a',
      '/sdcard/loop/to-a.txt': { link: '/sdcard/loop/a.txt' },
      '/sdcard/loop/self': { link: '/sdcard/loop' },
      '/sdcard/loop/up': { link: '..' },
      '/sdcard/loop/nowhere': { link: '/sdcard/missing' },
      '/sdcard/loop/sub/b.txt': 'b',
      '/sdcard/loop/sub/back': { link: '/sdcard/loop/sub' },
      '/sdcard/unsafe/fine.txt': 'fine',
      '/sdcard/unsafe/..\\..\\escape.txt': 'escape',
    },
    packages: [
      {
        name: 'com.example.debug',
        debuggable: true,
        files: { 'files/notes.txt': 'app notes', [`files/${odd}`]: 'odd app file', 'files/sub/deep.bin': { size: 70_000 } },
      },
      { name: 'com.example.release', debuggable: false, files: { 'files/secret.txt': 'secret' } },
      {
        name: 'com.example.blanks',
        debuggable: true,
        files: Object.fromEntries(blankNames.map((name) => [`files/${name}`, `content of ${JSON.stringify(name)}`])),
      },
    ],
  });
  // Nothing under `/data/misc` belongs to the synthetic tree, so finding this file shows that the
  // real folder was read.
  rooted = await bed.attach({ root: true, files: { '/data/misc/root-only.txt': 'root' } });
  // The missing `stat` (exit 127, a shell's "not found") leaves `ls` as the source of a file's
  // status. The two listings differ on purpose: the toolbox lines have no link count and no size
  // for a folder, while the toybox lines have both, plus a `total` line, `.` and `..`, and a link
  // with its target. A parser that counts columns from the left would get one of them wrong.
  oldPhone = await bed.attach({
    files: { '/sdcard/empty': { dir: true } },
    packages: [{ name: 'com.example.old', debuggable: true, files: { 'files/notes.txt': 'old notes', 'files/cache/c.bin': 'c' } }],
    outputs: [
      { match: { regex: '^run-as com\\.example\\.old stat ' }, stderr: '/system/bin/sh: stat: not found\n', exit: 127 },
      {
        match: `run-as com.example.old ls -ld -- ${oldApp}/files/notes.txt`,
        stdout: `-rw-rw---- u0_a45   u0_a45           9 2014-06-12 10:21 ${oldApp}/files/notes.txt\n`,
      },
      {
        match: `run-as com.example.old ls -al -- ${oldApp}/files/`,
        stdout: [
          'drwxrwx--x u0_a45   u0_a45            2014-06-12 10:21 cache',
          '-rw-rw---- u0_a45   u0_a45           9 2014-06-12 10:21 notes.txt',
          '',
        ].join('\n'),
      },
      {
        match: `run-as com.example.old ls -al -- ${oldApp}/`,
        stdout: [
          'total 24',
          'drwx------ 4 u0_a45 u0_a45 4096 2024-03-05 14:07 .',
          'drwxrwx--x 9 system system 4096 2024-03-05 14:07 ..',
          'drwxrwx--x 2 u0_a45 u0_a45 4096 2024-03-05 14:07 files',
          'drwxrwx--t 2 u0_a45 u0_a45 4096 2024-03-05 14:07 shared',
          'lrwxrwxrwx 1 root root 37 2024-03-05 14:07 lib -> /data/app/~~AbC==/com.example.old-1/lib/arm64',
          '',
        ].join('\n'),
      },
    ],
  });
  serial = device.serial;
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  await bed?.stop();
});

// The command assertions use `arrayContaining`, which would also accept a command left by an
// earlier test, so the log has to start empty. Only `device` is cleared; the other two phones keep
// theirs.
beforeEach(() => device.clearLog());

/** Files left in the device's /data/local/tmp (temporary copies must never stay). */
async function tempLeftovers(): Promise<string[]> {
  return (await readDir(serial, '/data/local/tmp/')).map((entry) => entry.name);
}

/**
 * Asking twice for one name gives the same folder with whatever it already holds. Tests that
 * expect an empty folder after a failed copy therefore use a name of their own.
 */
function hostFolder(name: string): string {
  const folder = path.join(scratch, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

describe('listing and status through the sync service', () => {
  it('lists odd names with their kinds, sizes and types', async () => {
    const entries = await readDir(serial, '/sdcard/odd/');
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    expect([...byName.keys()].sort()).toEqual([odd, oddFolder, 'archive.tar.gz', 'photo.JPG'].sort());
    // The 11 is the byte length of `odd content`.
    expect(byName.get(odd)).toMatchObject({ directory: false, size: 11, mime: 'text/plain' });
    expect(byName.get(oddFolder)).toMatchObject({ directory: true });
    // `toHaveProperty` also accepts a key whose value is undefined, so the negated form demands
    // that the key is absent. A folder entry from the sync service must not carry `size` at all,
    // and the same holds for `mime` on `photo.JPG` below.
    expect(byName.get(oddFolder)).not.toHaveProperty('size');
    expect(byName.get('photo.JPG')).not.toHaveProperty('mime');
    expect(byName.get('archive.tar.gz')?.mime).toBe('application/gzip');
    expect(byName.get(odd)?.mtime).toBeInstanceOf(Date);
  });

  it('states files and folders, and fails for a missing path with the client message', async () => {
    expect(await statFile(serial, `/sdcard/odd/${odd}`)).toMatchObject({ size: 11, directory: false });
    expect(await statFile(serial, `/sdcard/odd/${oddFolder}`)).toMatchObject({ directory: true });
    await expect(statFile(serial, '/sdcard/nothing here')).rejects.toThrow(
      "ENOENT, no such file or directory '/sdcard/nothing here'",
    );
  });

  it('gives the true size of a file beyond 4 GiB', async () => {
    // 5 GiB is 5,368,709,120 bytes. A size held in 32 bits would wrap at 4,294,967,296 and come
    // out as 1,073,741,824, so both the status and the listing must use a wider field. The fixture
    // gives only a size for this file, and the test never pulls it.
    expect((await statFile(serial, '/sdcard/Movies/huge.mkv')).size).toBe(5 * 1024 ** 3);
    expect(await readDir(serial, '/sdcard/Movies/')).toEqual([
      expect.objectContaining({ name: 'huge.mkv', size: 5 * 1024 ** 3, mime: 'video/x-matroska' }),
    ]);
  });

  it('reads a whole file without a slot or events', async () => {
    expect((await pullFileData(serial, `/sdcard/odd/${odd}`)).toString()).toBe('odd content');
  });
});

describe('odd names through every operation', () => {
  it('creates, moves, copies both ways and deletes, each path reaching the device as one argument', async () => {
    // Neither `/sdcard/ops` nor the folder below it exists yet, so this also needs `mkdir -p` to
    // make the parent. The closing `deleteDir` on `/sdcard/ops` takes both away again.
    const base = `/sdcard/ops/${oddFolder}`;
    await createDir(serial, base);
    const local = path.join(hostFolder('odd-push'), odd);
    writeFileSync(local, 'pushed');
    await pushFile(serial, local, `${base}/${odd}`);
    await moveFile(serial, `${base}/${odd}`, `${base}/moved ${odd}`);
    // Exactly one entry shows a move and not a copy: the old name must be gone as well as the new
    // one present.
    expect((await readDir(serial, `${base}/`)).map((entry) => entry.name)).toEqual([`moved ${odd}`]);

    const back = path.join(hostFolder('odd-pull'), `back ${odd}`);
    await pullFile(serial, `${base}/moved ${odd}`, back);
    expect(readFileSync(back, 'utf8')).toBe('pushed');

    await deleteFile(serial, `${base}/moved ${odd}`);
    expect(await readDir(serial, `${base}/`)).toEqual([]);
    await deleteDir(serial, '/sdcard/ops');
    await expect(statFile(serial, '/sdcard/ops')).rejects.toThrow('ENOENT');

    // The log holds each command as a list of arguments, so a quoting mistake shows up as a path
    // split into several entries or with its quotes missing. `arrayContaining` ignores order and
    // extra commands, which leaves the copies free to run commands of their own.
    expect(device.commandLog().commands).toEqual(
      expect.arrayContaining([
        ['mkdir', '-p', '--', base],
        ['mv', '--', `${base}/${odd}`, `${base}/moved ${odd}`],
        ['rm', '--', `${base}/moved ${odd}`],
        ['rm', '-rf', '--', '/sdcard/ops'],
      ]),
    );
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `serial`. Calling them here directly would pass
  // undefined as the device.
  it.each([
    ['deleting a missing file', () => deleteFile(serial, '/sdcard/not there'), 'rm: /sdcard/not there: No such file or directory'],
    ['moving a missing file', () => moveFile(serial, '/sdcard/not there', '/sdcard/elsewhere'), 'No such file or directory'],
    ['creating a folder in a read-only one', () => createDir(serial, '/system/new folder'), "mkdir: '/system/new folder': Permission denied"],
    ['deleting a read-only folder', () => deleteDir(serial, '/system/bin'), 'rm: /system/bin'],
  ])('fails with the device message on %s', async (_, run, message) => {
    // A string given to `toThrow` only has to occur within the message, so the rows can quote just
    // the part that matters.
    await expect(run()).rejects.toThrow(message);
  });

  it('takes a path that starts with "-" as a path, never as an option', async () => {
    // `rm -rf` reports no error for a missing path, so this resolves although nothing is called
    // `-rf`. The plain `rm` below has no `-f` and must complain, and its message naming `-r`
    // proves that the text was read as a path.
    await expect(deleteDir(serial, '-rf')).resolves.toBeUndefined();
    await expect(deleteFile(serial, '-r')).rejects.toThrow('rm: -r: No such file or directory');
    expect(device.commandLog().commands).toEqual(expect.arrayContaining([['rm', '-rf', '--', '-rf'], ['rm', '--', '-r']]));
  });
});

describe('/data without root', () => {
  // The third row is a folder the tree does not know: it gets the same entries as `/data/` itself
  // instead of an error.
  it.each([
    ['/data/', ['data', 'app', 'local']],
    ['/data/local/', ['tmp']],
    ['/data/somewhere/', ['data', 'app', 'local']],
  ])('lists %s as a synthetic tree', async (folder, names) => {
    const entries = await readDir(serial, folder);
    expect(entries.map((entry) => [entry.name, entry.directory])).toEqual(names.map((name) => [name, true]));
  });

  it('lists /data/local/tmp/ through the sync service', async () => {
    const local = path.join(hostFolder('tmp-file'), 'probe.txt');
    writeFileSync(local, 'probe');
    await pushFile(serial, local, '/data/local/tmp/probe.txt');
    expect(await readDir(serial, '/data/local/tmp/')).toEqual([expect.objectContaining({ name: 'probe.txt', size: 5 })]);
    // Later tests expect `/data/local/tmp/` to be empty when they look for leftover temporary
    // copies, so the probe has to go.
    await deleteFile(serial, '/data/local/tmp/probe.txt');
  });

  it('draws /data/app/ from the package manager and lists /data/data/ by package', async () => {
    const top = await readDir(serial, '/data/app/');
    // One top folder for each of the three packages attached to `device`; adding a package to the
    // fixture changes this number. Below each come a second folder and then `base.apk`, so the
    // path is walked with the names each listing returned.
    expect(top).toHaveLength(3);
    expect(top.every((entry) => entry.directory && entry.name.startsWith('~~'))).toBe(true);
    const [second] = await readDir(serial, `/data/app/${top[0]!.name}/`);
    const apks = await readDir(serial, `/data/app/${top[0]!.name}/${second!.name}/`);
    expect(apks).toEqual([expect.objectContaining({ name: 'base.apk', directory: false, size: 4 * 1024 * 1024 })]);

    const packages = (await readDir(serial, '/data/data/')).map((entry) => entry.name);
    expect(packages).toEqual(expect.arrayContaining(['com.example.debug', 'com.example.release']));
  });

  it('states /data/data/ itself through the sync service, as it belongs to no package', async () => {
    // The type of `mode` tells which route answered: a number comes from the sync service, while
    // the `run-as` route gives text such as `-rw-rw----`. Expecting a number here rules out
    // `run-as`, which would need a package name that this path lacks.
    expect(await statFile(serial, '/data/data/')).toMatchObject({ directory: true, mode: expect.any(Number) });
  });

  it('lists /data/ through the sync service on a rooted device', async () => {
    const names = (await readDir(rooted.serial, '/data/misc/')).map((entry) => entry.name);
    expect(names).toContain('root-only.txt');
  });
});

describe('application folders through run-as', () => {
  const debugFiles = '/data/data/com.example.debug/files';

  it('lists, states and copies the files of a debuggable package', async () => {
    const entries = await readDir(serial, `${debugFiles}/`);
    expect(entries.map((entry) => [entry.name, entry.directory]).sort()).toEqual(
      [
        [odd, false],
        ['notes.txt', false],
        ['sub', true],
      ].sort(),
    );
    expect(entries.find((entry) => entry.name === 'notes.txt')).toMatchObject({ size: 9, mode: expect.stringMatching(/^-/) });
    expect(await statFile(serial, `${debugFiles}/notes.txt`)).toMatchObject({ size: 9, directory: false });

    const pulled = path.join(hostFolder('run-as-pull'), 'notes.txt');
    await pullFile(serial, `${debugFiles}/notes.txt`, pulled);
    expect(readFileSync(pulled, 'utf8')).toBe('app notes');

    const folder = path.join(hostFolder('run-as-folder'), 'files');
    await pullFile(serial, `${debugFiles}/`, folder);
    expect(readFileSync(path.join(folder, odd), 'utf8')).toBe('odd app file');
    // 70,000 bytes is more than the 64 KiB that one sync data packet can carry, so a copy that
    // kept only the first packet would come up short here.
    expect(readFileSync(path.join(folder, 'sub', 'deep.bin')).length).toBe(70_000);

    const local = path.join(hostFolder('run-as-push'), 'new.txt');
    writeFileSync(local, 'from the host');
    // The target already exists, so this checks replacing a file. It also keeps the folder's set
    // of names unchanged, which a later test compares exactly.
    await pushFile(serial, local, `${debugFiles}/${odd}`);
    const again = path.join(hostFolder('run-as-again'), 'odd.txt');
    await pullFile(serial, `${debugFiles}/${odd}`, again);
    expect(readFileSync(again, 'utf8')).toBe('from the host');

    expect(await tempLeftovers()).toEqual([]);
    // The format asks for size, modification time in seconds and the raw mode in hexadecimal, and
    // leaves the name out. A raw mode of `81b0`, for example, is octal 100660, a regular file
    // shown as `-rw-rw----`.
    expect(device.commandLog().commands).toEqual(
      expect.arrayContaining([['run-as', 'com.example.debug', 'stat', '-c', '%s %Y %f', '--', `${debugFiles}/notes.txt`]]),
    );
  });

  it.each(blankNames)('states, pulls and pushes %j in both directions', async (name) => {
    const devicePath = `/data/data/com.example.blanks/files/${name}`;
    // Status works for these names because the `stat` answer does not repeat the name, so a line
    // feed in it cannot break the parsing.
    expect(await statFile(serial, devicePath)).toMatchObject({ directory: false, mode: expect.stringMatching(/^-rw/) });
    // The folder is numbered by the name's index, which keeps the control characters out of the
    // host path.
    const pulled = path.join(hostFolder(`blank-pull-${blankNames.indexOf(name)}`), 'copy.txt');
    await pullFile(serial, devicePath, pulled);
    expect(readFileSync(pulled, 'utf8')).toBe(`content of ${JSON.stringify(name)}`);

    writeFileSync(pulled, 'changed on the host');
    await pushFile(serial, pulled, devicePath);
    const again = path.join(path.dirname(pulled), 'again.txt');
    await pullFile(serial, devicePath, again);
    expect(readFileSync(again, 'utf8')).toBe('changed on the host');
  });

  it('gives nothing for a package that is not debuggable and reports copies as failed', async () => {
    const secret = '/data/data/com.example.release/files/secret.txt';
    // A package that exists but refuses `run-as` lists as empty, whereas an unknown package makes
    // the listing fail, as a later test checks. Status and copies on the refused package do
    // reject.
    expect(await readDir(serial, '/data/data/com.example.release/files/')).toEqual([]);
    await expect(statFile(serial, secret)).rejects.toThrow(`Failed to stat file: ${secret}`);

    const pulled = path.join(hostFolder('release-pull'), 'secret.txt');
    await expect(pullFile(serial, secret, pulled)).rejects.toThrow();
    expect(readdirSync(path.dirname(pulled))).toEqual([]);

    const local = path.join(hostFolder('release-push'), 'x.txt');
    writeFileSync(local, 'x');
    await expect(pushFile(serial, local, '/data/data/com.example.release/files/x.txt')).rejects.toThrow(
      /Failed to copy into \/data\/data\/com.example.release\/files\/x.txt: run-as: package not debuggable/,
    );
    // The push was refused only at the step into the package folder, so a temporary copy made
    // before that must be removed on the failure path too.
    expect(await tempLeftovers()).toEqual([]);
  });

  it('leaves the destination as it was when the copy into the folder fails', async () => {
    device.setOutput(/^cp /, { stderr: 'cp: write error: No space left on device', exitCode: 1 });
    try {
      const local = path.join(hostFolder('full'), 'notes.txt');
      writeFileSync(local, 'replacement that never lands');
      await expect(pushFile(serial, local, `${debugFiles}/notes.txt`)).rejects.toThrow(/No space left on device/);
      // The canned failure must go before the check below, because a pull out of an application
      // folder runs `cp` as well and would fail the same way. Setting the length to 0 empties the
      // device's own array in place; the `finally` repeats it in case an assertion throws earlier.
      device.knobs.outputs.length = 0;
      const pulled = path.join(hostFolder('full-check'), 'notes.txt');
      await pullFile(serial, `${debugFiles}/notes.txt`, pulled);
      expect(readFileSync(pulled, 'utf8')).toBe('app notes');
      // Comparing the complete set of names also catches a half-written file left beside the
      // destination under another name.
      expect((await readDir(serial, `${debugFiles}/`)).map((entry) => entry.name).sort()).toEqual(
        [odd, 'notes.txt', 'sub'].sort(),
      );
      expect(await tempLeftovers()).toEqual([]);
    } finally {
      device.knobs.outputs.length = 0;
    }
  });

  it('fails a pull whose copy out of the folder fails, leaving no host file', async () => {
    device.setOutput(/^cp /, { stderr: 'cp: read error: I/O error', exitCode: 1 });
    try {
      const pulled = path.join(hostFolder('read-error'), 'notes.txt');
      await expect(pullFile(serial, `${debugFiles}/notes.txt`, pulled)).rejects.toThrow(/I\/O error/);
      // The folder must be empty, so neither the final name nor a partial file under another name
      // may remain.
      expect(readdirSync(path.dirname(pulled))).toEqual([]);
      device.knobs.outputs.length = 0;
      expect(await tempLeftovers()).toEqual([]);
    } finally {
      device.knobs.outputs.length = 0;
    }
  });
});

describe("real devices' own listings", () => {
  it('lists, states and pulls the files of an application folder from the toolbox lines of Android 5', async () => {
    const entries = await readDir(oldPhone.serial, `${oldApp}/files/`);
    // The toolbox line for `cache` has a date where a file has its size, and the entry reports 0.
    // For `notes.txt` the 9 is read from the line and matches the length of `old notes`. The order
    // is that of the output.
    expect(entries.map((entry) => [entry.name, entry.directory, entry.size])).toEqual([
      ['cache', true, 0],
      ['notes.txt', false, 9],
    ]);
    expect(await statFile(oldPhone.serial, `${oldApp}/files/notes.txt`)).toMatchObject({ size: 9, directory: false, mode: '-rw-rw----' });
    const pulled = path.join(hostFolder('toolbox-pull'), 'notes.txt');
    await pullFile(oldPhone.serial, `${oldApp}/files/notes.txt`, pulled);
    expect(readFileSync(pulled, 'utf8')).toBe('old notes');
  });

  it('keeps sticky folders and links in a toybox listing of an application folder', async () => {
    const entries = await readDir(oldPhone.serial, `${oldApp}/`);
    // The `total` line, `.` and `..` are dropped, and the link's name ends before ` -> `. A final
    // `t` in place of `x` must still count as a folder. The link is reported as a directory too,
    // so its leading `l` in `mode` is what tells it apart.
    expect(entries.map((entry) => [entry.name, entry.directory, entry.mode])).toEqual([
      ['files', true, 'drwxrwx--x'],
      ['shared', true, 'drwxrwx--t'],
      ['lib', true, 'lrwxrwxrwx'],
    ]);
  });

  // The three rows fail at different points: the sync service, `run-as` itself, and `ls` inside a
  // package that does exist.
  it.each([
    ['/sdcard/nosuch/', "ENOENT, no such file or directory '/sdcard/nosuch/'"],
    ['/data/data/com.nosuch.app/', 'run-as: unknown package: com.nosuch.app'],
    ['/data/data/com.example.old/nosuch/', 'ls: /data/data/com.example.old/nosuch/: No such file or directory'],
  ])('fails the listing of %s, which is not there, with the device message', async (folder, message) => {
    await expect(readDir(oldPhone.serial, folder)).rejects.toThrow(message);
  });

  it('answers an empty list for an empty folder, in the shared storage and in an application folder', async () => {
    // A sync listing ends with no entries both for an empty folder and for a missing one, so this
    // case and the `/sdcard/nosuch/` row above together check that the two are told apart.
    expect(await readDir(oldPhone.serial, '/sdcard/empty/')).toEqual([]);
    await createDir(oldPhone.serial, `${oldApp}/empty`);
    expect(await readDir(oldPhone.serial, `${oldApp}/empty/`)).toEqual([]);
  });
});

describe('links and names from the device', () => {
  it('copies a link to a file as the file and never follows a link back into the copy', async () => {
    const folder = path.join(hostFolder('loop'), 'loop');
    await pullFile(serial, '/sdcard/loop/', folder);
    // `self`, `up` and `sub/back` lead to folders that contain the link itself, so following them
    // would copy without end; `nowhere` has no target. All four are left out, and `to-a.txt`
    // arrives as an ordinary file with the content of `a.txt`.
    expect(readdirSync(folder).sort()).toEqual(['a.txt', 'sub', 'to-a.txt']);
    expect(readFileSync(path.join(folder, 'to-a.txt'), 'utf8')).toBe('a');
    expect(readdirSync(path.join(folder, 'sub'))).toEqual(['b.txt']);
  });

  it('does the same for host links in a folder push', async () => {
    const folder = hostFolder('host-links');
    writeFileSync(path.join(folder, 'a.txt'), 'host a');
    mkdirSync(path.join(folder, 'sub'), { recursive: true });
    symlinkSync(path.join(folder, 'a.txt'), path.join(folder, 'to-a.txt'));
    symlinkSync(folder, path.join(folder, 'self'));
    symlinkSync('..', path.join(folder, 'sub', 'up'));
    symlinkSync(path.join(folder, 'missing'), path.join(folder, 'nowhere'));
    await pushFile(serial, folder, '/sdcard/host-links');
    const names = (await readDir(serial, '/sdcard/host-links/')).map((entry) => [entry.name, entry.directory]);
    expect(names.sort()).toEqual([
      ['a.txt', false],
      ['sub', true],
      ['to-a.txt', false],
    ]);
    // The only entry of `sub` was the link `up`, so the folder is created but stays empty.
    expect(await readDir(serial, '/sdcard/host-links/sub/')).toEqual([]);
    expect((await pullFileData(serial, '/sdcard/host-links/to-a.txt')).toString()).toBe('host a');
  });

  it('keeps device names that are not one plain entry out of the host folder', async () => {
    const parent = hostFolder('unsafe');
    const folder = path.join(parent, 'unsafe');
    // On the device `..\..\escape.txt` is a single file name, but Windows reads the backslashes as
    // separators. From `scratch/unsafe/unsafe` it would climb two levels and land at
    // `scratch/escape.txt`, the path checked last. The pull rejects, yet `fine.txt` stays on disk.
    await expect(pullFile(serial, '/sdcard/unsafe/', folder)).rejects.toThrow('Unsafe file name from device');
    expect(readdirSync(folder)).toEqual(['fine.txt']);
    expect(readdirSync(parent)).toEqual(['unsafe']);
    expect(existsSync(path.join(scratch, 'escape.txt'))).toBe(false);
  });
});

describe('openFile', () => {
  it('pulls into a fresh private folder under its own name and opens it, leaving what was there alone', async () => {
    const temp = hostFolder('open');
    writeFileSync(path.join(temp, odd), 'already here');
    const opened: string[] = [];
    const host = { tempFolder: () => temp, openPath: async (p: string) => (opened.push(p), '') };
    await openFile(serial, `/sdcard/odd/${odd}`, host);
    await openFile(serial, `/sdcard/odd/${odd}`, host);
    await openFile(serial, `/sdcard/odd/${oddFolder}/`, host);
    expect(opened.map((p) => path.basename(p))).toEqual([odd, odd, oddFolder]);
    // Three distinct parents mean that opening the same file again gets a new folder, so a copy
    // still open in another program is not overwritten.
    expect(new Set(opened.map((p) => path.dirname(p))).size).toBe(3);
    for (const p of opened) {
      expect(path.dirname(path.dirname(p))).toBe(temp);
      // The mask drops the file type bits that `stat` returns along with the permissions, leaving
      // access for the owner alone.
      expect(statSync(path.dirname(p)).mode & 0o777).toBe(0o700);
    }
    expect(readFileSync(path.join(temp, odd), 'utf8')).toBe('already here');
    expect(readFileSync(opened[0]!, 'utf8')).toBe('odd content');
    // None of the three execute bits may be set on the pulled file.
    expect(statSync(opened[0]!).mode & 0o111).toBe(0);
    expect(readFileSync(path.join(opened[2]!, 'inner.md'), 'utf8')).toBe('# inner');
  });

  it('refuses host-executable types before copying anything, and reports a failed open', async () => {
    const local = path.join(hostFolder('exe-src'), 'setup.exe');
    writeFileSync(local, 'MZ');
    await pushFile(serial, local, '/sdcard/Download/setup.exe');
    const temp = hostFolder('exe');
    const opened: string[] = [];
    const host = { tempFolder: () => temp, openPath: async (p: string) => (opened.push(p), '') };
    await expect(openFile(serial, '/sdcard/Download/setup.exe', host)).rejects.toThrow('could run as a program');
    for (const hidden of ['setup.exe.', 'setup.exe \u200b', 'tool.AppImage', 'update.deb']) {
      await pushFile(serial, local, `/sdcard/Download/${hidden}`);
      await expect(openFile(serial, `/sdcard/Download/${hidden}`, host)).rejects.toThrow('could run as a program');
    }
    // An empty folder shows that the refusal came before even the private subfolder was made.
    expect(readdirSync(temp)).toEqual([]);
    expect(opened).toEqual([]);

    const failing = { tempFolder: () => temp, openPath: async () => 'No application knows this type' };
    // This type passes the check, so the rejection can come only from the text that `openPath`
    // returned, which must reach the caller.
    await expect(openFile(serial, `/sdcard/odd/${odd}`, failing)).rejects.toThrow('No application knows this type');
  });
});
