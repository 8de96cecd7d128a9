/** The text and the file name of a saved log. */
import { safeFileName } from '../../../bridge/file-names';
import type { LogcatEntry } from '../../../bridge/records';
import { priorityLetter } from '../../../corla/logcat/format';

const two = (n: number) => String(n).padStart(2, '0');

/** "mm-dd HH:MM:ss.l" in local time. */
function stamp(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`;
}

/** One line as logcat writes it: date, pid and tid in five columns, priority letter, "tag: message". */
export function exportLine(entry: LogcatEntry): string {
  const line = `${stamp(new Date(entry.date))} ${String(entry.pid).padEnd(5)} ${String(entry.tid).padEnd(5)} ${priorityLetter(entry.priority)} ${entry.tag}: ${entry.message}`;
  return line.trim();
}

export function exportText(entries: readonly LogcatEntry[]): string {
  return entries.map(exportLine).join('\n');
}

/** "<device name>.<yyyymmddHH>.txt", or "logcat.<yyyymmddHH>.txt" without a device. */
export function exportFileName(deviceName: string | undefined, now: Date): string {
  const hour = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}`;
  return `${deviceName === undefined ? 'logcat' : safeFileName(deviceName)}.${hour}.txt`;
}
