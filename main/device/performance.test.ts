/*
 * Checks the pure parsers and the load formula behind the performance figures with fixed samples,
 * so neither a device nor a timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { calculateCpuLoad, parseBattery, parseProcStat, parseSpeed, parseUptime } from './performance';

/**
 * Builds one counter sample; counters that are not given stay 0.
 */
const times = (user: number, idle: number, rest: Partial<Record<'nice' | 'sys' | 'iowait' | 'irq' | 'softirq', number>> = {}) => ({ user, nice: 0, sys: 0, idle, iowait: 0, irq: 0, softirq: 0, ...rest });

describe('performance figures', () => {
  it('takes each per-core line of /proc/stat with its core number, never the sum line', () => {
    const stat = ['cpu  60 0 20 300 4 0 1 0 0 0', 'cpu0 10 1 5 100 2 3 4 0 0 0', '  cpu1 20 0 5 100 0 0 0', 'cpu3 30 0 10 100 2 0 1 0 0 0', 'intr 1 2 3', 'ctxt 9'].join('\n');
    const cores = parseProcStat(stat);
    // Core 2 is absent, so the third line must still answer 3: the number comes from the name, not
    // the position.
    expect(cores.map((core) => core.core)).toEqual([0, 1, 3]);
    expect(cores[0]!.times).toEqual({ user: 10, nice: 1, sys: 5, idle: 100, iowait: 2, irq: 3, softirq: 4 });
  });

  it.each([
    ['1804800', 1804],
    ['2253999\n', 2253],
    ['', undefined],
    ['cat: /sys/devices/system/cpu/cpu5/cpufreq/scaling_cur_freq: No such file or directory', undefined],
  ])('reads the clock %j as %j MHz', (output, mhz) => {
    // The clock is cut, not rounded: 2253999 kHz gives 2253. Unreadable output is undefined rather
    // than 0.
    expect(parseSpeed(output)).toBe(mhz);
  });

  it.each([
    ['busy over all', times(10, 100), times(40, 130, { iowait: 10, sys: 10 }), 50 / 80],
    ['all idle', times(10, 100), times(10, 150), 0],
    ['no time between the samples', times(10, 100), times(10, 100), 0],
    ['counters that went back', times(500, 900), times(10, 100), 0],
  ])('calculates the load: %s', (_, previous, current, load) => {
    // In the first row busy time grows from 10 to 60 and idle from 100 to 130, so the load is 50 /
    // (50 + 30).
    expect(calculateCpuLoad(previous, current)).toBeCloseTo(load);
  });

  it('reads the battery and the uptime, with 0 for what is missing', () => {
    const dump = 'Current Battery Service state:\n  Max charging voltage: 5000000\n  level: 85\n  voltage: 4012\n  temperature: 312\n';
    // "Max charging voltage" comes first but does not begin with "voltage", so 4012 is read.
    expect(parseBattery(dump)).toEqual({ batteryLevel: 85, batteryTemperature: 312, batteryVoltage: 4012 });
    expect(parseBattery('')).toEqual({ batteryLevel: 0, batteryTemperature: 0, batteryVoltage: 0 });
    // 90061.0049 s is 90061004.9 ms, rounded up to 90061005.
    expect(parseUptime('90061.0049 712345.10\n')).toBe(90_061_005);
    expect(parseUptime('')).toBe(0);
  });
});
