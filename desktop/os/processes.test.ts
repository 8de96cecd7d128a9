/*
 * Runs a real child program to check starting and ending processes by id, so it needs a system
 * with a sleep command.
 */
import { describe, expect, test } from 'vitest';
import { processes } from './processes';

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('processes', () => {
  test('a detached program runs on its own and ends when killed by its id', async () => {
    const pid = processes.spawnDetached('sleep', ['30']);
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(true);
    processes.killProcess(pid);
    // The signal takes effect asynchronously, hence the polling.
    await expect.poll(() => alive(pid)).toBe(false);
  });

  test.each([0, -1, 1.5, Number.NaN])('%s is not a process id', (pid) => {
    expect(() => processes.killProcess(pid)).toThrow('Not a process id');
  });

  test('ending a process that does not exist fails with the system error', () => {
    expect(() => processes.killProcess(2 ** 22 + 12345)).toThrow(/ESRCH/);
  });
});
