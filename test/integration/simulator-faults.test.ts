/*
 * Drives a simulated device through the adb command line and adbkit, covering interactive shells,
 * device tracking and behaviour under faults. One testbed and one device are started up front and
 * shared, so a test that sets a lasting knob puts it back in a finally block. Tests in which
 * devices come, go or vanish attach extra ones and detach them again, leaving the shared device
 * connected.
 */
import Adb from '@devicefarmer/adbkit';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

describe('interactive shells, tracking and fault knobs', () => {
  let bed: Testbed;
  let device: TestDevice;
  let work: string;
  // A function, because bed has no value until beforeAll has run.
  const client = () => Adb.createClient({ host: bed.adbHost, port: 5037 });

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarn-sim-faults-'));
    bed = await startTestbed({ devices: [{ properties: { 'ro.product.device': 'panther' }, files: { '/sdcard/big.bin': { size: 32 * 1024 * 1024 } } }] });
    device = bed.devices[0];
  });
  afterAll(async () => {
    // The optional call covers a startTestbed that threw: bed is then undefined and the folder is
    // still removed.
    await bed?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('gives adb shell a pty: prompt, echo of what is typed, CRLF output and the exit code', async () => {
    device.clearLog();
    // The input is piped, so a single -t would not get a terminal from adb; the second one forces
    // it.
    const result = await bed.server.run(['-s', device.serial, 'shell', '-t', '-t'], { input: 'echo hi\ncd /sdcard\nexit 5\n' });
    expect(result.status).toBe(5);
    expect(result.stdout).toBe('panther:/ $ echo hi\r\nhi\r\npanther:/ $ cd /sdcard\r\npanther:/sdcard $ exit 5\r\n');
    // TERM is matched loosely because its value comes from the environment the test runs in.
    expect(device.commandLog()).toMatchObject({ services: [expect.stringMatching(/^shell,v2,TERM=[^,]+,pty:$/)], shellLines: ['echo hi', 'cd /sdcard', 'exit 5'] });
  });

  it('is followed by adbkit trackDevices as devices come and go', async () => {
    const tracker = await client().trackDevices();
    const seen: string[] = [];
    tracker.on('add', (d: { id: string }) => seen.push(`add ${d.id}`));
    tracker.on('remove', (d: { id: string }) => seen.push(`remove ${d.id}`));
    try {
      const emulator = await bed.attach({}, { as: 'emulator' });
      const phone = await bed.attach({});
      await bed.detach(emulator);
      await bed.detach(phone);
      // Events arrive some time after attach and detach return, hence the poll. arrayContaining
      // ignores order and extra entries, so the emulator's add-before-remove order is checked
      // separately below.
      await expect.poll(() => seen).toEqual(expect.arrayContaining([`add ${emulator.serial}`, `add ${phone.serial}`, `remove ${emulator.serial}`, `remove ${phone.serial}`]));
      expect(seen.indexOf(`add ${emulator.serial}`)).toBeLessThan(seen.indexOf(`remove ${emulator.serial}`));
    } finally {
      tracker.end();
    }
  });

  it('refuses shell v2 when asked to, while shell: keeps working', async () => {
    device.knobs.refuseShellV2 = true;
    try {
      expect(await bed.server.run(['-s', device.serial, 'shell', 'echo hi'])).toMatchObject({ status: 1, stderr: 'error: closed\n' });
      const output = await Adb.util.readAll(await client().getDevice(device.serial).shell('echo v1'));
      expect(output.toString()).toBe('v1\n');
    } finally {
      device.knobs.refuseShellV2 = false;
    }
  });

  it('drops the connection mid-transfer; the server then reconnects the network device', async () => {
    // 4 MiB into a 32 MiB file, so the cut falls well inside the transfer.
    device.knobs.dropAfterBytes = 4 * 1024 * 1024;
    const pulled = await bed.server.run(['-s', device.serial, 'pull', '/sdcard/big.bin', path.join(work, 'big.bin')]);
    expect(pulled.status).toBe(1);
    // The knob is back to null once it has fired, which is why this test needs no finally and why
    // later traffic is not cut again.
    expect(device.knobs.dropAfterBytes).toBeNull();
    await bed.waitForState(device.serial, 'device');
    expect((await bed.server.run(['-s', device.serial, 'shell', 'echo back'])).stdout).toBe('back\n');
  });

  it('vanishes and returns: a network device goes offline, an emulator goes away', async () => {
    // Devices of its own: the server's reconnection of a vanished device must not reach the other tests.
    const phone = await bed.attach({});
    const emulator = await bed.attach({}, { as: 'emulator' });
    try {
      await phone.vanish();
      await emulator.vanish();
      const states = await bed.listStates();
      // Both checks are needed: the vanished phone keeps its entry with the state offline, while
      // the emulator loses its entry altogether.
      expect([states.get(phone.serial), states.has(emulator.serial)]).toEqual(['offline', false]);
      await phone.reappear();
      await emulator.reappear();
      for (const d of [phone, emulator]) expect((await bed.server.run(['-s', d.serial, 'shell', 'echo ok'])).stdout).toBe('ok\n');
    } finally {
      await bed.detach(emulator);
      await bed.detach(phone);
    }
  });

  it('answers canned odd or empty output for a command, and slow replies', async () => {
    device.setOutput('getprop', { stdout: '' });
    // The pattern is anchored to the bare word yet answers inside "id; echo after", so rules are
    // matched against a single command, not the whole line. The canned exit code 1 is then
    // replaced by the 0 of the echo that follows.
    device.setOutput(/^id$/, { stdout: 'id: garbled\x00output\n', exitCode: 1 });
    try {
      expect(await client().getDevice(device.serial).getProperties()).toEqual({});
      expect(await bed.server.run(['-s', device.serial, 'shell', 'id; echo after'])).toMatchObject({ status: 0, stdout: 'id: garbled\x00output\nafter\n' });
    } finally {
      device.knobs.outputs.length = 0;
    }
    device.knobs.replyDelayMs = 400;
    try {
      const started = Date.now();
      expect((await bed.server.run(['-s', device.serial, 'shell', 'echo slow'])).stdout).toBe('slow\n');
      // Only a lower bound is checked; an upper one would depend on how busy the machine is.
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      device.knobs.replyDelayMs = 0;
    }
  });
});
