/*
 * Checks the order in which findBrowser looks for an executable without touching the real disk:
 * each case supplies its own platform, environment and a fake isExecutable. Where precedence
 * matters, two paths are accepted, so the expected one shows which source wins. The last cases
 * cover the two ways the search fails.
 */
import { describe, expect, test } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser-path';

/**
 * The match is on the exact string, so a case also pins how a candidate is joined, separators
 * included.
 */
const only = (...files: string[]) => (file: string) => files.includes(file);

describe('finding the browser', () => {
  test.each([
    ['TARN_BROWSER wins over everything', 'linux', { TARN_BROWSER: '/opt/x/chrome', PATH: '/usr/bin' }, only('/opt/x/chrome', '/usr/bin/chromium'), '/opt/x/chrome'],
    ['a well-known Linux path comes before the search path', 'linux', { PATH: '/home/u/bin' }, only('/home/u/bin/chromium', '/usr/bin/google-chrome'), '/usr/bin/google-chrome'],
    ['the search path when nothing is installed where expected', 'linux', { PATH: '/nix/bin:/home/u/bin' }, only('/home/u/bin/chromium-browser'), '/home/u/bin/chromium-browser'],
    ['Chrome in /Applications on macOS', 'darwin', { HOME: '/Users/u' }, only('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'), '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Edge under Program Files on Windows', 'win32', { PROGRAMFILES: 'C:\\Program Files' }, only('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'), 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
  ] as const)('%s', (_case, platform, env, isExecutable, expected) => {
    expect(findBrowser({ platform, env, isExecutable })).toBe(expected);
  });

  test('an explicit path that is not executable is an error, not a silent fallback', () => {
    // A usable Chromium is present here, so a search that went on past the bad explicit path would
    // return it and fail this test.
    expect(() => findBrowser({ explicit: '/nope/chrome', platform: 'linux', env: {}, isExecutable: only('/usr/bin/chromium') })).toThrow(
      '"/nope/chrome"',
    );
  });

  test.each(['linux', 'darwin', 'win32'] as const)('none found on %s names what to install', (platform) => {
    // Wrapped in a function because toThrow must make the call itself; each expect below runs the
    // search anew.
    const find = () => findBrowser({ platform, env: { PATH: '/bin' }, isExecutable: () => false });
    expect(find).toThrow(BrowserNotFoundError);
    expect(find).toThrow(/install .*(Chromium|Chrome).*TARN_BROWSER/);
  });
});
