/*
 * Runs the AVD service against real temporary folders and real child processes, with a shell
 * script in place of the emulator. Each test gets a fresh AVD folder in `home`, fills it through
 * `addAvd`, and then drives a service built on it. Processes started on the way are recorded in
 * shared lists so that they can be ended after the test, whatever its outcome. The service reads
 * the folder once at creation, so AVDs have to be added before `service()` is called, or be picked
 * up by a reload.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Processes } from '../desktop';
import { createAvdService, LOCK_NAME, procCommandLine, runsAvd, type AvdServiceOptions } from './avd-service';
import type { Logger } from './logger';

const root = mkdtempSync(path.join(os.tmpdir(), 'tarn-avd-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let home: string;
let errors: string[];
const started: number[] = [];
const others: ChildProcess[] = [];

/**
 * Only errors are kept, since the listing reports a broken AVD through the log and not by
 * throwing.
 */
const log: Logger = { info() {}, debug() {}, error: (...parts) => errors.push(parts.join(' ')) };

/** Spawns like the desktop layer: an argument list, detached, output discarded. */
const processes: Processes = {
  spawnDetached(command, args) {
    // Detaching and `unref` let the child outlive the call without keeping the test process
    // waiting for it.
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.unref();
    started.push(child.pid!);
    return child.pid!;
  },
  killProcess: (pid, signal = 'SIGTERM') => void process.kill(pid, signal),
};

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw is taken as
 * "gone".
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 20 ms and throws once the time is up, so a state that never comes fails with its
 * name.
 */
const waitFor = async (check: () => boolean, what: string, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * What a test may change in an AVD: the text of its two files, with null for no "config.ini" at
 * all, and a data folder other than "<id>.avd".
 */
interface AvdFixture {
  ini?: string;
  config?: string | null;
  folder?: string;
}

/**
 * `extra` comes last because the parser lets a later key replace an earlier one: a second
 * "disk.dataPartition.size=2G" wins over the 800M above it.
 */
function config(id: string, extra = ''): string {
  return [
    `AvdId=${id}`,
    `avd.ini.displayname=${id.replace(/_/g, ' ')}`,
    'abi.type=x86_64',
    'hw.ramSize=2048',
    'disk.dataPartition.size=800M',
    'hw.lcd.width=1080',
    'hw.lcd.height=2400',
    extra,
  ].join('\n');
}

/** "<id>.ini" and its "<id>.avd" folder with "config.ini", a snapshot and a data image. */
function addAvd(id: string, fixture: AvdFixture = {}): string {
  const folder = fixture.folder ?? path.join(home, `${id}.avd`);
  mkdirSync(path.join(folder, 'snapshots', 'default_boot'), { recursive: true });
  writeFileSync(path.join(folder, 'snapshots', 'default_boot', 'ram.bin'), 'ram');
  writeFileSync(path.join(folder, 'userdata-qemu.img'), 'data');
  if (fixture.config !== null) writeFileSync(path.join(folder, 'config.ini'), fixture.config ?? config(id));
  writeFileSync(path.join(home, `${id}.ini`), fixture.ini ?? `avd.ini.encoding=UTF-8\npath=${folder}\ntarget=android-34\n`);
  return folder;
}

/**
 * A stand-in for the SDK's emulator: records its arguments, takes the AVD's lock with its own process
 * id as the real one does, and runs until it is ended (leaving its lock behind, as a crash would).
 */
function standInEmulator(): { executable: string; record: string } {
  // The folder is named after the current `home`, so repeated calls within one test give the same
  // script and record path, while different tests stay apart.
  const dir = path.join(root, `sdk-${path.basename(home)}`, 'emulator');
  mkdirSync(dir, { recursive: true });
  const executable = path.join(dir, 'emulator');
  const record = path.join(dir, 'args.txt');
  // The arguments are recorded before the lock is taken, so a test that has seen the lock can read
  // the record. `${1#@}` strips the leading "@" to find the AVD's folder, and `$$` is the script's
  // own process id.
  writeFileSync(
    executable,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nid="\${1#@}"\necho $$ > '${home}'/"$id.avd/${LOCK_NAME}"\nwhile :; do sleep 0.05; done\n`,
  );
  chmodSync(executable, 0o755);
  return { executable, record };
}

/**
 * The lock delay of 50 ms is shorter than the wipe delay of 150 ms, so a wipe resumes after the
 * left lock's removal is due. Overrides are spread last and replace the defaults.
 */
function service(overrides: Partial<AvdServiceOptions> = {}) {
  return createAvdService({
    avdHome: home,
    emulator: standInEmulator().executable,
    processes,
    log,
    commandLine: procCommandLine,
    lockDelayMs: 50,
    wipeDelayMs: 150,
    ...overrides,
  });
}

beforeEach(() => {
  home = mkdtempSync(path.join(root, 'avd-'));
  errors = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no later test signals these ids again;
  // the `alive` check avoids the throw for a process that has already ended.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const child of others.splice(0)) child.kill('SIGKILL');
});

describe('listing the AVD folder', () => {
  it('reads each AVD with its settings, the running ones by either lock form, and leaves out the broken ones', async () => {
    const pixel = addAvd('Pixel_7');
    const tablet = addAvd('Tablet', { config: config('Tablet', 'disk.dataPartition.size=2G') });
    writeFileSync(path.join(pixel, LOCK_NAME), '4242\n');
    mkdirSync(path.join(tablet, LOCK_NAME));
    // The second lock form is a folder whose "pid" file holds the id, whereas the lock of
    // "Pixel_7" is a plain file.
    writeFileSync(path.join(tablet, LOCK_NAME, 'pid'), '12345\n');
    addAvd('NoConfig', { config: null });
    addAvd('NoTarget', { ini: `path=${path.join(home, 'NoTarget.avd')}\n` });
    // Unreadable values do not drop an AVD: "lots" and the lower-case "2g" become 0, and the
    // missing width and height leave just "x" as the resolution.
    addAvd('Sparse', { config: 'AvdId=Sparse\nhw.ramSize=lots\ndisk.dataPartition.size=2g\n' });
    writeFileSync(path.join(home, 'notes.txt'), 'not an ini');

    const avds = await service().getAvds();
    // Sorted by id because the listing follows the order in which the folder is read.
    expect(avds.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'Pixel_7', name: 'Pixel 7', abi: 'x86_64', sdkVersion: '34', memory: 2048, internalStorage: 800 * 1024 ** 2, resolution: '1080x2400', folder: pixel, pid: 4242 },
      { id: 'Sparse', name: '', abi: '', sdkVersion: '34', memory: 0, internalStorage: 0, resolution: 'x', folder: path.join(home, 'Sparse.avd'), pid: 0 },
      { id: 'Tablet', name: 'Tablet', abi: 'x86_64', sdkVersion: '34', memory: 2048, internalStorage: 2 * 1024 ** 3, resolution: '1080x2400', folder: tablet, pid: 12345 },
    ]);
    expect(errors.join('\n')).toContain(`Config file not found: ${path.join(home, 'NoConfig.avd', 'config.ini')}`);
    expect(errors.join('\n')).toMatch(/NoTarget\.ini.*target/);
  });

  it('answers an empty list without an AVD folder, and rereads the folder only when asked', async () => {
    expect(await service({ avdHome: path.join(home, 'missing') }).getAvds()).toEqual([]);
    const avds = service();
    // Waits for a reading to finish while the folder is still empty; otherwise "Later" could slip
    // into the table before the first check.
    await avds.rebuild();
    expect(await avds.getAvds()).toEqual([]);
    addAvd('Later');
    expect(await avds.getAvds()).toEqual([]);
    expect((await avds.getAvds(true)).map((avd) => avd.id)).toEqual(['Later']);
  });

  // Only a missing lock means "not running". Here the lock exists as a folder, so the failed read
  // of its "pid" file rejects the whole listing.
  it('fails the listing on a lock folder without its pid file', async () => {
    mkdirSync(path.join(addAvd('Broken'), LOCK_NAME));
    await expect(service().getAvds()).rejects.toThrow(/pid/);
  });
});

describe('telling an emulator by its command line', () => {
  // The first argument is the program and is not searched for a name. If no AVD is named, the
  // program's own file name decides, so the aarch64 qemu passes for any id while "sleep" and an
  // empty list do not.
  it.each([
    [['/bin/sh', '/sdk/emulator/emulator', '@Pixel_7'], true],
    [['/sdk/emulator/qemu/linux-x86_64/qemu-system-x86_64', '-netdelay', 'none', '-avd', 'Pixel_7', '-qt-hide-window'], true],
    [['/sdk/emulator/qemu/linux-x86_64/qemu-system-x86_64', '-avd', 'Tablet'], false],
    [['/sdk/emulator/emulator', '@Tablet'], false],
    [['/sdk/emulator/qemu/linux-x86_64/qemu-system-aarch64', '-netfast'], true],
    [['sleep', '30'], false],
    [[], false],
  ])('%j runs Pixel_7: %s', (args, runs) => {
    expect(runsAvd(args, 'Pixel_7')).toBe(runs);
  });
});

describe('starting, stopping and wiping', () => {
  it('starts the emulator detached with "@<id>", lists it running, and stops it, removing the lock left behind', async () => {
    const folder = addAvd('Pixel_7');
    const emulator = standInEmulator();
    const avds = service({ emulator: emulator.executable });
    expect((await avds.getAvds())[0]!.pid).toBe(0);

    avds.startAvd('Pixel_7');
    await waitFor(() => existsSync(path.join(folder, LOCK_NAME)), 'the lock');
    expect(readFileSync(emulator.record, 'utf8')).toBe('@Pixel_7\n');
    const pid = (await avds.getAvds())[0]!.pid;
    expect(pid).toBe(started[0]);

    await avds.stopAvd('Pixel_7');
    await waitFor(() => !alive(pid), 'the emulator to end');
    // `stopAvd` resolves once the signal is sent; the lock is removed later by a timer, so both
    // effects have to be waited for.
    await waitFor(() => !existsSync(path.join(folder, LOCK_NAME)), 'the lock to go');
    expect(await avds.getAvds()).toMatchObject([{ pid: 0 }]);
  });

  it('passes a hostile id as one argument, never through a shell', async () => {
    const emulator = standInEmulator();
    const marker = path.join(home, 'touched');
    service({ emulator: emulator.executable }).startAvd(`x; touch ${marker}`);
    await waitFor(() => existsSync(emulator.record), 'the record');
    // The semicolon and the space arrive inside a single argument, which shows that no shell split
    // the id; the marker file would exist if one had.
    expect(readFileSync(emulator.record, 'utf8')).toBe(`@x; touch ${marker}\n`);
    expect(existsSync(marker)).toBe(false);
  });

  it('does nothing for an AVD last listed as stopped, even when it has started since', async () => {
    const folder = addAvd('Pixel_7');
    const avds = service();
    await avds.getAvds();
    avds.startAvd('Pixel_7');
    await waitFor(() => existsSync(path.join(folder, LOCK_NAME)), 'the lock');
    // The table still holds process id 0 from the last listing, and stopping returns on that
    // before it reads the lock. "Unknown" is not in the table at all.
    await avds.stopAvd('Pixel_7');
    await avds.stopAvd('Unknown');
    // Gives a wrongly sent signal time to take effect, so that the check below means something.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(started[0]!)).toBe(true);
  });

  it('reads the lock again when stopping, and ends no process that is not that AVD\'s emulator', async () => {
    const folder = addAvd('Pixel_7');
    const avds = service();
    writeFileSync(path.join(folder, LOCK_NAME), '999999');
    expect((await avds.getAvds())[0]!.pid).toBe(999999);

    // The emulator ended and its process id went to another program, which the lock now names.
    const bystander = spawn('sleep', ['30'], { stdio: 'ignore' });
    others.push(bystander);
    writeFileSync(path.join(folder, LOCK_NAME), String(bystander.pid));
    // "sleep 30" names no AVD and is no emulator program, so the stop rejects before any signal is
    // sent.
    await expect(avds.stopAvd('Pixel_7')).rejects.toThrow(/not its emulator/);
    expect(alive(bystander.pid!)).toBe(true);

    // Gone without a trace: nothing to end.
    rmSync(path.join(folder, LOCK_NAME));
    // The earlier attempt stored the bystander's id, so this stop gets past the check for 0, reads
    // the lock again, finds none and returns.
    await expect(avds.stopAvd('Pixel_7')).resolves.toBeUndefined();
  });

  it('wipes a stopped AVD at once, keeping its settings', async () => {
    const folder = addAvd('Pixel_7');
    const avds = service();
    await avds.getAvds();
    await avds.wipeAvdData('Pixel_7');
    expect(existsSync(path.join(folder, 'snapshots'))).toBe(false);
    expect(existsSync(path.join(folder, 'userdata-qemu.img'))).toBe(false);
    expect(existsSync(path.join(folder, 'config.ini'))).toBe(true);
    // A second wipe finds nothing left to remove, which forced removal accepts.
    await expect(avds.wipeAvdData('Pixel_7')).resolves.toBeUndefined();
  });

  it('stops a running AVD before wiping it, and removes its data only once the lock has gone', async () => {
    const folder = addAvd('Pixel_7');
    const avds = service();
    avds.startAvd('Pixel_7');
    await waitFor(() => existsSync(path.join(folder, LOCK_NAME)), 'the lock');
    // Listing stores the running process id in the table; without it the wipe would take the AVD
    // for stopped and remove the data under a live emulator.
    await avds.getAvds();
    const wiping = avds.wipeAvdData('Pixel_7');
    // After 20 ms the wipe is still within its 150 ms pause, so the data must be untouched.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(path.join(folder, 'userdata-qemu.img'))).toBe(true);
    await wiping;
    expect(alive(started[0]!)).toBe(false);
    expect([LOCK_NAME, 'snapshots', 'userdata-qemu.img'].filter((name) => existsSync(path.join(folder, name)))).toEqual([]);
  });

  it('refuses to wipe inside a folder that is not an AVD folder', async () => {
    const victim = mkdtempSync(path.join(root, 'victim-'));
    addAvd('Hostile', { folder: victim });
    // An AVD-like name inside the AVD folder that links out of it.
    const elsewhere = mkdtempSync(path.join(root, 'elsewhere-'));
    addAvd('Linked', { folder: elsewhere });
    symlinkSync(elsewhere, path.join(home, 'Inside'));
    // Replaces the ini from `addAvd` with a path that reads as inside the AVD folder; only
    // resolving the link shows that it leads outside.
    writeFileSync(path.join(home, 'Linked.ini'), `path=${path.join(home, 'Inside')}\ntarget=android-34\n`);

    const avds = service();
    // Listing does not judge where a folder lies; the refusal comes only with the wipe.
    expect((await avds.getAvds()).map((avd) => avd.id).sort()).toEqual(['Hostile', 'Linked']);
    await expect(avds.wipeAvdData('Hostile')).rejects.toThrow(/Refusing/);
    await expect(avds.wipeAvdData('Linked')).rejects.toThrow(/Refusing/);
    for (const folder of [victim, elsewhere]) {
      expect(existsSync(path.join(folder, 'userdata-qemu.img'))).toBe(true);
      expect(existsSync(path.join(folder, 'snapshots'))).toBe(true);
    }
  });
});
