/** The texts and values the performance panel shows from its sample. */
import type { CpuInfo } from '../../../bridge/records';

/** Uptime as "d:hh:mm:ss": whole days without leading zeros, then hours, minutes and seconds with two digits. */
export function uptimeText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(seconds / 86_400);
  return `${days}:${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Volts with two decimals and degrees Celsius: "4.12V 31.5°C". */
export function batteryTooltip(voltageMv: number, temperatureTenths: number): string {
  return `${(voltageMv / 1000).toFixed(2)}V ${temperatureTenths / 10}°C`;
}

/** The mean load of all cores in percent, truncated; 0 without cores. */
export function overallCpu(loads: readonly number[]): number {
  if (loads.length === 0) return 0;
  return Math.trunc((loads.reduce((sum, load) => sum + load, 0) / loads.length) * 100);
}

/** A core's chart title with its current clock; the core's own number where the device gave it. */
export function coreTitle(cpu: CpuInfo | undefined, position: number): string {
  return `CPU${cpu?.core ?? position} ${cpu?.speed ?? 0}MHz`;
}

/** The memory chart's title: the used share in percent, nothing while nothing is used. */
export function memoryTitle(label: string, used: number, total: number): string {
  return `${label} ${used > 0 && total > 0 ? `${Math.round((used / total) * 100)}%` : ''}`;
}
