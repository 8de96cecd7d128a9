/**
 * What keeps a test run from leaving anything behind: the stand-in adb of code under test reaches only
 * the ADB_HOST it is given (and starts no server), and the end-of-run check finds marked processes.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the test runner, without types
import { leftoversOfRun, processesOfRun, RUN_MARK } from '../leftovers.mjs';
import { startTestbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';

const standIn = path.join(testResources(), 'adb', 'adb');
/**
 * ADB_HOST comes after the spread so that it replaces an inherited value. On a timeout the status
 * is null, which also passes as "not 0", so the check of the message is what proves the refusal.
 */
const runStandIn = (args: string[], adbHost: string) => spawnSync(standIn, args, { env: { ...process.env, ADB_HOST: adbHost }, encoding: 'utf8', timeout: 20_000 });

describe('the stand-in adb', () => {
  it.each([
    ['a host where nothing listens', '127.213.77.9', /cannot start server on remote host/],
    ['the machine itself', '127.0.0.1', /ADB_HOST names no testbed/],
    ['no host at all', '', /ADB_HOST names no testbed/],
  ])('starts no server for %s', (_, host, message) => {
    const run = runStandIn(['-P', '5037', 'start-server'], host);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
  });

  it('runs the real adb against the testbed of ADB_HOST', async () => {
    const bed = await startTestbed({ devices: [{}] });
    try {
      const run = spawn(standIn, ['-P', '5037', 'devices'], { env: { ...process.env, ADB_HOST: bed.adbHost } });
      let out = '';
      run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // "close" comes after the output streams have ended, so the text is complete; "exit" could
      // come earlier.
      expect(await new Promise((resolve) => run.once('close', resolve))).toBe(0);
      expect(out).toContain(`${bed.devices[0].serial}\tdevice`);
    } finally {
      await bed.stop();
    }
  });
});

describe('the end-of-run check', () => {
  it('finds a live marked process until it ends, and no unmarked one', async () => {
    const id = `check-${process.pid}`;
    const marked = spawn('sleep', ['30'], { env: { ...process.env, [RUN_MARK]: id }, stdio: 'ignore' });
    // Carries the same variable with another value, so the check must compare the run's id and not
    // just find the name.
    const unmarked = spawn('sleep', ['30'], { env: { ...process.env, [RUN_MARK]: 'another run' }, stdio: 'ignore' });
    try {
      await new Promise((resolve) => marked.once('spawn', resolve));
      expect(processesOfRun(id)).toEqual([{ pid: marked.pid, command: 'sleep 30' }]);
      marked.kill('SIGKILL');
      // A kill returns before the process is gone, so this polls for up to 3 seconds.
      expect(await leftoversOfRun(id, 3000)).toEqual([]);
    } finally {
      // Needed when an expectation fails before the first kill; signalling a process that has
      // ended does no harm. The other one would otherwise sleep on for its 30 seconds.
      marked.kill('SIGKILL');
      unmarked.kill('SIGKILL');
    }
  });
});
