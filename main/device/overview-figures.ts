/**
 * Reading device figures out of the texts that device tools print: "key: value" lines, the per-core
 * lines of /proc/stat, the Wi-Fi network, wlan0's addresses, the data partition, memory and the screen.
 * Pure text work; what runs on the device is in `overview.ts`.
 */
import type { MemoryFigures } from '../../bridge/records';

/**
 * The value of the first line whose trimmed text starts with `key`: everything after that line's LAST
 * ":", trimmed; "" when no line starts with it.
 */
export function getPropValue(key: string, text: string): string {
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith(key)) return trimmed.slice(trimmed.lastIndexOf(':') + 1).trim();
  }
  return '';
}

/** Lines of "/proc/stat" for single cores: they start with "cpu" and their first word is not "cpu" itself. */
export function countCores(procStat: string): number {
  return procStat.split('\n').filter((line) => {
    const trimmed = line.trim();
    return trimmed.startsWith('cpu') && trimmed.split(/\s+/)[0] !== 'cpu';
  }).length;
}

/** "settings get system font_scale": a number, 0 for "null" (never set); anything else is not a number. */
export function parseFontScale(output: string): number {
  const text = output.trim();
  return text === 'null' ? 0 : Number(text === '' ? NaN : text);
}

/** The connected network's name in "dumpsys wifi", without its quotes; "" when not connected. */
export function parseWifiName(dump: string): string {
  const name = /mWifiInfo\s+SSID: "?(.+?)"?,/.exec(dump)?.[1] ?? '';
  return name === '<unknown ssid>' ? '' : name;
}

/** wlan0's IPv4 and hardware address in "ip addr show wlan0"; each "" when absent. */
export function parseIpAndMac(output: string): { ip: string; mac: string } {
  return {
    ip: /inet (\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1] ?? '',
    mac: /link\/ether (([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2}))/.exec(output)?.[1] ?? '',
  };
}

/** The data partition in "dumpsys diskstats", in bytes; both 0 without its line. */
export function parseStorage(dump: string): { storageTotal: number; storageUsed: number } {
  const match = /Data-Free: (\d+)K \/ (\d+)K/.exec(dump);
  if (!match) return { storageTotal: 0, storageUsed: 0 };
  const free = Number(match[1]) * 1024;
  const total = Number(match[2]) * 1024;
  return { storageTotal: total, storageUsed: total - free };
}

/** The leading digits of a text as a whole number, NaN without any. */
function leadingNumber(text: string): number {
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? NaN : Number(digits);
}

/**
 * Memory in bytes from "/proc/meminfo": available is MemAvailable or, on kernels before 3.14 that
 * lack it, what their own tools count as available: MemFree plus Buffers and Cached (the page cache,
 * which the kernel gives back on demand; MemFree alone shows an idle phone nearly full).
 */
export function parseMemory(meminfo: string): MemoryFigures {
  const totalKb = kilobytes('MemTotal', meminfo);
  const availableKb = getPropValue('MemAvailable', meminfo) !== '' ? kilobytes('MemAvailable', meminfo) : fallbackAvailable(meminfo);
  // A value without digits would give no number at all: count it as missing.
  if (Number.isNaN(totalKb) || Number.isNaN(availableKb)) return { memTotal: 0, memUsed: 0 };
  return { memTotal: totalKb * 1024, memUsed: (totalKb - availableKb) * 1024 };
}

function kilobytes(key: string, meminfo: string): number {
  return leadingNumber(getPropValue(key, meminfo));
}

/** MemFree plus Buffers and Cached; either of the last two missing counts as 0, MemFree missing as no figure. */
function fallbackAvailable(meminfo: string): number {
  const optional = (key: string) => {
    const value = kilobytes(key, meminfo);
    return Number.isNaN(value) ? 0 : value;
  };
  return kilobytes('MemFree', meminfo) + optional('Buffers') + optional('Cached');
}

export interface ScreenFigures {
  resolution: string;
  physicalResolution: string;
  density: string;
  physicalDensity: string;
}

/** "wm size" and "wm density": the physical values, and the overrides where set. */
export function parseScreen(size: string, density: string): ScreenFigures {
  const physicalResolution = getPropValue('Physical size', size);
  const physicalDensity = getPropValue('Physical density', density);
  return {
    resolution: size.includes('Override') ? getPropValue('Override size', size) : physicalResolution,
    physicalResolution,
    density: density.includes('Override') ? getPropValue('Override density', density) : physicalDensity,
    physicalDensity,
  };
}
