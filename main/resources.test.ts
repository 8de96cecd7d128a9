/*
 * Checks where shipped resources are looked for, and that a required one must be a real file,
 * against the application's own resources folder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireResource, resolveResources } from './resources';

describe('resolveResources', () => {
  it('answers absolute paths under the application resources folder', () => {
    const adb = resolveResources('adb/adb');
    expect(path.isAbsolute(adb)).toBe(true);
    expect(adb.endsWith(path.join('resources', 'adb', 'adb'))).toBe(true);
    // Two steps up from "resources/adb/adb" is the resources folder; finding its README shows that
    // the folder exists and was not just composed.
    expect(existsSync(path.join(path.dirname(path.dirname(adb)), 'README.md'))).toBe(true);
  });
});

describe('requireResource', () => {
  it('answers the path of a shipped file', async () => {
    expect(await requireResource('README.md', 'The notes')).toBe(resolveResources('README.md'));
  });

  it.each([
    ['a missing file', 'missing.jar'],
    ['a folder', '.'],
  ])('fails for %s, naming the file to place and where', async (_, name) => {
    // "." resolves to the resources folder itself, which exists, so it is the `isFile` test that
    // rejects it. The third argument replaces the resource name in the message.
    await expect(requireResource(name, 'The stand-in server 3.1', 'stand-in-v3.1')).rejects.toThrow(
      `The stand-in server 3.1 is missing: place its file stand-in-v3.1 at ${resolveResources(name)} (see the README)`,
    );
  });
});
