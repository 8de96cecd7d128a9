/**
 * A device that stops answering, beside a healthy one, against the real adb server: the device list
 * leaves it out and answers the other, file requests on it fail, and a transfer it stops answering in
 * the middle of fails and frees its slot, the reads that pages repeat fail and let their shells go, and
 * a device that stops reading altogether fails every opening on it (shells, log streams, port
 * mappings, the agent's socket) and keeps none of them half open. The time limits are lowered for the test.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getClient, initClient } from '../../main/device/client';
import { listDevices } from '../../main/device/device-list';
import { readDir, statFile } from '../../main/device/files/device-files';
import { transferSlots } from '../../main/device/files/slots';
import { pullFile, pushFile, type TransferEvent, type TransferEventSink } from '../../main/device/files/transfer';
import { deviceTimeouts } from '../../main/device/time-limits';
import { getFps } from '../../main/device/fps';
import { getOverview } from '../../main/device/overview';
import { getPackages, getTopPackage } from '../../main/device/packages';
import { getPerformance, getUptime } from '../../main/device/performance';
import { getProcesses } from '../../main/device/processes';
import { getWebviews } from '../../main/device/webviews';
import { getPackageInfos } from '../../main/device/agent';
import { listReverses, reverse } from '../../main/device/forwards';
import { closeLogcat, openLogcat, type LogcatSink } from '../../main/device/logcat';
import { reverseTcp } from '../../main/device/ports';
import { createShell, killShell, type ShellSink } from '../../main/device/shells';
import { createLogger } from '../../main/logger';
import { until } from '../helpers/until';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-device-timeouts-'));
const saved = { ...deviceTimeouts };
let bed: Testbed;
let healthy: TestDevice;
let frozen: TestDevice;
const events: TransferEvent[] = [];
const record: TransferEventSink = (event, ..._args) => void events.push(event);

beforeAll(async () => {
  bed = await startTestbed();
  healthy = await bed.attach({ files: { '/sdcard/a.txt': 'a' } });
  frozen = await bed.attach({ files: { '/sdcard/b.bin': { size: 300_000, seed: 1 } } });
  process.env.ADB_HOST = bed.adbHost;
  initClient();
  Object.assign(deviceTimeouts, { openMs: 1500, deviceInfoMs: 1000, fileIdleMs: 1000, transferIdleMs: 1000, readIdleMs: 1000 });
});

afterAll(async () => {
  Object.assign(deviceTimeouts, saved);
  await bed?.stop();
});

/** How long `work` took to settle, and whether it failed. */
async function timed(work: Promise<unknown>): Promise<{ ms: number; failure?: string }> {
  const start = Date.now();
  try {
    await work;
    return { ms: Date.now() - start };
  } catch (error) {
    return { ms: Date.now() - start, failure: (error as Error).message };
  }
}

describe('a device that stops answering', () => {
  describe('at once', () => {
    beforeAll(() => {
      frozen.knobs.replyDelayMs = 20_000;
    });
    afterAll(() => {
      frozen.knobs.replyDelayMs = 0;
    });

    it('is left out of the device list, which still answers the other device in time', async () => {
      const start = Date.now();
      const devices = await listDevices(getClient(), createLogger('adb'));
      expect(Date.now() - start).toBeLessThan(4000);
      expect(devices.map((device) => device.id)).toEqual([healthy.serial]);
    });

    it.each([
      ['a listing', () => readDir(frozen.serial, '/sdcard/')],
      ['a status', () => statFile(frozen.serial, '/sdcard/b.bin')],
      ['a listing under /data through the shell', () => readDir(frozen.serial, '/data/')],
    ])('fails %s', async (_, request) => {
      const { ms, failure } = await timed(request());
      expect(failure).toMatch(/did not answer|sent nothing|stopped answering/);
      expect(ms).toBeLessThan(5000);
    });
  });

  it('in the middle of a pull or a push fails both, sends their ends and frees their slots', async () => {
    events.length = 0;
    const up = path.join(scratch, 'up.bin');
    writeFileSync(up, Buffer.alloc(300_000, 7));
    // Listings and status answers are small; each copy moves more than this before it would end.
    frozen.knobs.stallAfterBytes = 100_000;
    try {
      const results = await Promise.all([
        timed(pullFile(frozen.serial, '/sdcard/b.bin', path.join(scratch, 'b.bin'), record)),
        timed(pushFile(frozen.serial, up, '/sdcard/up.bin', record)),
      ]);
      for (const { ms, failure } of results) {
        expect(failure).toMatch(/stopped answering/);
        expect(ms).toBeLessThan(8000);
      }
    } finally {
      frozen.knobs.stallAfterBytes = null;
    }
    expect(transferSlots.running).toBe(0);
    expect(events.filter((event) => event === 'startTransfer')).toHaveLength(2);
    expect(events.filter((event) => event === 'finishTransfer')).toHaveLength(2);
    expect(readdirSync(scratch)).toEqual(['up.bin']);
    // The healthy device was never held up.
    expect(await readDir(healthy.serial, '/sdcard/')).toContainEqual(expect.objectContaining({ name: 'a.txt' }));
  });

  describe('in the reads that pages repeat', () => {
    const reads: [string, (deviceId: string) => Promise<unknown>][] = [
      ['the performance figures', getPerformance],
      ['the uptime', getUptime],
      ['the frame rate', (deviceId) => getFps(deviceId, 'com.example.notes')],
      ['the foreground package', getTopPackage],
      ['the process list', getProcesses],
      ['the webviews of a process', (deviceId) => getWebviews(deviceId, 3344)],
      ['the package list', getPackages],
      ['the overview', getOverview],
    ];

    it('fails each read whose shell the device opens and never answers, and closes those shells', async () => {
      frozen.knobs.hangService = /^shell:/;
      try {
        // Two rounds, as a panel polling once a second would start them.
        const rounds = [reads, reads].flat().map(([name, read]) => timed(read(frozen.serial)).then((result) => ({ name, ...result })));
        await until(() => frozen.commandLog().hanging, (n) => n >= reads.length);
        for (const { name, ms, failure } of await Promise.all(rounds)) {
          expect(failure, name).toMatch(/sent nothing for 1 s/);
          expect(ms, name).toBeLessThan(5000);
        }
        await until(() => frozen.commandLog().hanging, (n) => n === 0);
        expect(await getUptime(healthy.serial)).toBeGreaterThan(0);
      } finally {
        frozen.knobs.hangService = null;
      }
      // Nothing of the failed reads is left pending: the device answers again once it does.
      expect((await getPerformance(frozen.serial)).cpus.length).toBeGreaterThan(0);
    });
  });

  describe('altogether, as a stopped daemon', () => {
    const shellSink: ShellSink = { data: () => undefined, exit: () => undefined };
    const logcatSink: LogcatSink = { entry: () => undefined, end: () => undefined };
    const openings: [string, (deviceId: string) => Promise<unknown>][] = [
      ['an interactive shell', (deviceId) => createShell(deviceId, shellSink)],
      ['a log stream', (deviceId) => openLogcat(deviceId, logcatSink)],
      ['the reverse list', listReverses],
      ['a reverse', (deviceId) => reverse(deviceId, 'localabstract:frozen', 'tcp:45678')],
      ['a reverse to a free port', (deviceId) => reverseTcp(deviceId, 'localabstract:scrcpy_00000001')],
      ['the package details (the agent connect)', (deviceId) => getPackageInfos(deviceId, ['com.example.notes'])],
    ];

    it('fails every opening with the device\'s message and leaves no stream open once it reads again', async () => {
      frozen.sim.freeze();
      try {
        const results = await Promise.all(openings.map(([name, open]) => timed(open(frozen.serial)).then((result) => ({ name, ...result }))));
        for (const { name, ms, failure } of results) {
          expect(failure, name).toBe(`The device ${frozen.serial} did not answer within 1.5 s`);
          expect(ms, name).toBeLessThan(5000);
        }
      } finally {
        frozen.sim.thaw();
      }
      // Each timed-out opening closed its connection: the device sees every stream closed.
      await until(() => frozen.sim.openStreamCount(), (n) => n === 0);
      const shell = await createShell(frozen.serial, shellSink);
      killShell(shell);
      const logcat = await openLogcat(frozen.serial, logcatSink);
      closeLogcat(logcat);
      // The device made the reverse it read late, as a real one would; it answers its list again.
      expect(await listReverses(frozen.serial)).toEqual([{ local: 'tcp:45678', remote: 'localabstract:frozen' }]);
    });

    it('holds nothing of a healthy device meanwhile', async () => {
      frozen.sim.freeze();
      try {
        const hung = timed(createShell(frozen.serial, shellSink));
        killShell(await createShell(healthy.serial, shellSink));
        expect(await listReverses(healthy.serial)).toEqual([]);
        expect((await hung).failure).toMatch(/did not answer within/);
      } finally {
        frozen.sim.thaw();
      }
    });
  });
});
