/*
 * Exercises the path from a profile's outputs to the rule that answers a command line. Specs go
 * through outputRules, and matchCanned then picks a rule for a list of words. Malformed specs must
 * throw with their position, and readProfile must resolve file names against the profile's folder.
 * The file cases share one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { matchCanned } from '../services/context';
import { outputRules } from './outputs';
import type { OutputSpec } from './profile';
import { readProfile } from './profile-file';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tarn-outputs-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('profile outputs', () => {
  it.each<[string, string[], string | undefined]>([
    ['the whole line', ['logcat', '-B', '*:I'], 'whole'],
    ['its first words', ['logcat', '-B', '-d'], 'first words'],
    ['a regex on the line', ['top', '-b', '-n', '1'], 'regex'],
    ['no rule: the device model answers', ['logcatx'], undefined],
    ['a longer first word is not its first words', ['logcat', '-Bv'], undefined],
  ])('matches %s', (_, words, expected) => {
    // The first line fits both logcat rules, so expecting "whole" also pins that the earlier rule
    // wins. The double space in the second match must not stop it from matching.
    const rules = outputRules([
      { match: 'logcat -B *:I', stdout: 'whole' },
      { match: 'logcat  -B', stdout: 'first words' },
      { match: { regex: '^top( |$)' }, stdout: 'regex' },
    ]);
    expect(matchCanned(rules, words)?.stdout).toBe(expected);
  });

  // Each spec is passed alone, so its index 0 is reported as "output 1". File "b" need not exist,
  // because giving both sources is refused before the disk is looked at.
  it.each<[string, OutputSpec, RegExp]>([
    ['a missing file', { match: 'x', stdoutFile: path.join(folder, 'missing.bin') }, /output 1: stdoutFile .*missing\.bin is not a readable file/],
    ['text and a file', { match: 'x', stdout: 'a', stdoutFile: 'b' }, /output 1: stdout and stdoutFile both given/],
    ['a broken regex', { match: { regex: '(' } }, /output 1: Invalid regular expression/],
    ['an empty match', { match: ' ' }, /output 1: an empty match/],
    ['an exit beyond 255', { match: 'x', exit: 256 }, /output 1: exit must be a whole number/],
  ])('refuses %s with its position', (_, spec, message) => {
    expect(() => outputRules([spec])).toThrow(message);
  });

  it('finds a profile file’s stdoutFile beside the profile', () => {
    writeFileSync(path.join(folder, 'capture.bin'), Buffer.from([0, 1, 2]));
    writeFileSync(path.join(folder, 'p.json'), JSON.stringify({ outputs: [{ match: 'screencap', stdoutFile: 'capture.bin' }, { match: 'id', stdout: 'x' }] }));
    const profile = readProfile(path.join(folder, 'p.json'));
    // Only stdoutFile is rewritten; the entry without one comes back as written.
    expect(profile.outputs).toEqual([{ match: 'screencap', stdoutFile: path.join(folder, 'capture.bin') }, { match: 'id', stdout: 'x' }]);
    expect(() => readProfile(path.join(folder, 'none.json'))).toThrow(/profile .*none\.json: ENOENT/);
  });
});
