import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PerformanceData } from '../../../bridge/records';
import { batteryTooltip, coreTitle, memoryTitle, overallCpu, uptimeText } from './figures';
import { PERFORMANCE_INTERVAL, PerformanceSampler } from './PerformanceSampler';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';

describe('performance figures', () => {
  // 90,061,000 ms is one day, one hour, one minute and one second. The days are not padded but the
  // other fields are, and a remainder below a second is dropped: 59,999 ms gives 59 s.
  it.each([
    [90_061_000, '1:01:01:01'],
    [273_906_000, '3:04:05:06'],
    [59_999, '0:00:00:59'],
  ])('writes the uptime %d ms as %s', (ms, text) => {
    expect(uptimeText(ms)).toBe(text);
  });

  it('writes the battery tooltip, the loads and the titles', () => {
    expect(batteryTooltip(4120, 315)).toBe('4.12V 31.5°C');
    // The mean of 0.5 and 0.255 is 37.75 %, which is cut to 37; rounding would give 38.
    expect(overallCpu([0.5, 0.255])).toBe(37);
    // No cores must give 0 rather than the NaN of a division by zero.
    expect(overallCpu([])).toBe(0);
    // The core's own number wins over the position 5; the next case has no core number and falls
    // back to its position, 2.
    expect(coreTitle({ times: {} as never, speed: 1804, core: 6 }, 5)).toBe('CPU6 1804MHz');
    expect(coreTitle({ times: {} as never, speed: 300 }, 2)).toBe('CPU2 300MHz');
    // Memory is rounded, unlike the CPU load: 3 of 8 GiB is 37.5 % and shows as 38 %.
    expect(memoryTitle('Memory', 3 * 2 ** 30, 8 * 2 ** 30)).toBe('Memory 38%');
    expect(memoryTitle('Memory', 0, 8 * 2 ** 30)).toBe('Memory ');
  });
});

describe('the performance sampler', () => {
  let fake: FakeMain | undefined;
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    fake?.uninstall();
  });

  const data: PerformanceData = { cpus: [{ times: {} as never, speed: 1000, core: 0 }], cpuLoads: [0.25], memTotal: 8, memUsed: 4, batteryLevel: 80, batteryTemperature: 315, batteryVoltage: 4120 };

  function setUp(active: () => boolean) {
    let answerPerformance: (() => void) | undefined;
    const api = {
      getUptime: vi.fn(async () => 90_061_000),
      getPerformance: vi.fn(() => new Promise<PerformanceData>((resolve) => (answerPerformance = () => resolve(data)))),
      getTopPackage: vi.fn(async () => ({ name: 'com.example', pid: 44 })),
      getPackageInfos: vi.fn(async () => [{ packageName: 'com.example', label: 'Example' }] as never),
      getFps: vi.fn(async (_deviceId: string, _packageName: string) => 60),
    };
    fake = installFakeMain(api);
    const sampler = new PerformanceSampler('SERIAL', active);
    return { api, sampler, answer: () => answerPerformance?.() };
  }

  it('skips ticks while a request of the last one is outstanding, then samples every second again', async () => {
    const { api, sampler, answer } = setUp(() => true);
    sampler.start();
    await vi.advanceTimersByTimeAsync(PERFORMANCE_INTERVAL * 3);
    // getPerformance has not answered: no new round was started.
    expect(api.getUptime).toHaveBeenCalledTimes(1);
    expect(sampler).toMatchObject({ uptime: 90_061_000, fps: 60, topPackage: { name: 'com.example', label: 'Example', pid: 44 } });
    answer();
    await vi.advanceTimersByTimeAsync(PERFORMANCE_INTERVAL);
    expect(sampler).toMatchObject({ cpuLoads: [0.25], batteryLevel: 80, memUsed: 4 });
    expect(api.getUptime).toHaveBeenCalledTimes(2);
    // The frame rate is asked for the foreground application an earlier answer named.
    expect(api.getFps.mock.calls.map((call) => call[1])).toEqual(['', 'com.example']);
    sampler.dispose();
  });

  it('asks nothing while hidden or after a failure round, and keeps polling', async () => {
    let active = false;
    const { api, sampler, answer } = setUp(() => active);
    sampler.start();
    await vi.advanceTimersByTimeAsync(PERFORMANCE_INTERVAL * 5);
    expect(api.getUptime).not.toHaveBeenCalled();
    active = true;
    api.getUptime.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(PERFORMANCE_INTERVAL);
    // Settles a getPerformance request left open by the failing round; while one is outstanding
    // the next tick would be skipped.
    answer();
    await vi.advanceTimersByTimeAsync(PERFORMANCE_INTERVAL);
    expect(api.getUptime).toHaveBeenCalledTimes(2);
    expect(sampler.uptime).toBe(90_061_000);
    sampler.dispose();
  });
});
