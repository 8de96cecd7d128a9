/*
 * Pins the exact text of a saved log and its file name. Each case changes a few fields of one base
 * entry and compares the whole line, so column widths, the priority letter and trimming are
 * checked together. The file name cases share one fixed time and vary only the device name.
 */
import { describe, expect, it } from 'vitest';
import type { LogcatEntry } from '../../../bridge/records';
import { exportFileName, exportLine, exportText } from './exportText';

/**
 * Months count from zero, so 2 is March and prints as 03. The date is built from local parts, as
 * the stamp is read in local time, so the expected strings hold in every time zone.
 */
const at = new Date(2024, 2, 5, 7, 8, 9, 10).getTime();
const entry = (fields: Partial<LogcatEntry>): LogcatEntry => ({ date: at, pid: 123, tid: 4567, priority: 4, tag: 'Net', message: 'up', ...fields });

describe('saved log lines', () => {
  it.each<[string, Partial<LogcatEntry>, string]>([
    ['pads pid and tid to five', {}, '03-05 07:08:09.010 123   4567  I Net: up'],
    ['keeps a long pid whole', { pid: 1234567 }, '03-05 07:08:09.010 1234567 4567  I Net: up'],
    ['writes F for priority 7', { priority: 7 }, '03-05 07:08:09.010 123   4567  F Net: up'],
    ['writes ? for priority 0', { priority: 0 }, '03-05 07:08:09.010 123   4567  ? Net: up'],
    ['writes ? for priority 1', { priority: 1 }, '03-05 07:08:09.010 123   4567  ? Net: up'],
    ['trims the whole line', { message: 'up  \n' }, '03-05 07:08:09.010 123   4567  I Net: up'],
    ['keeps the message as it is inside', { message: 'a  <b>\tc' }, '03-05 07:08:09.010 123   4567  I Net: a  <b>\tc'],
    ['uses the 24-hour clock', { date: new Date(2024, 11, 31, 23, 0, 0, 5).getTime() }, '12-31 23:00:00.005 123   4567  I Net: up'],
  ])('%s', (_name, fields, line) => {
    expect(exportLine(entry(fields))).toBe(line);
  });

  it('joins lines without a line break after the last', () => {
    expect(exportText([entry({ message: 'a' }), entry({ message: 'b' })])).toBe('03-05 07:08:09.010 123   4567  I Net: a\n03-05 07:08:09.010 123   4567  I Net: b');
    expect(exportText([])).toBe('');
  });
});

describe('the saved file name', () => {
  // The name stops at the hour: 07:40 ends in 07, and the minutes are dropped.
  const now = new Date(2024, 2, 5, 7, 40);
  it.each<[string | undefined, string]>([
    ['Pixel 7', 'Pixel 7.2024030507.txt'],
    [undefined, 'logcat.2024030507.txt'],
    ['../a/b:c', '.._a_b_c.2024030507.txt'],
    ['CON', '_CON.2024030507.txt'],
  ])('device %j gives %j', (name, file) => {
    expect(exportFileName(name, now)).toBe(file);
  });
});
