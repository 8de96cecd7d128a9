/*
 * Checks the flag list that browserFlags builds from launch options, without starting a browser.
 * One case pins the defaults, and the table changes one input at a time to see its flag appear.
 */
import { describe, expect, test } from 'vitest';
import { browserFlags } from './browser-process';

const base = { executable: '/usr/bin/chromium', userData: '/u', bootUrl: 'http://127.0.0.1:9/__tarn/boot', headless: false, disableGpu: false };

describe('browser flags', () => {
  test('CDP on the pipe, our profile and our boot page; no debugging port, sandbox or headless unless asked', () => {
    // Root is passed explicitly, so the result does not depend on who runs the tests.
    const flags = browserFlags(base, false);
    expect(flags).toContain('--remote-debugging-pipe');
    expect(flags).toContain('--user-data-dir=/u/browser');
    expect(flags.at(-1)).toBe('--app=http://127.0.0.1:9/__tarn/boot');
    expect(flags.filter((f) => /remote-debugging-port|no-sandbox|headless|disable-gpu/.test(f))).toEqual([]);
  });

  test.each([
    ['running as root', { ...base }, true, ['--no-sandbox']],
    ['headless', { ...base, headless: true }, false, ['--headless']],
    ['without GPU', { ...base, disableGpu: true }, false, ['--disable-gpu']],
    ['with the opt-in debugging port', { ...base, remoteDebuggingPort: 0 }, false, ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']],
  ])('%s', (_case, options, root, extra) => {
    // arrayContaining ignores order and other flags. Port 0 must still yield its flag, so the
    // option is tested against undefined, not for truthiness.
    expect(browserFlags(options, root)).toEqual(expect.arrayContaining(extra));
  });
});
