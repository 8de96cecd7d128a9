/*
 * Checks the simulated device's file system from two sides: shell commands sent with adb shell,
 * and file transfers through adb and adbkit. Two devices are built from the same description, one
 * for the ordinary shell user and one with root, and both live for the whole run. Files made by
 * one test stay for the next, so the order of tests matters where a full listing is compared.
 * Transfers are verified by size or by hashing both copies, refusals by their exact error text.
 */
import Adb from '@devicefarmer/adbkit';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

/** One literal argument for the device shell. */
const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;
/**
 * Eight groups: mode, link count, owner, group, size, date, time, name. The mode class has no "l",
 * so lines for symbolic links do not match, and neither does the leading "total" line. The name
 * takes the rest of the line, spaces included.
 */
const lsLine = /^([drwxs-]+)\s+(\d+)\s+(\S+)\s+(\S+)\s+(\d+)\s+(\d{4}-\d{2}-\d{2})\s+(\d{2}:\d{2})\s+(.+)$/;

/**
 * The odd 17 bytes keep the clip from being a whole number of blocks. One link points at itself to
 * provoke a loop error, and the other has a relative target that must resolve against /sdcard, the
 * folder holding the link.
 */
const phone = {
  files: {
    '/sdcard/Download/notes.txt': 'hello notes\n',
    '/sdcard/Movies/clip.mp4': { size: 3 * 1024 * 1024 + 17, seed: 5 },
    '/sdcard/loop': { link: '/sdcard/loop' },
    '/sdcard/to-notes': { link: 'Download/notes.txt' },
  },
  packages: [
    { name: 'com.example.debug', debuggable: true, files: { 'files/state.json': '{"ok":true}' } },
    { name: 'com.example.release' },
  ],
};

/**
 * Comparing digests keeps a failed assertion to two short strings instead of megabytes of bytes.
 * The whole file is read into memory.
 */
function sha(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

describe('files on the simulated device', () => {
  let bed: Testbed;
  let device: TestDevice;
  let rooted: TestDevice;
  let work: string;
  // Bound to the unrooted device; the rooted one is reached only by passing it to the shell
  // helper.
  const client = () => Adb.createClient({ host: bed.adbHost, port: 5037 }).getDevice(device.serial);
  // Trims both streams, so expectations leave out the final newline. The untrimmed result stays
  // available beside out and err.
  const shell = async (command: string, on: TestDevice = device) => {
    const result = await bed.server.run(['-s', on.serial, 'shell', command]);
    return { ...result, out: result.stdout.trim(), err: result.stderr.trim() };
  };

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarn-sim-files-'));
    // The order here is what the destructuring on the next line relies on: plain device first,
    // rooted one second.
    bed = await startTestbed({ devices: [phone, { ...phone, root: true }] });
    [device, rooted] = bed.devices;
  });
  afterAll(async () => {
    await bed?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('adb push and adb pull a 100 MB file with identical bytes, creating the folders on the way', async () => {
    const source = path.join(work, 'big.bin');
    // The generator yields one random mebibyte at a time and the pipeline waits for the disk, so
    // the 100 MB source never sits in memory as a whole.
    await pipeline(Readable.from((function* () {
      for (let i = 0; i < 100; i++) yield randomBytes(1024 * 1024);
    })()), createWriteStream(source));
    const pushed = await bed.server.run(['-s', device.serial, 'push', source, '/sdcard/Download/new/deep/big.bin']);
    // The second argument prints adb's own output when the status is wrong.
    expect(pushed.status, pushed.stdout + pushed.stderr).toBe(0);
    const back = path.join(work, 'back.bin');
    const pulled = await bed.server.run(['-s', device.serial, 'pull', '/sdcard/Download/new/deep/big.bin', back]);
    expect(pulled.status, pulled.stdout + pulled.stderr).toBe(0);
    expect(statSync(back).size).toBe(100 * 1024 * 1024);
    expect(sha(back)).toBe(sha(source));
    // The folders did not exist before the push; their owner and mode show they were made on
    // behalf of the shell user.
    expect((await shell('ls -ld /sdcard/Download/new/deep')).out).toMatch(/^drwxrwxr-x +\d+ shell +shell /);
  });

  it('lists /sdcard as a link, /sdcard/ in toybox form, and reports missing paths like toybox', async () => {
    const link = await shell('ls -al /sdcard');
    // Without a trailing slash ls describes the link itself; with one, as in the next command, it
    // lists the folder the link leads to.
    expect(link.out).toMatch(/^lrwxrwxrwx 1 root root \d+ \d{4}-\d\d-\d\d \d\d:\d\d \/sdcard -> \/storage\/self\/primary$/);
    const listing = await shell('ls -al /sdcard/Download/');
    const lines = listing.out.split('\n');
    expect(lines[0]).toMatch(/^total \d+$/);
    // Drops the "total" line, then the full match, so the name ends up at index 7 of each entry. A
    // line that does not parse becomes undefined and fails the comparison below.
    const parsed = lines.slice(1).map((line) => lsLine.exec(line)?.slice(1));
    // "new" was left by the push test above, so this list holds only when that test has run first.
    expect(parsed.map((p) => p?.[7])).toEqual(['.', '..', 'new', 'notes.txt']);
    // The size 12 is the eleven characters of "hello notes" plus the newline.
    expect(parsed[3]).toEqual(['-rw-rw----', '1', 'root', 'sdcard_rw', '12', expect.any(String), expect.any(String), 'notes.txt']);
    expect(await shell('ls -al /sdcard/nope')).toMatchObject({ status: 1, err: 'ls: /sdcard/nope: No such file or directory' });
    expect(await shell('cat /sdcard/to-notes')).toMatchObject({ status: 0, out: 'hello notes' });
    expect(await shell('ls -al /sdcard/loop/')).toMatchObject({ status: 1, err: 'ls: /sdcard/loop/: Too many symbolic links encountered' });
  });

  it('keeps /data closed to the shell user but open to root, with /data/local/tmp writable', async () => {
    // The touch case expects "t" to be the only entry in /data/local/tmp, so it has to run before
    // the tests below that put other files there. The last two cases go to the rooted device,
    // whose storage does not contain that file.
    const cases = [
      { command: 'ls /data', on: device, status: 1, out: '', err: 'ls: /data: Permission denied' },
      { command: 'ls /data/data/com.example.release', on: device, status: 1, out: '', err: 'ls: /data/data/com.example.release: Permission denied' },
      { command: 'touch /data/local/tmp/t && ls /data/local/tmp', on: device, status: 0, out: 't', err: '' },
      { command: 'mkdir /data/nope', on: device, status: 1, out: '', err: "mkdir: '/data/nope': Permission denied" },
      { command: 'id', on: rooted, status: 0, out: expect.stringMatching(/^uid=0\(root\)/), err: '' },
      { command: 'ls /data', on: rooted, status: 0, out: 'app\ndata\nlocal\nsystem\nuser', err: '' },
    ];
    for (const c of cases) {
      const r = await shell(c.command, c.on);
      // The command is included on both sides so that a mismatch names the case that failed.
      expect({ command: c.command, status: r.status, out: r.out, err: r.err }).toEqual({ command: c.command, status: c.status, out: c.out, err: c.err });
    }
  });

  it('runs commands as a debuggable package with run-as and refuses the others', async () => {
    // In the first case the two wildcard lines stand for "." and "..", and 11 is the length of
    // {"ok":true}. The copy case depends on its order: touch creates the file as the shell user,
    // then the package's user overwrites the contents, and cat shows the result.
    const cases = [
      { command: 'run-as com.example.debug ls -al /data/data/com.example.debug/files', status: 0, out: expect.stringMatching(/^total \d+\n.*\n.*\n-rw-r--r-- 1 u0_a100 u0_a100 +11 .* state\.json$/s) },
      { command: 'run-as com.example.debug ls -ld /data/data/com.example.debug', status: 0, out: expect.stringMatching(/^drwx------ 6 u0_a100 u0_a100 4096 .* \/data\/data\/com\.example\.debug$/) },
      // The package's user may not create files in /data/local/tmp, only write one the shell made.
      { command: 'run-as com.example.debug cp /data/data/com.example.debug/files/state.json /data/local/tmp/new', status: 1, out: "cp: '/data/local/tmp/new': Permission denied" },
      { command: 'touch /data/local/tmp/copy; run-as com.example.debug cp /data/data/com.example.debug/files/state.json /data/local/tmp/copy; cat /data/local/tmp/copy', status: 0, out: '{"ok":true}' },
      { command: 'run-as com.example.release ls -al /data/data/com.example.release', status: 1, out: 'run-as: package not debuggable: com.example.release' },
      { command: 'run-as com.nope ls', status: 1, out: 'run-as: unknown package: com.nope' },
    ];
    for (const c of cases) {
      // Folding stderr into stdout lets one "out" field hold either the listing or the refusal.
      // The redirect binds to the last command of the line only.
      const r = await shell(`${c.command} 2>&1`);
      expect({ command: c.command, status: r.status, out: r.out }).toEqual(c);
    }
  });

  it('lists packages with their apk paths', async () => {
    const { out } = await shell('pm list packages -f');
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^package:\/data\/app\/~~[\w-]+==\/com\.example\.debug-[\w-]+==\/base\.apk=com\.example\.debug$/),
      expect.stringMatching(/^package:\/data\/app\/~~[\w-]+==\/com\.example\.release-[\w-]+==\/base\.apk=com\.example\.release$/),
    ]);
    // The path contains "==" itself, so the package name is cut off by a pattern anchored at the
    // end instead of by splitting on "=". What remains ends in base.apk.
    const apk = out.split('\n')[0].slice('package:'.length).replace(/=com\.example\.debug$/, '');
    // 4194304 is 4 MiB, the size the device reports for a package that was described without one.
    expect((await shell(`ls -l ${quote(apk)}`)).out).toMatch(/^-rw-r--r-- 1 system system 4194304 /);
  });

  it('moves, copies, removes and makes folders with the shell', async () => {
    const steps = [
      'mkdir -p /sdcard/Work/a/b',
      'echo one > /sdcard/Work/a/b/f.txt',
      'cp /sdcard/Work/a/b/f.txt /sdcard/Work/copy.txt',
      'mv /sdcard/Work/copy.txt /sdcard/Work/moved.txt',
      'touch /sdcard/Work/empty',
      'rm /sdcard/Work/a 2>&1; rm /sdcard/Work/missing 2>&1; rm -f /sdcard/Work/missing',
      'rm -rf /sdcard/Work/a',
    ];
    // Joined by newlines, the steps run as one script in a single shell call. The two failing rm
    // commands do not stop it, and rm -f stays silent about the missing file, so exactly two
    // messages are expected.
    const r = await shell(steps.join('\n'));
    expect(r.out).toBe('rm: /sdcard/Work/a: Is a directory\nrm: /sdcard/Work/missing: No such file or directory');
    // The final "one" is not a file name but the contents of moved.txt, printed by cat after the
    // two listed names.
    expect((await shell('ls /sdcard/Work; cat /sdcard/Work/moved.txt')).out).toBe('empty\nmoved.txt\none');
    expect((await shell('mv /sdcard/Work/none /sdcard/Work/x')).err).toBe("mv: bad '/sdcard/Work/none': No such file or directory");
  });

  it('serves adbkit readdir, stat, pull and push, with realistic errors', async () => {
    const entries = await client().readdir('/sdcard/Movies');
    expect(entries.map((e: { name: string; size: number; isFile(): boolean }) => [e.name, e.size, e.isFile()])).toEqual(expect.arrayContaining([['clip.mp4', 3 * 1024 * 1024 + 17, true]]));
    const stats = await client().stat('/sdcard/Movies/clip.mp4');
    expect([stats.size, stats.isFile()]).toEqual([3 * 1024 * 1024 + 17, true]);
    // stat describes the link and does not follow it, matching what ls shows without a trailing
    // slash.
    expect((await client().stat('/sdcard')).isSymbolicLink()).toBe(true);
    await expect(client().stat('/sdcard/none')).rejects.toThrow("ENOENT, no such file or directory '/sdcard/none'");
    // A folder the shell user may not read comes back as an empty list, not as an error, unlike
    // "ls /data" in the shell.
    expect(await client().readdir('/data')).toEqual([]);

    const pulled = path.join(work, 'clip.mp4');
    const transfer = await client().pull('/sdcard/Movies/clip.mp4');
    await pipeline(transfer, createWriteStream(pulled));
    expect(statSync(pulled).size).toBe(3 * 1024 * 1024 + 17);

    const local = path.join(work, 'up.bin');
    // The extra 3 bytes leave a short last chunk, so a transfer that handled only full chunks
    // would change the hash.
    writeFileSync(local, randomBytes(2 * 1024 * 1024 + 3));
    const push = await client().push(createReadStream(local), '/sdcard/Pictures/up.bin');
    // push hands back a transfer that is still running; pulling before its end event could read an
    // incomplete file.
    await new Promise((resolve, reject) => push.on('end', resolve).on('error', reject));
    const again = path.join(work, 'up-again.bin');
    await pipeline(await client().pull('/sdcard/Pictures/up.bin'), createWriteStream(again));
    expect(sha(again)).toBe(sha(local));

    const denied = await client().push(Readable.from([Buffer.from('x')]), '/data/denied.txt');
    // The refusal arrives as an error event on the transfer. The push call itself has already
    // resolved, so awaiting that alone would miss it.
    await expect(new Promise((resolve, reject) => denied.on('end', resolve).on('error', reject))).rejects.toThrow("couldn't create file: Permission denied");
    const missing = await client().pull('/sdcard/none');
    // Only an error settles this promise; if the pull wrongly succeeded, the test would run into
    // its timeout. resume() makes the stream flow without anyone reading the data.
    await expect(new Promise((resolve, reject) => missing.on('error', reject).resume())).rejects.toThrow('open failed: No such file or directory');
  });

  it('creates, lists, moves and removes a hostile file name without running any other command', async () => {
    // Packs both kinds of quote, a space, a command substitution and the separators ; | & into one
    // legal file name. If quoting broke, the embedded touch would run and leave a trace.
    const name = `a'b"c $(touch x);|&.txt`;
    const local = path.join(work, 'hostile.txt');
    writeFileSync(local, 'careful\n');
    const push = await client().push(local, `/sdcard/Download/${name}`);
    await new Promise((resolve, reject) => push.on('end', resolve).on('error', reject));
    expect((await client().readdir('/sdcard/Download')).map((e: { name: string }) => e.name)).toContain(name);
    // Cleared after the upload so that the exact command list checked below starts with the first
    // ls.
    device.clearLog();

    // quote closes the string, adds an escaped quote and reopens it: a'b becomes 'a'\''b', which
    // the device shell reads as one word.
    const listed = await shell(`ls -al ${quote(`/sdcard/Download/${name}`)}`);
    // Group 8 holds the full path, since ls prints a file argument as it was given.
    expect(lsLine.exec(listed.out)?.[8]).toBe(`/sdcard/Download/${name}`);
    await shell(`mv ${quote(`/sdcard/Download/${name}`)} ${quote(`/sdcard/Documents/${name}`)}`);
    expect((await client().readdir('/sdcard/Documents')).map((e: { name: string }) => e.name)).toContain(name);
    expect(await shell(`cat ${quote(`/sdcard/Documents/${name}`)}`)).toMatchObject({ out: 'careful' });
    await shell(`rm ${quote(`/sdcard/Documents/${name}`)}`);
    await expect(client().stat(`/sdcard/Documents/${name}`)).rejects.toThrow('ENOENT');

    await shell(`touch ${quote(`/sdcard/Music/${name}`)}`);
    expect((await client().stat(`/sdcard/Music/${name}`)).size).toBe(0);
    await shell(`rm -rf ${quote(`/sdcard/Music/${name}`)}`);
    expect((await client().readdir('/sdcard/Music')).map((e: { name: string }) => e.name)).not.toContain(name);

    // The exact list is the proof that nothing else ran: a touch started from inside the name
    // would show up as an extra entry. The readdir and stat calls made in between add nothing, as
    // they are not shell commands.
    expect(device.commandLog().commands.map((words) => words[0])).toEqual(['ls', 'mv', 'cat', 'rm', 'touch', 'rm']);
    // Three words in total, so each path reached mv as a single argument with its special
    // characters intact.
    expect(device.commandLog().commands[1]).toEqual(['mv', `/sdcard/Download/${name}`, `/sdcard/Documents/${name}`]);
    await expect(client().stat('/x')).rejects.toThrow('ENOENT');
    // Unquoted, a substitution does run: the device shell really interprets what it is sent.
    await shell('ls /sdcard/c $(touch /data/local/tmp/x)');
    expect((await shell('ls /data/local/tmp/x')).out).toBe('/data/local/tmp/x');
  });
});
