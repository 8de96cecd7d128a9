/*
 * Puts two simulated devices, one on the network and one emulator, behind an adb server and checks
 * the basics: listing, shell commands, adbkit access and authorization. The testbed is shared,
 * with the network device first in bed.devices and the emulator second. Command results are
 * compared in full, with stdout, stderr and exit code separate. The device's own log serves as a
 * second witness of what was sent to it.
 */
import Adb from '@devicefarmer/adbkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed } from '../helpers/simulator';

/**
 * The last property contains brackets and a colon, the characters getprop itself uses to frame
 * each "[name]: [value]" line, so a careless parser would cut it short.
 */
const phone = {
  properties: {
    'ro.product.manufacturer': 'Google',
    'ro.product.model': 'Pixel 7',
    'ro.product.device': 'panther',
    'ro.serialno': 'SIM0001',
    'ro.vivo.market.name': 'weird [name]: x',
  },
};

describe('simulated device behind the real adb server', () => {
  let bed: Testbed;
  beforeAll(async () => {
    bed = await startTestbed({ devices: [phone], emulators: [{ properties: { 'ro.product.model': 'sdk_gphone64' } }] });
  });
  afterAll(async () => {
    await bed?.stop();
  });

  it('is listed by adb devices -l as a network device and as an emulator', async () => {
    const { stdout, status } = await bed.server.run(['devices', '-l']);
    expect(status).toBe(0);
    const [network, emulator] = bed.devices;
    expect(network.serial).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(emulator.serial).toBe('emulator-5554');
    // The dots of the address are escaped for the pattern, and adb prints the space in "Pixel 7"
    // as an underscore.
    expect(stdout).toMatch(new RegExp(`^${network.serial.replace(/\./g, '\\.')}\\s+device product:\\S+ model:Pixel_7 device:panther`, 'm'));
    expect(stdout).toMatch(/^emulator-5554\s+device .*model:sdk_gphone64/m);
  });

  it('runs adb shell commands through shell v2 and keeps the exit code and the streams apart', async () => {
    const serial = bed.devices[0].serial;
    // Two cases need a closer look. In the getprop one, 'it'\''s' joins into it's, and "$HOME"x
    // gives /x because HOME is "/". In the last one the unclosed quote makes the whole line a
    // syntax error, so not even the first echo runs, and its 2>/dev/null does not hide the
    // message.
    const cases: { command: string; stdout: string; stderr: string; status: number }[] = [
      { command: 'echo hi', stdout: 'hi\n', stderr: '', status: 0 },
      { command: 'echo out; echo err >&2; exit 3', stdout: 'out\n', stderr: 'err\n', status: 3 },
      { command: 'nosuchtool -x', stdout: '', stderr: '/system/bin/sh: nosuchtool: inaccessible or not found\n', status: 127 },
      { command: 'false || echo fallback && echo chained', stdout: 'fallback\nchained\n', stderr: '', status: 0 },
      { command: "getprop ro.serialno | cat; echo 'it'\\''s' \"$HOME\"x", stdout: "SIM0001\nit's /x\n", stderr: '', status: 0 },
      { command: 'X=1 echo $(echo sub) `echo back` 2>/dev/null; echo "unterminated', stdout: '', stderr: '/system/bin/sh: syntax error: unterminated quoted string\n', status: 1 },
    ];
    for (const c of cases) {
      const result = await bed.server.run(['-s', serial, 'shell', c.command]);
      expect({ command: c.command, stdout: result.stdout, stderr: result.stderr, status: result.status }).toEqual(c);
    }
  });

  it('multiplexes concurrent streams, passes stdin, and keeps shell v2 frames whole when writes are split', async () => {
    const device = bed.devices[0];
    // Twelve shells run at once, each with its own number in stdout, stderr and exit code.
    // Promise.all keeps the order of the calls, so output that strayed into another stream shows
    // up as a mismatch.
    const runs = await Promise.all(Array.from({ length: 12 }, (_, i) => bed.server.run(['-s', device.serial, 'shell', `echo ${i}; echo e${i} >&2; exit ${i}`])));
    expect(runs.map((r) => [r.stdout, r.stderr, r.status])).toEqual(Array.from({ length: 12 }, (_, i) => [`${i}\n`, `e${i}\n`, i]));
    // grep can only print its count after cat sees the end of the input, so this also checks that
    // closing stdin reaches the device.
    expect((await bed.server.run(['-s', device.serial, 'shell', 'cat | grep -c line'], { input: 'line 1\nline 2\nother\n' })).stdout).toBe('2\n');
    const mixed = ['shell', 'echo split-output; echo split-error >&2; echo more; exit 9'];
    const expected = { stdout: 'split-output\nmore\n', stderr: 'split-error\n', status: 9 };
    // A shell v2 frame starts with a 5-byte header, so writes of 3 bytes split even the header.
    // Merging does the reverse and puts several frames into one write; the third round combines
    // both.
    for (const knobs of [{ maxWriteBytes: 3 }, { mergeShellFrames: true }, { mergeShellFrames: true, maxWriteBytes: 7 }]) {
      Object.assign(device.knobs, knobs);
      try {
        expect(await bed.server.run(['-s', device.serial, ...mixed])).toMatchObject(expected);
      } finally {
        // Resets both knobs whichever was set, so one round does not leak into the next.
        Object.assign(device.knobs, { maxWriteBytes: null, mergeShellFrames: false });
      }
    }
  });

  it('answers adbkit: device list, properties and a plain shell command, and logs what it received', async () => {
    const device = bed.devices[0];
    // The log is compared exactly at the end, so commands from earlier tests must be gone.
    device.clearLog();
    const client = Adb.createClient({ host: bed.adbHost, port: 5037 });
    const listed = await client.listDevices();
    // Both sides are sorted because the order in which the server lists devices is not part of the
    // check.
    expect(listed.map((d: { id: string; type: string }) => [d.id, d.type]).sort()).toEqual([
      [device.serial, 'device'],
      ['emulator-5554', 'device'],
    ].sort());
    const props = await client.getDevice(device.serial).getProperties();
    expect(props['ro.product.model']).toBe('Pixel 7');
    expect(props['ro.vivo.market.name']).toBe('weird [name]: x');
    const output = await Adb.util.readAll(await client.getDevice(device.serial).shell('id; echo "tarn_separator"\necho two'));
    expect(output.toString()).toMatch(/^uid=2000\(shell\) gid=2000\(shell\) .*\ntarn_separator\ntwo\n$/s);
    const log = device.commandLog();
    // Services are the raw requests, one per connection, quotes and newline included. The command
    // list below is what the shell made of them: the semicolon and the newline both separate
    // commands, and the quotes are gone.
    expect(log.services).toEqual(['shell:getprop', 'shell:id; echo "tarn_separator"\necho two']);
    expect(log.commands).toEqual([['getprop'], ['id'], ['echo', 'tarn_separator'], ['echo', 'two']]);
  });

  it('holds a device "unauthorized" until it is authorized', async () => {
    // A device of its own, because an unauthorized one could not serve the other tests. It is
    // detached at the end, and the last check confirms that the server has dropped it.
    const held = await bed.attach({ unauthorized: true });
    expect((await bed.listStates()).get(held.serial)).toBe('unauthorized');
    await held.authorize();
    const result = await bed.server.run(['-s', held.serial, 'shell', 'echo ok']);
    expect(result.stdout).toBe('ok\n');
    await bed.detach(held);
    expect((await bed.listStates()).has(held.serial)).toBe(false);
  });
});
