/**
 * The device's process list from its `top`, and the process names derived from it. A device whose
 * `top` does not know `-o` (Android before 8) gets `top -n 1` and that tool's own columns.
 */
import type { DeviceProcess } from '../../bridge/records';
import { setDeviceStore } from './device-store';
import { sharePending } from './pending';
import { repeatedRead, shell } from './shell';

export type { DeviceProcess };

export const PRIMARY_TOP = 'top -b -n 1 -o pid -o %cpu -o time+ -o res -o user -o name -o args';
export const FALLBACK_TOP = 'top -n 1';
const PRIMARY_COLUMNS = ['pid', '%cpu', 'time+', 'res', 'user', 'name', 'args'];
const RENAMED: Record<string, string> = { 'cpu%': '%cpu', uid: 'user', rss: 'res' };

function headerAt(lines: string[]): number {
  return lines.findIndex((line) => line.trim().startsWith('PID'));
}

/**
 * An older `top` prints a scheduling policy of two letters ("fg", "bg", "ta") in its PCY column, and
 * only blanks for a process without one (kernel threads), which a split at spaces loses.
 */
const policy = /^[a-z]{2}$/;

function withBlankPolicy(values: string[], columns: string[]): string[] {
  const at = columns.indexOf('pcy');
  if (at < 0 || at >= values.length || policy.test(values[at]!)) return values;
  return [...values.slice(0, at), '', ...values.slice(at)];
}

function rowsAfter(lines: string[], header: number, columns: string[]): DeviceProcess[] {
  const rows: DeviceProcess[] = [];
  for (const raw of lines.slice(header + 1)) {
    const line = raw.trim();
    if (line === '') continue;
    const values = withBlankPolicy(line.split(/\s+/), columns);
    const row: Record<string, string> = {};
    columns.forEach((column, i) => {
      row[column] = column === 'args' ? values.slice(i).join(' ') : (values[i] ?? '');
    });
    rows.push({ ...row, pid: row.pid ?? '', name: row.name ?? '' });
  }
  return rows;
}

/** The rows of the `-o` form, without `top`'s own; undefined when the output has no header line. */
export function parsePrimaryTop(output: string): DeviceProcess[] | undefined {
  const lines = output.split('\n');
  const header = headerAt(lines);
  if (header < 0) return undefined;
  return rowsAfter(lines, header, PRIMARY_COLUMNS).filter((row) => row.args !== PRIMARY_TOP);
}

/** The rows of an older `top`, named by its header words; empty when it has no header line. */
export function parseFallbackTop(output: string): DeviceProcess[] {
  const lines = output.split('\n');
  const header = headerAt(lines);
  if (header < 0) return [];
  const columns = lines[header]
    .trim()
    .split(/\s+/)
    .map((word) => word.toLowerCase())
    .map((word) => RENAMED[word] ?? word);
  return rowsAfter(lines, header, columns);
}

export const getProcesses = sharePending(async (deviceId: string): Promise<DeviceProcess[]> => {
  const rows = parsePrimaryTop(await shell(deviceId, PRIMARY_TOP, repeatedRead()));
  return rows ?? parseFallbackTop(await shell(deviceId, FALLBACK_TOP, repeatedRead()));
});

/** Process id → name from a fresh process list (a later row of a pid wins); kept as the device's `pidNames`. */
export const getPidNames = sharePending(async (deviceId: string): Promise<Map<number, string>> => {
  const names = new Map<number, string>();
  for (const row of await getProcesses(deviceId)) {
    const pid = Number(row.pid);
    if (Number.isInteger(pid) && row.name !== undefined) names.set(pid, row.name);
  }
  setDeviceStore(deviceId, 'pidNames', names);
  return names;
});
