/*
 * Checks the pure helpers behind the log viewer's rows, without any DOM. Filter cases go through
 * `prepareFilter` and then `passesFilter`, the same two steps the viewer takes. The other tests
 * pin exact priority letters, local dates and tag colours, so a reordered table or a changed hash
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatTime, passesFilter, prepareFilter, priorityLetter, tagColor, TAG_COLORS, textHash, type LogcatFilter } from './format';

const entry = (priority: number, tag: string, pkg?: string) => ({ priority, tag, package: pkg });

describe('the logcat filter', () => {
  // '  Example.NOTES ' is prepared as 'example.notes', which the lowered
  // 'com.example.notes:remote' contains. A blank text becomes '' and its check is skipped.
  it.each<[string, LogcatFilter | undefined, ReturnType<typeof entry>, boolean]>([
    ['no filter', undefined, entry(2, 'A'), true],
    ['priority 0 hides nothing', { priority: 0 }, entry(2, 'A'), true],
    ['priority 5 hides I', { priority: 5 }, entry(4, 'A'), false],
    ['priority 5 keeps W', { priority: 5 }, entry(5, 'A'), true],
    ['priority 5 keeps S', { priority: 5 }, entry(8, 'A'), true],
    ['package trimmed, any case', { package: '  Example.NOTES ' }, entry(4, 'A', 'com.example.notes:remote'), true],
    ['package not contained', { package: 'mail' }, entry(4, 'A', 'com.example.notes'), false],
    ['missing package counts as empty', { package: 'x' }, entry(4, 'A'), false],
    ['blank package text filters nothing', { package: '   ' }, entry(4, 'A'), true],
    ['tag trimmed, any case', { tag: ' Foo ' }, entry(4, 'xFOObar'), true],
    ['tag not contained', { tag: 'foo' }, entry(4, 'fo'), false],
    ['every field must hold', { priority: 4, package: 'notes', tag: 'net' }, entry(6, 'Network', 'notes'), true],
    ['one failing field hides', { priority: 4, package: 'notes', tag: 'net' }, entry(6, 'Wifi', 'notes'), false],
  ])('%s', (_name, filter, given, shown) => {
    expect(passesFilter(given, prepareFilter(filter))).toBe(shown);
  });
});

describe('entry texts', () => {
  it('writes logcat priority letters, unknown ones as "?"', () => {
    // 0 and 1 are '?' in the table itself; 9 and -1 index nothing and fall back to '?'.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1].map(priorityLetter).join('')).toBe('??VDIWEFS??');
  });

  it('writes dates in local time with three-digit milliseconds', () => {
    // Built from local parts, so the expected text does not depend on the time zone; month 2 is
    // March.
    const date = new Date(2024, 2, 5, 7, 8, 9, 10);
    expect(formatDateTime(date)).toBe('2024-03-05 07:08:09.010');
    expect(formatTime(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('23:59:59.999');
  });

  it('gives a tag the same one of the 65 colours every time, blue-6 first and lime-10 last', () => {
    expect(TAG_COLORS).toHaveLength(65);
    // Five shades per hue: index 4 ends blue, 5 starts purple, and 64 is 12 * 5 + 4.
    expect([TAG_COLORS[0], TAG_COLORS[4], TAG_COLORS[5], TAG_COLORS[64]]).toEqual(['blue-6', 'blue-10', 'purple-6', 'lime-10']);
    // FNV-1a of "a" is 0xe40c292c.
    expect(textHash('a')).toBe(0xe40c292c);
    expect(tagColor('ActivityManager')).toBe(TAG_COLORS[textHash('ActivityManager') % 65]);
    // Both calls are answered from the cache, which the check above has filled.
    expect(tagColor('ActivityManager')).toBe(tagColor('ActivityManager'));
  });
});
