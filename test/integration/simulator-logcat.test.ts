/** The simulated device's log through the adb command line: text and binary dumps, the rate knob, Ctrl+C. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogcatStream } from '../../protocol/logcat';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

// Runs both cases against one testbed with a single device, so the log and its settings are
// shared: the first case leaves the log cleared, the second puts its settings back.
describe('simulated logcat', () => {
  let bed: Testbed;
  let device: TestDevice;
  beforeAll(async () => {
    bed = await startTestbed({ devices: [{ processes: [{ pid: 3344, name: 'com.example.notes', user: 'u0_a75' }] }] });
    device = bed.devices[0];
  });
  afterAll(async () => {
    // `bed` is still undefined when the start itself failed; the `?.` keeps that error from being
    // joined by a second one.
    await bed?.stop();
  });

  it('dumps what it keeps as threadtime text for adb logcat, filtered, and clears with -c', async () => {
    const log = device.sim.model.log;
    log.write([
      { pid: 3344, tid: 3350, sec: 1_700_000_000, nsec: 5e6, lid: 0, uid: 10_075, priority: 5, tag: 'notes', message: 'saved' },
      { pid: 3344, tid: 3350, sec: 1_700_000_000, nsec: 6e6, lid: 0, uid: 10_075, priority: 3, tag: 'notes', message: 'debug only' },
    ]);
    const text = await bed.server.run(['-s', device.serial, 'logcat', '-d', '*:I']);
    // `*:I` drops the priority 3 record and keeps priority 5, printed as W. 1,700,000,000 s is
    // 22:13:20 UTC on 14 November, and 5e6 ns gives the .005.
    expect(text.stdout).toBe('11-14 22:13:20.005  3344  3350 W notes   : saved\n');
    expect((await bed.server.run(['-s', device.serial, 'logcat', '-c'])).status).toBe(0);
    expect((await bed.server.run(['-s', device.serial, 'logcat', '-d'])).stdout).toBe('');
  });

  it('writes binary records at the rate knob while followed, until the reader hangs up', async () => {
    const log = device.sim.model.log;
    log.rate = 5000;
    log.headerSizes = [20, 24, 28];
    try {
      // Without `-d` logcat keeps following, so the 600 ms timeout is what ends the run. The
      // `echo` puts a newline ahead of the first record.
      const run = await bed.server.run(['-s', device.serial, 'exec-out', 'echo; logcat -B'], { timeoutMs: 600 });
      const records = new LogcatStream().push(run.stdoutBytes);
      expect(records.length).toBeGreaterThan(1000);
      expect(new Set(records.map((r) => r.priority))).toEqual(new Set([2, 3, 4, 5, 6, 7]));
      expect(records.some((r) => r.pid === 0)).toBe(true);
      expect(records.some((r) => r.message === '')).toBe(true);
      // Polled, since the follower count may drop only after the client is gone.
      await expect.poll(() => log.followers).toBe(0);
    } finally {
      log.rate = 0;
      log.headerSizes = [28];
    }
  });
});
