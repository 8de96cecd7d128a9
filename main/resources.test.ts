import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveResources } from './resources';

describe('resolveResources', () => {
  it('answers absolute paths under the application resources folder', () => {
    const adb = resolveResources('adb/adb');
    expect(path.isAbsolute(adb)).toBe(true);
    expect(adb.endsWith(path.join('resources', 'adb', 'adb'))).toBe(true);
    expect(existsSync(path.join(path.dirname(path.dirname(adb)), 'README.md'))).toBe(true);
  });
});
