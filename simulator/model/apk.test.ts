/*
 * Checks that readApk takes the package name and version from an APK fixture, and that broken
 * input of several kinds ends in NotAnApkError rather than in some other error.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NotAnApkError, readApk } from './apk';

const fixture = readFileSync(fileURLToPath(new URL('../../test/fixtures/apk/com.example.hello.apk', import.meta.url)));

describe('reading an APK', () => {
  it('takes the package and version from the binary manifest', () => {
    expect(readApk(fixture)).toEqual({ packageName: 'com.example.hello', versionCode: 3, versionName: '1.2' });
  });

  // The last case zeroes bytes 60 to 99 and keeps the length, so offsets elsewhere still hold.
  it.each([
    ['a text file', Buffer.from('not an apk at all\n')],
    ['an empty file', Buffer.alloc(0)],
    ['a zip whose manifest is cut short', Buffer.concat([fixture.subarray(0, 60), Buffer.alloc(40), fixture.subarray(100)])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => readApk(bytes)).toThrow(NotAnApkError);
  });
});
