/*
 * Exercises the lock with real sockets, with both the holder and the later launch living in the
 * test process. Each test that takes a lock gets its own temporary folder and so its own address;
 * the locks and folders are collected in two lists that are emptied after every test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { acquireLock, lockAddress, type InstanceLock } from './single-instance';
import type { SecondInstanceInfo } from '../api';

const folders: string[] = [];
const locks: InstanceLock[] = [];

async function address(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-lock-'));
  folders.push(folder);
  return lockAddress(folder);
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is released twice.
  // Locks go before folders because the socket may lie inside one.
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('single-instance lock', () => {
  test('a second taker is refused and its argv and cwd reach the holder', async () => {
    const at = await address();
    const received: SecondInstanceInfo[] = [];
    const first = await acquireLock(at, { argv: ['node', 'app'], cwd: '/' }, (info) => received.push(info));
    expect(first).toBeDefined();
    locks.push(first!);
    const second = await acquireLock(at, { argv: ['node', 'app', 'x.apk'], cwd: '/home/u' }, () => {});
    expect(second).toBeUndefined();
    // The holder's callback runs on its own socket events, so the test polls instead of relying on
    // their order.
    await expect.poll(() => received).toEqual([{ argv: ['node', 'app', 'x.apk'], cwd: '/home/u' }]);
  });

  test('a socket file left behind by a crashed instance is taken over', async () => {
    const at = await address();
    // A plain file stands in for the dead socket: listening fails, connecting fails, the file is
    // removed and the next attempt succeeds.
    await writeFile(at, '');
    const lock = await acquireLock(at, { argv: [], cwd: '/' }, () => {});
    expect(lock).toBeDefined();
    locks.push(lock!);
  });

  test('after release the lock can be taken again', async () => {
    const at = await address();
    const first = await acquireLock(at, { argv: [], cwd: '/' }, () => {});
    await first!.release();
    const again = await acquireLock(at, { argv: [], cwd: '/' }, () => {});
    expect(again).toBeDefined();
    locks.push(again!);
  });

  test('a long user-data path keeps the socket address short enough', () => {
    // In the folder the path would take 169 bytes (155 + 14), so the address moves to the
    // temporary folder under a digest.
    const address = lockAddress(`/tmp/${'x'.repeat(150)}`, 'linux');
    expect(Buffer.byteLength(address)).toBeLessThan(100);
    expect(lockAddress('C:\\Users\\u\\AppData\\Roaming\\tarn', 'win32')).toMatch(/^\\\\\.\\pipe\\tarn-[0-9a-f]{16}$/);
  });
});
