/*
 * Covers the agent module's pure text helpers, which need no device: building file-server URLs,
 * spotting the agent's socket in a listing and reading package sizes.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl, listsAbstractSocket, parseDiskStats } from './agent';

describe('agent helpers', () => {
  it('encodes each path segment of a file URL and keeps the separators', () => {
    expect(fileUrl('/data/local/tmp/tarn/icons/com.x.png', 4000)).toBe('http://127.0.0.1:4000/data/local/tmp/tarn/icons/com.x.png');
    // Encoding goes segment by segment, since a bare "#" or "?" would end the URL's path and cut
    // the file name short.
    expect(fileUrl("/sdcard/My Files/a#b?c&d=e %.png", 1)).toBe('http://127.0.0.1:1/sdcard/My%20Files/a%23b%3Fc%26d%3De%20%25.png');
    expect(fileUrl('/sdcard/ü', 1)).toBe('http://127.0.0.1:1/sdcard/%C3%BC');
  });

  it('finds the agent socket only by its exact name', () => {
    const line = (path: string) => `0000000000000000: 00000002 00000000 00010000 0001 01 40100 ${path}`;
    const header = 'Num       RefCount Protocol Flags    Type St Inode Path';
    expect(listsAbstractSocket([header, line('@jdwp-control'), line('@tarn')].join('\n'), 'tarn')).toBe(true);
    // Each name here contains "tarn", so a substring search would wrongly report the agent as
    // listening.
    expect(listsAbstractSocket([header, line('@tarn_helper'), line('@com.x@tarn'), line('@tarnish')].join('\n'), 'tarn')).toBe(false);
  });

  it('matches the diskstats lists by position, and fails on a list that is not JSON', () => {
    // The first line matches no known prefix and is ignored; the cache list is one entry short, so
    // "com.b" gets 0.
    const output = ['Data-Free: 1K / 2K total = 50% free', 'Package Names: ["com.a","com.b"]', 'App Sizes: [10,20]', 'App Data Sizes: [1,2]', 'Cache Sizes: [5]'].join('\n');
    expect(parseDiskStats(output)).toEqual(
      new Map([
        ['com.a', { appSize: 10, dataSize: 1, cacheSize: 5 }],
        ['com.b', { appSize: 20, dataSize: 2, cacheSize: 0 }],
      ]),
    );
    expect(() => parseDiskStats('Package Names: [com.a]')).toThrow('Unreadable "dumpsys diskstats" line');
  });
});
