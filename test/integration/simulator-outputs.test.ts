/**
 * A profile's replayed outputs, read from a JSON file with a binary file beside it, reaching the adb
 * command line and the app's device services byte for byte.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getClient, initClient } from '../../main/device/client';
import { shell } from '../../main/device/shell';
import { readProfile } from '../../simulator/model/profile-file';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

// Every byte value, a PNG signature and a lone CR LF: what a text path would mangle.
const binary = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from('\r\n\n')]);

/**
 * Order matters here, as the first matching rule answers. A string match is for the command as
 * written, a regex match can cover variants, and stdoutFile is a name relative to the folder of
 * the JSON file.
 */
const profile = {
  properties: { 'ro.product.model': 'Captured' },
  outputs: [
    { match: 'dumpsys battery', stdout: 'Current Battery Service state:\n  level: 42\n' },
    { match: { regex: '^pm list packages( |$)' }, stdout: 'package:com.captured.one\npackage:com.captured.two\n' },
    { match: 'screencap -p', stdoutFile: 'screen.png' },
    { match: 'dumpsys nosuch', stderr: "Can't find service: nosuch\n", exit: 3 },
    // Never reached: the rule above answers first.
    { match: { regex: '^dumpsys' }, stdout: 'second rule\n' },
  ],
};

describe('profile outputs', () => {
  let folder: string;
  let bed: Testbed;
  let device: TestDevice;
  const adbShell = (command: string) => bed.server.run(['-s', device.serial, 'shell', command]);

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarn-profile-outputs-'));
    writeFileSync(path.join(folder, 'screen.png'), binary);
    // Both files have to exist before readProfile is called in the next statement.
    writeFileSync(path.join(folder, 'device.json'), JSON.stringify(profile));
    bed = await startTestbed({ devices: [readProfile(path.join(folder, 'device.json'))] });
    device = bed.devices[0];
    // Set before initClient, so that the app's client talks to this testbed's adb server.
    process.env.ADB_HOST = bed.adbHost;
    initClient();
  });
  afterAll(async () => {
    await bed?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers text, regex and exit-code outputs on the adb command line, first match first', async () => {
    expect(await adbShell('dumpsys battery')).toMatchObject({ status: 0, stdout: profile.outputs[0].stdout });
    // The "-3" is accepted because the pattern allows a space after "packages"; the end-of-line
    // branch serves the bare command used further down.
    expect(await adbShell('pm list packages -3')).toMatchObject({ status: 0, stdout: 'package:com.captured.one\npackage:com.captured.two\n' });
    // Stdout is checked to be empty too, so the error text must have travelled on stderr alone.
    expect(await adbShell('dumpsys nosuch')).toMatchObject({ status: 3, stdout: '', stderr: "Can't find service: nosuch\n" });
    // No earlier rule fits "dumpsys window", so the broad regex answers. For "dumpsys battery" it
    // would match as well but comes too late.
    expect(await adbShell('dumpsys window')).toMatchObject({ status: 0, stdout: 'second rule\n' });
    // Unmatched commands answer from the device model.
    expect((await adbShell('getprop ro.product.model; pm')).stdout).toMatch(/^Captured\n/);
  });

  it('replays a binary file unchanged through adb exec-out and the app client', async () => {
    // Compared as bytes, because decoding to a string would replace the values that are not valid
    // UTF-8.
    expect((await bed.server.run(['-s', device.serial, 'exec-out', 'screencap -p'])).stdoutBytes).toEqual(binary);
    const stream = await getClient().getDevice(device.serial).screencap();
    // The picture may arrive in several pieces, so they are joined before comparing.
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(binary);
  });

  it('reaches the app shell helper as the device printed it', async () => {
    // Two commands go in and two texts come back in the same order, each without its final
    // newline. Inner newlines survive, as the package list shows.
    expect(await shell(device.serial, ['dumpsys battery', 'pm list packages'])).toEqual(['Current Battery Service state:\n  level: 42', 'package:com.captured.one\npackage:com.captured.two']);
  });

  it('lets a test knob answer before the profile', async () => {
    // The profile has a rule for the very same command, so the reply tells which of the two was
    // asked first.
    device.setOutput('dumpsys battery', { stdout: 'from the knob\n' });
    try {
      expect((await adbShell('dumpsys battery')).stdout).toBe('from the knob\n');
    } finally {
      // Empties the knob's list in place; the profile's replies are not meant to be affected.
      device.knobs.outputs.length = 0;
    }
  });
});
