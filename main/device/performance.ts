/**
 * The performance figures of a device: per-core CPU times, clocks and loads from /proc/stat and
 * cpufreq, memory, battery and the time since boot.
 */
import type { CpuInfo, CpuTimes, PerformanceData } from '../../bridge/records';
import { getDeviceStore, setDeviceStore } from './device-store';
import { getMemory } from './overview';
import { getPropValue } from './overview-figures';
import { repeatedRead, shell } from './shell';

export type { CpuInfo, CpuTimes };

/** Milliseconds between the two samples of a load measurement. */
export const DEFAULT_PERIOD = 50;

/** A core as "/proc/stat" lists it: its counters and its number ("cpu<N>"). */
export interface CoreTimes {
  core: number;
  times: CpuTimes;
}

/**
 * The per-core lines of a /proc/stat text, in their order; the sum line ("cpu") is no core. Offline
 * cores are not listed, so a line's position is not its core's number.
 */
export function parseProcStat(text: string): CoreTimes[] {
  const cores: CoreTimes[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('cpu')) continue;
    const words = line.split(/\s+/);
    const name = words[0]!;
    if (name === 'cpu') continue;
    const [user, nice, sys, idle, iowait, irq, softirq] = words.slice(1, 8).map((word) => Number(word) || 0);
    const number = Number(name.slice(3));
    cores.push({
      core: Number.isInteger(number) ? number : cores.length,
      times: { user: user ?? 0, nice: nice ?? 0, sys: sys ?? 0, idle: idle ?? 0, iowait: iowait ?? 0, irq: irq ?? 0, softirq: softirq ?? 0 },
    });
  }
  return cores;
}

/** A cpufreq reading (kHz) as whole MHz; undefined for an empty or unreadable one. */
export function parseSpeed(output: string): number | undefined {
  const text = output.trim();
  if (!/^\d+$/.test(text)) return undefined;
  return Math.floor(Number(text) / 1000);
}

function speedCommand(core: number): string {
  return `cat /sys/devices/system/cpu/cpu${core}/cpufreq/scaling_cur_freq 2>/dev/null`;
}

async function readCores(deviceId: string): Promise<CoreTimes[]> {
  return parseProcStat(await shell(deviceId, 'cat /proc/stat', repeatedRead()));
}

/**
 * The cores in the order of /proc/stat with their counters and, when asked, their clocks. Each clock
 * is read from the core's own cpufreq file, so an offline core (missing from /proc/stat) moves no
 * other core's clock.
 */
export async function getCpus(deviceId: string, speeds = true): Promise<CpuInfo[]> {
  const cores = await readCores(deviceId);
  const cpus: CpuInfo[] = cores.map(({ core, times }) => ({ times, core }));
  if (!speeds || cores.length === 0) return cpus;
  const outputs = await shell(deviceId, cores.map(({ core }) => speedCommand(core)), repeatedRead());
  cpus.forEach((cpu, i) => {
    const speed = parseSpeed(outputs[i] ?? '');
    if (speed !== undefined) cpu.speed = speed;
  });
  return cpus;
}

function busyOf(times: CpuTimes): number {
  return times.user + times.sys + times.nice + times.irq + times.iowait + times.softirq;
}

/**
 * The load between two samples of one core, from 0 to 1 (I/O wait counts as busy). Samples without
 * time between them answer 0, and so does a pair whose counters went back (the core was restarted).
 */
export function calculateCpuLoad(previous: CpuTimes, current: CpuTimes): number {
  const busy = busyOf(current) - busyOf(previous);
  const total = busy + current.idle - previous.idle;
  if (!(total > 0) || busy < 0) return 0;
  return Math.min(1, busy / total);
}

/** The longest a device's last counter sample serves as the start of the next load measurement. */
export const SAMPLE_KEPT_MS = 5000;

interface CpuSample {
  time: number;
  cores: Map<number, CpuTimes>;
}

declare module './device-store' {
  interface DeviceStoreEntries {
    /** The last counters `getCpuLoads` measured from, with the host time they were taken at. */
    cpuSample: CpuSample;
  }
}

function sampleOf(cpus: readonly CpuInfo[], time: number): CpuSample {
  return { time, cores: new Map(cpus.map((cpu, i) => [cpu.core ?? i, cpu.times])) };
}

/**
 * One load per given core, in their order, for the interval that ends with them. It starts at the
 * device's previous sample when that is between `DEFAULT_PERIOD` and `SAMPLE_KEPT_MS` old (a poll
 * once a second measures its whole second, not 5 clock ticks); otherwise a second sample is taken
 * `DEFAULT_PERIOD` ms later. Cores are paired by their number; a core missing from the other sample
 * answers 0.
 */
export async function getCpuLoads(deviceId: string, cpus: readonly CpuInfo[]): Promise<number[]> {
  const now = Date.now();
  const previous = getDeviceStore(deviceId, 'cpuSample');
  setDeviceStore(deviceId, 'cpuSample', sampleOf(cpus, now));
  const age = previous ? now - previous.time : -1;
  if (previous && age >= DEFAULT_PERIOD && age <= SAMPLE_KEPT_MS) {
    return cpus.map((cpu, i) => {
      const before = previous.cores.get(cpu.core ?? i);
      return before ? calculateCpuLoad(before, cpu.times) : 0;
    });
  }
  await new Promise((resolve) => setTimeout(resolve, DEFAULT_PERIOD));
  const later = new Map((await readCores(deviceId)).map(({ core, times }) => [core, times]));
  return cpus.map((cpu, i) => {
    const current = later.get(cpu.core ?? i);
    return current ? calculateCpuLoad(cpu.times, current) : 0;
  });
}

export interface Battery {
  batteryLevel: number;
  batteryTemperature: number;
  batteryVoltage: number;
}

export function parseBattery(text: string): Battery {
  const number = (key: string) => Number(getPropValue(key, text)) || 0;
  return { batteryLevel: number('level'), batteryTemperature: number('temperature'), batteryVoltage: number('voltage') };
}

export async function getBattery(deviceId: string): Promise<Battery> {
  return parseBattery(await shell(deviceId, 'dumpsys battery', repeatedRead()));
}

/** Milliseconds since boot from a /proc/uptime text; 0 when it names no number. */
export function parseUptime(text: string): number {
  const seconds = Number(text.trim().split(' ')[0]);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

export async function getUptime(deviceId: string): Promise<number> {
  return parseUptime(await shell(deviceId, 'cat /proc/uptime', repeatedRead()));
}

export async function getPerformance(deviceId: string): Promise<PerformanceData> {
  const cpus = await getCpus(deviceId);
  const cpuLoads = await getCpuLoads(deviceId, cpus);
  const { memTotal, memUsed } = await getMemory(deviceId);
  const battery = await getBattery(deviceId);
  return { cpus, cpuLoads, memTotal, memUsed, ...battery };
}
