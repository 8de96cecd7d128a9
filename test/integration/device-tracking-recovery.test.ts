/**
 * Device tracking while the ADB server's address stops answering, against the real adb server behind
 * the testbed's relay: tracking comes back after a failed restart and after an address that accepts
 * and closes, and connections refused together start the server once. The adb the client runs for
 * "start-server" is a stand-in that logs each run and fails the first.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdbClient, type AdbClient } from '../../main/device/client';
import { listDevices } from '../../main/device/device-list';
import { obtainTracker, startDeviceTracking, type Disposable } from '../../main/device/tracker';
import { createLogger } from '../../main/logger';
import { eventually, sleep } from '../helpers/eventually';
import { startTestbed, type Testbed } from '../helpers/simulator';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-tracking-recovery-'));
const runs = path.join(scratch, 'runs.log');
const standIn = path.join(scratch, 'adb');
writeFileSync(
  standIn,
  `#!/bin/sh
echo "$*" >> '${runs}'
sleep 0.3
[ "$(wc -l < '${runs}')" -gt 1 ] || { echo 'cannot bind to 5037' >&2; exit 1; }
`,
);
chmodSync(standIn, 0o755);

const startRuns = () => (existsSync(runs) ? readFileSync(runs, 'utf8').split('\n').filter(Boolean) : []);

describe('device tracking after the server went away', () => {
  let bed: Testbed;
  let client: AdbClient;
  let tracking: Disposable | undefined;
  let changes = 0;
  const log = createLogger('adb');

  beforeAll(async () => {
    bed = await startTestbed({ devices: [{}] });
    client = createAdbClient(standIn, bed.adbHost);
    tracking = startDeviceTracking({ trackDevices: () => obtainTracker(client), notifyChange: () => changes++, log });
    expect(await eventually(() => changes, (n) => n === 1)).toBe(1);
  });
  afterAll(async () => {
    tracking?.dispose();
    await bed?.stop();
  });

  it('comes back when the server returns after its first restart failed', async () => {
    const before = changes;
    await bed.serverDown('refuse');
    // The tracker ends, the restart 2 s later is refused, and the server cannot be started the first time.
    expect((await eventually(startRuns, (lines) => lines.length > 0))[0]).toBe('-P 5037 start-server');
    await sleep(500);
    await bed.serverUp();
    expect(await eventually(() => changes, (n) => n > before, 20_000)).toBeGreaterThan(before);
  });

  it('comes back after an address that accepts and closes every connection', async () => {
    const before = changes;
    await bed.serverDown('close');
    await sleep(7000);
    expect(changes).toBe(before);
    await bed.serverUp();
    expect(await eventually(() => changes, (n) => n > before, 20_000)).toBeGreaterThan(before);
  });

  it('starts the server once for requests refused at the same time', async () => {
    tracking?.dispose();
    tracking = undefined;
    writeFileSync(runs, 'earlier run\n');
    await bed.serverDown('refuse');
    const lists = await Promise.all([1, 2, 3, 4].map(() => listDevices(client, log)));
    expect(lists).toEqual([[], [], [], []]);
    expect(startRuns()).toEqual(['earlier run', '-P 5037 start-server']);
    await bed.serverUp();
    expect(await listDevices(client, log)).toHaveLength(1);
  });
});
