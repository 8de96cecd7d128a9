/*
 * Checks how the package parsers read sample answers of the device's package and activity tools,
 * without a device. The cases separate an answer that legitimately holds nothing, which gives an
 * empty result, from one that must raise an error.
 */
import { describe, expect, it } from 'vitest';
import { parseMainComponent, parsePackageList, parseTopPackage } from './packages';

describe('package tool answers', () => {
  it.each([
    ['the package lines in order', 'package:com.a\r\npackage:com.b\n\npackage:com.c\n', ['com.a', 'com.b', 'com.c']],
    ['no package at all', '', []],
    ['lines other than packages among them', 'WARNING: linker: odd\npackage:com.a\n', ['com.a']],
  ])('lists %s', (_case, output, names) => {
    // Lines are trimmed, which drops the "\r", and blank ones are skipped. A stray warning is
    // ignored as long as at least one package is listed.
    expect(parsePackageList(output)).toEqual(names);
  });

  it('fails with the device text when it lists no package but says something else', () => {
    expect(() => parsePackageList('Error: java.lang.SecurityException: Shell does not have permission to access user 10\n')).toThrow('SecurityException');
  });

  it.each([
    ['a top activity', '  Proc # 0: fg     T/A/TOP  LCM  t: 0 12345:com.example/u0a123 (top-activity)\n  Proc # 1: vis', { name: 'com.example', pid: 12345 }],
    ['a process name without a user part', 'Proc # 0: fg T/A/TOP LCM t: 0 77:com.x (top-activity)', { name: 'com.x', pid: 77 }],
    ['none', 'ACTIVITY MANAGER PROCESSES\n  (nothing)\n', { name: '', pid: 0 }],
  ])('reads the foreground package from %s', (_case, output, top) => {
    // The process is the second to last word of the "top-activity" line:
    // "12345:com.example/u0a123" splits at ":" into the pid and at "/" into the name.
    expect(parseTopPackage(output)).toEqual(top);
  });

  it('takes the launcher component and fails without one', () => {
    const output = '      android.intent.action.MAIN:\n        1a2b3c com.example/.MainActivity filter 4d5e6f\n          Action: "android.intent.action.MAIN"\n';
    // The component runs from "com.example/" up to " filter"; the action lines around it lack that
    // text and are passed over.
    expect(parseMainComponent(output, 'com.example')).toBe('com.example/.MainActivity');
    // Another package whose name only begins like this one is not taken.
    expect(() => parseMainComponent('  1a2b com.example.other/.Main filter 9f\n', 'com.example')).toThrow('Failed to get main activity');
  });
});
