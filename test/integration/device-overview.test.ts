/**
 * The device overview and the device actions against simulated devices behind the real adb server:
 * every figure on a full device and on one with odd output, font scale, keys, screenshots, window
 * dumps, root on a rootable and a production build, the switch to network debugging and the connect
 * that follows, and pairing through a stand-in adb that records its arguments.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import {
  adbFolder, connectDevice, disconnectDevice, dumpWindowHierarchy, hostAndPort, inputKey, openAdbCli, pairDevice, root, screencap, setFontScale, startWireless,
} from '../../main/device/device-actions';
import { getOverview } from '../../main/device/overview';
import { getSettingsStore } from '../../main/stores';
import { isRooted, shell } from '../../main/device/shell';
import { eventually } from '../helpers/eventually';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';

// A resources folder whose adb records "pair" runs and answers as adb 30+ does; other runs go to the testbed's adb.
const resources = path.join(mkdtempSync(path.join(os.tmpdir(), 'tarn-overview-resources-')), 'resources');
/**
 * Lies beside the resources folder, inside the same temporary folder, so removing that folder at
 * the end takes the record with it.
 */
const pairRecord = path.join(path.dirname(resources), 'pair-args');
mkdirSync(path.join(resources, 'adb'), { recursive: true });
// The script writes each argument on a line of its own, so a test can see where one argument ends
// and the next begins. Each pair run overwrites the record. A wrong code prints "Failed: ..." but
// still exits with 0, so the caller has to judge by the text and not by the exit status alone.
writeFileSync(
  path.join(resources, 'adb', 'adb'),
  `#!/bin/sh
if [ "$1" = pair ]; then
  printf '%s\\n' "$@" > '${pairRecord}'
  if [ "$3" = 123456 ]; then echo "Successfully paired to $2 [guid=adb-1A2B3C-xyz]"; exit 0; fi
  if [ "$3" = 000000 ]; then echo "adb: unknown command pair" >&2; exit 1; fi
  echo "Failed: Wrong password or connection was dropped."
  exit 0
fi
exec '${path.join(testResources(), 'adb', 'adb')}' "$@"
`,
);
// writeFileSync creates the file without execute permission, and the script could not be run as a
// program.
chmodSync(path.join(resources, 'adb', 'adb'), 0o755);
process.env.TARN_RESOURCES = resources;

// Each run gets an address of its own on the loopback network for the phone's Wi-Fi.
const wirelessIp = `127.${100 + Math.floor(Math.random() * 100)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * The override differs from the physical screen on purpose: 1080x2340 at 420 against 1440x3120 at
 * 560. A mix-up of the two shows in the overview, and the screenshot and the window dump must
 * follow the override.
 */
const full = {
  properties: {
    'ro.product.marketname': 'Pixel 7 Pro',
    'ro.product.name': 'cheetah',
    'ro.product.board': 'cheetah',
    'ro.product.brand': 'google',
    'ro.product.model': 'Pixel 7 Pro',
    'ro.product.cpu.abi': 'arm64-v8a',
    'ro.serialno': 'FULL0001',
  },
  screen: { width: 1440, height: 3120, density: 560 },
  system: {
    kernel: '5.10.157-android13-4',
    cpuCores: 8,
    memory: { totalKb: 8_000_000, freeKb: 500_000, availableKb: 3_000_000 },
    storage: { totalKb: 5_000_000, freeKb: 1_000_000 },
    fontScale: 1.15,
    wifi: { ssid: 'Home Network', ip: wirelessIp, mac: 'a4:50:46:1c:2e:9f' },
    override: { width: 1080, height: 2340, density: 420 },
  },
};

// Odd output: no board, no name the list knows, a font scale never set, Wi-Fi off, a kernel without
// MemAvailable, a diskstats without its Data-Free line, and one replayed odd uname.
const odd = {
  properties: { 'ro.product.device': 'nosuchcodename', 'ro.product.name': 'odd_phone', 'ro.product.board': '', 'ro.product.model': 'Odd', 'ro.serialno': 'ODD0001' },
  screen: { width: 720, height: 1600, density: 320 },
  system: { cpuCores: 4, memory: { totalKb: 2_000_000, freeKb: 250_000, availableKb: null }, storage: null, fontScale: null, wifi: null },
  outputs: [{ match: 'uname -r', stdout: '\n  4.14.186-perf+  \n' }],
};

/**
 * One testbed serves all blocks below, and the tests change its phones: the font scale of the odd
 * phone stays at 1.3, and the full phone ends up switched to TCP/IP. The overview tests therefore
 * come first.
 */
let bed: Testbed;
let phone: TestDevice;
let oddPhone: TestDevice;

beforeAll(async () => {
  bed = await startTestbed({ devices: [full, odd] });
  [phone, oddPhone] = bed.devices as [TestDevice, TestDevice];
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  // Cleans up when the network test broke off before its own disconnect. After a normal run the
  // address is already gone and the server answers with a failure, which is ignored. It has to be
  // sent while the server still runs.
  await bed?.hostRequest(`host:disconnect:${wirelessIp}:5555`).catch(() => undefined);
  await bed?.stop();
  rmSync(path.dirname(resources), { recursive: true, force: true });
});

describe('the overview', () => {
  it('answers every figure of a full device', async () => {
    // Sizes are in bytes, from the profile's kB. Used memory is total less available, 8,000,000 -
    // 3,000,000 = 5,000,000 kB; subtracting free memory instead would give 7,500,000. Used storage
    // is 5,000,000 - 1,000,000 = 4,000,000 kB.
    expect(await getOverview(phone.serial)).toEqual({
      name: 'Pixel 7 Pro',
      processor: 'cheetah',
      abi: 'arm64-v8a',
      brand: 'google',
      model: 'Pixel 7 Pro',
      serialno: 'FULL0001',
      cpuNum: 8,
      kernelVersion: '5.10.157-android13-4',
      fontScale: 1.15,
      wifi: 'Home Network',
      root: false,
      ip: wirelessIp,
      mac: 'a4:50:46:1c:2e:9f',
      storageTotal: 5_000_000 * 1024,
      storageUsed: 4_000_000 * 1024,
      memTotal: 8_000_000 * 1024,
      memUsed: 5_000_000 * 1024,
      resolution: '1080x2340',
      physicalResolution: '1440x3120',
      density: '420',
      physicalDensity: '560',
    });
  });

  it('gives the fallbacks for odd output', async () => {
    // Used memory comes to 1,143,636 kB here. The kernel version loses the line breaks and spaces
    // around it, and without an override the current resolution and density repeat the physical
    // ones.
    expect(await getOverview(oddPhone.serial)).toMatchObject({
      name: 'odd_phone',
      processor: '',
      cpuNum: 4,
      kernelVersion: '4.14.186-perf+',
      fontScale: 0,
      wifi: '',
      ip: '',
      mac: '',
      storageTotal: 0,
      storageUsed: 0,
      memTotal: 2_000_000 * 1024,
      // No MemAvailable: free memory, buffers (6364 kB) and page cache (30 % of the total) are available.
      memUsed: (2_000_000 - 250_000 - 6_364 - 600_000) * 1024,
      resolution: '720x1600',
      physicalResolution: '720x1600',
      density: '320',
      physicalDensity: '320',
    });
  });

  it('fails for a device that is not there', async () => {
    // No device is connected under this serial. The call must reject here and not answer with the
    // fallbacks that odd output gets.
    await expect(getOverview('127.0.0.1:1')).rejects.toThrow();
  });
});

describe('device actions', () => {
  it('keeps a font scale, and sends key codes as they are', async () => {
    await setFontScale(oddPhone.serial, 1.3);
    // Reads the setting back from the device as text, apart from the overview's own parsing, which
    // the next line checks as a number.
    expect(await shell(oddPhone.serial, 'settings get system font_scale')).toBe('1.3');
    expect((await getOverview(oddPhone.serial)).fontScale).toBe(1.3);
    await expect(setFontScale(oddPhone.serial, Number.NaN)).rejects.toThrow('Not a font scale');

    // Empties the model's own array in place, so the comparison below sees just the four keys sent
    // here. Each key is awaited before the next, which keeps their order.
    oddPhone.sim.model.system.keyEvents.length = 0;
    for (const code of [26, 24, 23, 187]) await inputKey(oddPhone.serial, code);
    expect(oddPhone.sim.model.system.keyEvents).toEqual([26, 24, 23, 187]);
  });

  it('takes a PNG screenshot at the size the screen shows', async () => {
    const png = Buffer.from(await screencap(phone.serial), 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is at byte 16 and the height at byte 20, both big-endian. The size is the
    // override's, not the panel's 1440x3120.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 2340]);

    oddPhone.setOutput('screencap -p', { stderr: '/system/bin/sh: screencap: inaccessible or not found', exitCode: 127 });
    try {
      await expect(screencap(oddPhone.serial)).rejects.toThrow('screencap: inaccessible or not found');
    } finally {
      // Empties the whole list of prepared outputs, not just the one set above, so later commands
      // get the simulator's own answers again.
      oddPhone.knobs.outputs.length = 0;
    }
  });

  it('dumps the window hierarchy to a fresh file each time, removes it, and fails with a failed dump', async () => {
    phone.clearLog();
    const xml = await dumpWindowHierarchy(phone.serial);
    expect(xml).toMatch(/^<\?xml .*<hierarchy rotation="0"><node index="0" .*bounds="\[0,0\]\[1080,2340\]"/);
    await dumpWindowHierarchy(phone.serial);
    // The words are "uiautomator", "dump" and the target file, so index 2 is the path. The log was
    // cleared first, so exactly the two dumps above are counted, and a set of size 2 shows that
    // their paths differ.
    const dumps = phone.commandLog().commands.filter((words) => words[0] === 'uiautomator').map((words) => words[2]);
    expect(dumps).toHaveLength(2);
    expect(new Set(dumps).size).toBe(2);
    // The dump files carry this text in their names; a listing without it shows that both were
    // removed after being read.
    expect(await shell(phone.serial, 'ls /data/local/tmp')).not.toContain('tarn_uidump');

    phone.setOutput('uiautomator dump', { stderr: 'ERROR: could not get idle state.', exitCode: 1 });
    try {
      await expect(dumpWindowHierarchy(phone.serial)).rejects.toThrow('ERROR: could not get idle state.');
    } finally {
      phone.knobs.outputs.length = 0;
    }
  });

  it('pairs through adb with host, port and code as single arguments, and fails with what adb printed', async () => {
    await pairDevice('192.168.1.5', 37123, '123456');
    expect(readFileSync(pairRecord, 'utf8')).toBe('pair\n192.168.1.5:37123\n123456\n');
    await expect(pairDevice('192.168.1.5', 37123, '12 34;$(reboot)')).rejects.toThrow('Pair device failed: Failed: Wrong password or connection was dropped.');
    expect(readFileSync(pairRecord, 'utf8')).toBe('pair\n192.168.1.5:37123\n12 34;$(reboot)\n');
    // An adb without pairing (before 30) says why on its error output.
    await expect(pairDevice('192.168.1.5', 37123, '000000')).rejects.toThrow(/^Pair device failed: adb: unknown command pair$/);
  });

  it('opens the terminal in the shipped adb folder and only logs a terminal that cannot start', async () => {
    const folders: string[] = [];
    // The function that opens the terminal is passed in, so the test collects the folder and no
    // terminal starts. "void" discards the number that push returns.
    await openAdbCli(async (folder) => void folders.push(folder));
    expect(folders).toEqual([path.join(resources, 'adb')]);
    expect(adbFolder()).toBe(path.join(resources, 'adb'));
    await expect(openAdbCli(() => Promise.reject(new Error('spawn x-terminal-emulator ENOENT')))).resolves.toBeUndefined();
  });

  it('opens the terminal in the folder of the adb that the setting names, when that file exists', async () => {
    const own = path.join(path.dirname(resources), 'platform tools');
    mkdirSync(own, { recursive: true });
    writeFileSync(path.join(own, 'adb'), '');
    try {
      // Just the first path names an existing file, and its folder wins. A path to no file, a bare
      // command name and a blank setting all fall back to the shipped folder.
      for (const [setting, folder] of [
        [path.join(own, 'adb'), own],
        [path.join(own, 'missing-adb'), path.join(resources, 'adb')],
        ['adb', path.join(resources, 'adb')],
        ['   ', path.join(resources, 'adb')],
      ] as const) {
        getSettingsStore().set('adbPath', setting);
        expect(adbFolder()).toBe(folder);
      }
    } finally {
      // The settings store outlives this test, so the last value tried must not stay behind for
      // the tests that follow.
      getSettingsStore().set('adbPath', '');
    }
  });
});

describe('root', () => {
  it('restarts adbd as root on a rootable build and answers at once when root already', async () => {
    const rootable = await bed.attach({ properties: { 'ro.debuggable': '1', 'ro.build.type': 'userdebug' } });
    try {
      await root(rootable.serial);
      // adbd drops its connections while it restarts, so the question itself can fail for a
      // moment. Such a failure counts as "not yet", and the polling goes on.
      expect(await eventually(() => isRooted(rootable.serial).catch(() => false), Boolean)).toBe(true);
      rootable.clearLog();
      await root(rootable.serial);
      // The log was cleared after the first switch, so a "root:" service here could only come from
      // the second call, which should find the device rooted and send nothing.
      expect(rootable.commandLog().services).not.toContain('root:');
    } finally {
      await bed.detach(rootable);
    }
  });

  it('fails on a production build with its answer', async () => {
    await expect(root(phone.serial)).rejects.toThrow(/^adbd cannot run as root in production builds$/);
    expect(await isRooted(phone.serial)).toBe(false);
  });
});

describe('network debugging', () => {
  it.each([
    ['192.168.1.20', undefined, { host: '192.168.1.20', port: 5555 }],
    ['192.168.1.20:41234', undefined, { host: '192.168.1.20', port: 41234 }],
    ['192.168.1.20:41234', 5555, { host: '192.168.1.20', port: 41234 }],
    ['192.168.1.20', 40000, { host: '192.168.1.20', port: 40000 }],
    ['192.168.1.20:x', 40000, { host: '192.168.1.20', port: 40000 }],
  ])('%s with port %s connects to %j', (host, port, target) => {
    expect(hostAndPort(host, port)).toEqual(target);
  });

  it('does not switch a device without a Wi-Fi address', async () => {
    oddPhone.clearLog();
    await expect(startWireless(oddPhone.serial)).rejects.toThrow('no Wi-Fi address');
    // The address has to be looked up before the switch. In the other order the device would
    // already be listening on TCP/IP when the call fails.
    expect(oddPhone.commandLog().services.some((service) => service.startsWith('tcpip:'))).toBe(false);
  });

  it('switches to TCP/IP, connects over Wi-Fi, and disconnects', async () => {
    const serial = `${wirelessIp}:5555`;
    await startWireless(phone.serial);
    await bed.waitForState(serial, 'device');
    // The serial number set in the profile shows that the same phone answers at the Wi-Fi address.
    expect(await shell(serial, 'getprop ro.serialno')).toBe('FULL0001');
    // Connecting again, with the port in the host text, is no failure.
    await connectDevice(serial);
    // Given without a port, the address must resolve to the default 5555, or the connection would
    // stay and the wait below would not end with "gone".
    await disconnectDevice(wirelessIp);
    await bed.waitForState(serial, 'gone');
    // Nothing is expected to listen on port 1, and the error has to name the address that was
    // tried.
    await expect(connectDevice('127.0.0.1', 1)).rejects.toThrow(/127\.0\.0\.1:1/);
  });
});
