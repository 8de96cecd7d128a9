/*
 * Runs the adb choice against a real temporary folder holding one empty file, so the default
 * existence test asks the file system rather than a stub.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseAdbPath } from './adb-path';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tarn-adb-path-'));
const existing = path.join(folder, 'my-adb');
writeFileSync(existing, '');
/**
 * Need not exist on disk, because the fallback is returned without an existence test of its own.
 */
const bundled = '/app/resources/adb/adb';

describe('chooseAdbPath', () => {
  it.each<[string, unknown, string]>([
    ['exactly "adb" (left to the search path)', 'adb', 'adb'],
    ['an existing file', existing, existing],
    ['a file that does not exist', path.join(folder, 'missing'), bundled],
    ['a folder', folder, bundled],
    ['three spaces', '   ', bundled],
    ['only blank characters', ' \t\n\r\f\v', bundled],
    ['empty', '', bundled],
    ['unset', undefined, bundled],
    ['not text', 42, bundled],
    ['" adb" (not exactly "adb")', ' adb', bundled],
  ])('%s', (_, setting, expected) => {
    expect(chooseAdbPath(setting, bundled)).toBe(expected);
  });
});
