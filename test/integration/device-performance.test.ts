/**
 * Performance figures and frame rates against simulated devices behind the real adb server: CPU
 * counters over two samples, an offline core, the battery and uptime, SurfaceFlinger's frame counter
 * and its layer form in both list styles, a package whose name begins another's, and kill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { getFps } from '../../main/device/fps';
import { getProcesses } from '../../main/device/processes';
import { getPerformance, getUptime } from '../../main/device/performance';
import { shell } from '../../main/device/shell';
import type { DeviceProfile } from '../../simulator/model/profile';
import { sleep } from '../helpers/eventually';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

/**
 * Used memory is taken from MemAvailable: 7,825,252 - 3,215,904 = 4,609,348 kB. MemFree is far
 * lower, so a figure based on it would stand out.
 */
const meminfo = 'MemTotal:        7825252 kB\nMemFree:          412360 kB\nMemAvailable:    3215904 kB\n';
/** An idle Android 6 phone on a 3.10 kernel, which has no MemAvailable. */
const oldMeminfo = [
  'MemTotal:        1899564 kB',
  'MemFree:           94932 kB',
  'Buffers:           61316 kB',
  'Cached:           815260 kB',
  'SwapCached:            0 kB',
  'Active:           987432 kB',
  '',
].join('\n');
/**
 * One clock per core, in kHz, each different so that a core given its neighbour's clock is
 * noticed. The expected MHz are cut off, not rounded: 1,700,800 gives 1700.
 */
const frequenciesKhz = [1_000_100, 1_100_200, 1_200_300, 1_300_400, 1_400_500, 1_500_600, 1_600_700, 1_700_800];
/**
 * The foreground package's name begins "com.example.helper" and ends "org.com.example", so a loose
 * text match would pick up a wrong layer. The SDK level decides which style of layer list the
 * device prints: 34 gives RequestedLayerState lines, 30 plain ones.
 */
const layered = (sdk: string): DeviceProfile => ({
  properties: { 'ro.build.version.sdk': sdk },
  foreground: 'com.example',
  performance: { windows: [{ package: 'com.example.helper', fps: 120 }, { package: 'org.com.example', fps: 90 }] },
});

describe('performance figures', () => {
  let bed: Testbed;
  let phone: TestDevice;
  let old: TestDevice;
  let recent: TestDevice;
  let layers: TestDevice;

  beforeAll(async () => {
    bed = await startTestbed({
      devices: [
        {
          properties: { 'ro.build.version.sdk': '34' },
          outputs: [{ match: 'cat /proc/meminfo', stdout: meminfo }],
          processes: [{ pid: 4321, name: 'sh', user: 'shell' }, { pid: 4400, name: 'com.example.notes', user: 'u0_a75' }],
          performance: { cores: 8, offlineCores: [5], frequenciesKhz, load: 0.5, uptimeSeconds: 90_061, battery: { level: 85, temperature: 312, voltage: 4012 } },
        },
        {
          properties: { 'ro.build.version.sdk': '23' },
          foreground: 'com.example',
          performance: { surfaceFlinger: 'flips' },
          outputs: [{ match: 'cat /proc/meminfo', stdout: oldMeminfo }],
        },
        layered('34'),
        layered('30'),
      ],
    });
    // Follows the order of the devices above: the full phone, the Android 6 phone with the frame
    // counter, then the layered ones with SDK 34 and 30.
    [phone, old, recent, layers] = bed.devices;
    process.env.ADB_HOST = bed.adbHost;
    initClient();
  });
  afterAll(async () => {
    await bed?.stop();
  });

  it('counts buffers and page cache as available on a kernel without MemAvailable', async () => {
    const figures = await getPerformance(old.serial);
    expect(figures).toMatchObject({ memTotal: 1_899_564 * 1024, memUsed: (1_899_564 - 94_932 - 61_316 - 815_260) * 1024 });
    // Used memory is 928,056 kB, about 49 % of the total. Counting just MemFree as available would
    // make it 95 %.
    expect(figures.memUsed / figures.memTotal).toBeLessThan(0.5);
  });

  it('samples every online core with its own clock and a load, over two ticks', async () => {
    const first = await getPerformance(phone.serial);
    // Lets about 100 clock ticks pass on each core, enough for the second load to be measured
    // finely.
    await sleep(1000);
    const second = await getPerformance(phone.serial);
    for (const figures of [first, second]) {
      // cpu5 is offline: absent from /proc/stat, and the cores after it keep their own clocks.
      expect(figures.cpus.map((cpu) => [cpu.core, cpu.speed])).toEqual([
        [0, 1000], [1, 1100], [2, 1200], [3, 1300], [4, 1400], [6, 1600], [7, 1700],
      ]);
      // Eight cores less the offline one: the loads leave out cpu5 just as the clocks do, so both
      // lists line up by position.
      expect(figures.cpuLoads).toHaveLength(7);
      for (const load of figures.cpuLoads) expect(load).toBeGreaterThanOrEqual(0), expect(load).toBeLessThanOrEqual(1);
      expect(figures).toMatchObject({ memTotal: 7_825_252 * 1024, memUsed: (7_825_252 - 3_215_904) * 1024, batteryLevel: 85, batteryTemperature: 312, batteryVoltage: 4012 });
    }
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so this mean just has to lie
    // between 0 and 1. Five ticks per core are too coarse for more. The check with 1 digit below
    // allows less than 0.05 either way.
    const mean = (loads: number[]) => loads.reduce((sum, load) => sum + load, 0) / loads.length;
    // The first load is over 50 ms (five clock ticks), the second over the whole second since the first.
    expect(mean(first.cpuLoads)).toBeCloseTo(0.5, 0);
    for (const load of second.cpuLoads) expect(load).toBeCloseTo(0.5, 1);
    // The counters advanced with the load over the second between the ticks (100 ticks a second).
    first.cpus.forEach((cpu, i) => {
      // Pairing by position is sound because both samples were shown above to list the same cores
      // in the same order.
      const later = second.cpus[i]!.times;
      const busy = (t: typeof later) => t.user + t.nice + t.sys + t.iowait + t.irq + t.softirq;
      // Half load over about 100 ticks adds some 50 busy and 50 idle ticks; 35 leaves room for
      // uneven timing.
      expect(busy(later) - busy(cpu.times)).toBeGreaterThan(35);
      expect(later.idle - cpu.times.idle).toBeGreaterThan(35);
    });
  });

  it('answers the time since boot', async () => {
    const uptime = await getUptime(phone.serial);
    // In milliseconds: the profile's 90,061 seconds are 25 hours, 1 minute and 1 second. The clock
    // runs on while the tests do, hence the two minutes allowed above it.
    expect(uptime).toBeGreaterThanOrEqual(90_061_000);
    expect(uptime).toBeLessThan(90_061_000 + 120_000);
  });

  it('rates the frame counter: 0 at first, the frames of the second after, 0 when the counter went back', async () => {
    // A rate needs two readings of the counter. The first call has none to compare with, so it
    // answers 0 and leaves its reading for the next.
    expect(await getFps(old.serial, '')).toBe(0);
    await sleep(1000);
    expect(await getFps(old.serial, 'com.example')).toBeGreaterThan(50);
    // Puts the counter below the last reading. The difference would be negative, so the next call
    // answers 0 and its reading becomes the new base.
    old.sim.model.performance.resetFlips();
    expect(await getFps(old.serial, 'com.example')).toBe(0);
    await sleep(500);
    // After half a second the result must still be per second: at 60 frames a second the bare
    // count would be about 30.
    expect(await getFps(old.serial, 'com.example')).toBeGreaterThan(50);
  });

  // The table is built while the tests are collected, before beforeAll has assigned the devices,
  // so each row holds a function that is called inside the test.
  it.each([
    ['RequestedLayerState lines', () => recent],
    ['plain layer lines', () => layers],
  ])('rates a package’s own layers from %s, not those of a package its name begins', async (_, device) => {
    const serial = device().serial;
    // The three packages draw at different rates, so a figure from the wrong layer is recognised
    // by its number. No package and an unknown package both give 0.
    expect(await getFps(serial, 'com.example')).toBe(60);
    expect(await getFps(serial, 'com.example.helper')).toBe(120);
    expect(await getFps(serial, 'org.com.example')).toBe(90);
    expect(await getFps(serial, '')).toBe(0);
    expect(await getFps(serial, 'com.absent')).toBe(0);
    // The layer name reached dumpsys as one argument.
    expect(device().commandLog().commands).toContainEqual(['dumpsys', 'SurfaceFlinger', '--latency', expect.stringMatching(/^com\.example\/com\.example\.MainActivity#\d+$/)]);
  });

  it('ends a process with kill and a package’s processes with am force-stop', async () => {
    await shell(phone.serial, 'kill 4321');
    await shell(phone.serial, 'am force-stop com.example.notes');
    const pids = (await getProcesses(phone.serial)).map((row) => row.pid);
    expect(pids).not.toContain('4321');
    expect(pids).not.toContain('4400');
    // The shell user may not signal process 1. The call resolves with the error text and does not
    // reject, so a caller has to look at the output.
    expect(await shell(phone.serial, 'kill 1')).toContain('Operation not permitted');
  });
});
