/*
 * Checks how the user-data folder and the locale follow from an environment handed in as an
 * argument, so the results don't hang on the variables of the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { systemLocale, userDataFolder } from './paths';

describe('paths and locale', () => {
  test.each([
    ['TARN_USER_DATA wins', 'linux', { TARN_USER_DATA: '/tmp/ud' }, '/tmp/ud'],
    ['XDG_CONFIG_HOME on Linux', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/tarn'],
    ['~/.config on Linux', 'linux', {}, path.join(os.homedir(), '.config', 'tarn')],
    ['Application Support on macOS', 'darwin', {}, path.join(os.homedir(), 'Library', 'Application Support', 'tarn')],
  ] as const)('user data: %s', (_case, platform, env, expected) => {
    expect(userDataFolder(platform, env)).toBe(expected);
  });

  // LC_ALL outranks LANG, and the encoding and "@" suffixes are cut. "C" names no language, so
  // that row expects Intl's answer.
  test.each([
    [{ LANG: 'fr_CA.UTF-8' }, 'fr-CA'],
    [{ LC_ALL: 'pt_BR', LANG: 'de_DE.UTF-8' }, 'pt-BR'],
    [{ LC_MESSAGES: 'zh_TW.UTF-8@stroke' }, 'zh-TW'],
    [{ LANG: 'C.UTF-8' }, Intl.DateTimeFormat().resolvedOptions().locale],
  ])('the system locale of %j is %s', (env, expected) => {
    expect(systemLocale(env)).toBe(expected);
  });
});
