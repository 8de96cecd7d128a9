/**
 * Whole reads of device output against a simulated device that sends far more than such an output
 * can be: a replayed screenshot, a window dump, a command's text and a device file read whole each
 * fail at their size limit with a message naming it, close their stream without reading the rest, and
 * leave the device answering the next read.
 */
import { mkdtempSync, openSync, closeSync, ftruncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { dumpWindowHierarchy, screencap } from '../../main/device/device-actions';
import { pullFileData } from '../../main/device/files/transfer';
import { shell } from '../../main/device/shell';
import { readLimits } from '../../main/device/size-limits';
import { until } from '../helpers/until';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

const MiB = 1024 * 1024;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-read-limits-'));
/** A "screenshot" of 80 MiB that starts like a PNG, as a replayed output streamed from a sparse file. */
const hugePng = path.join(scratch, 'huge.png');
let bed: Testbed;
let phone: TestDevice;

beforeAll(async () => {
  const fd = openSync(hugePng, 'w');
  ftruncateSync(fd, 80 * MiB);
  closeSync(fd);
  bed = await startTestbed();
  phone = await bed.attach({
    files: { '/sdcard/big.bin': { size: 256 * MiB, seed: 3 }, '/sdcard/dump.bin': { size: 80 * MiB, seed: 4 } },
    outputs: [{ match: 'screencap -p', stdoutFile: hugePng }],
  });
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  await bed?.stop();
});

describe('a whole read of more than its limit', () => {
  it.each([
    ['a screenshot', () => screencap(phone.serial), 'The screenshot is larger than 64 MiB'],
    ['the text of a command', () => shell(phone.serial, 'cat /sdcard/big.bin'), 'The output of "cat /sdcard/big.bin" is larger than 16 MiB'],
    ['a device file read whole', () => pullFileData(phone.serial, '/sdcard/dump.bin'), 'The device file /sdcard/dump.bin is larger than 64 MiB'],
  ])('fails %s with its limit and closes its stream', async (_, read, message) => {
    await expect(read()).rejects.toThrow(message);
    await until(() => phone.sim.openStreamCount(), (n) => n === 0);
    expect(await shell(phone.serial, 'echo still here')).toBe('still here');
  });

  it('fails a window dump past its limit with the hierarchy named, and removes the dump file', async () => {
    const saved = readLimits.fileDataBytes;
    readLimits.fileDataBytes = 1000;
    try {
      await expect(dumpWindowHierarchy(phone.serial)).rejects.toThrow('The window hierarchy is larger than 1000 bytes');
    } finally {
      readLimits.fileDataBytes = saved;
    }
    expect(await shell(phone.serial, 'ls /data/local/tmp')).not.toContain('tarn_uidump_');
    expect(await dumpWindowHierarchy(phone.serial)).toContain('<hierarchy');
  });
});
