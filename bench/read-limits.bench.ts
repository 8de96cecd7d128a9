/**
 * What a device that sends far more than a whole read can hold costs the main process: a replayed
 * `screencap -p` answer of 300 MiB and the 300 MiB output of a command, each read by `screencap` and
 * `shell` until they fail at their limit. Prints the most the process's resident memory grew during
 * each read (sampled every 5 ms) beside the read's limit; the goal is growth within a few times the
 * limit, never the size of what the device sent.
 *
 * The simulated device runs in a child process (this file started with `--serve-device`), so its own
 * buffers do not count.
 */
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { screencap } from '../main/device/device-actions';
import { shell } from '../main/device/shell';
import { readLimits } from '../main/device/size-limits';
import { startTestbed } from '../test/helpers/simulator';
import { announce, startServedClient, stopDeviceProcess } from './served-device';
import type { BenchResult } from './types';

const MiB = 1024 * 1024;
const sentBytes = 300 * MiB;

/** Child side: a device whose screenshot and one file are 300 MiB each; stops when the parent closes stdin. */
async function serveDevice(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-read-limits-'));
  const screen = path.join(scratch, 'screen.png');
  const fd = openSync(screen, 'w');
  ftruncateSync(fd, sentBytes);
  closeSync(fd);
  const bed = await startTestbed();
  const device = await bed.attach({ files: { '/sdcard/huge.txt': { size: sentBytes, seed: 5 } }, outputs: [{ match: 'screencap -p', stdoutFile: screen }] });
  announce(bed, device);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await bed.stop();
  rmSync(scratch, { recursive: true, force: true });
  process.exit(0);
}

/** The most the resident memory grew while `read` ran (it must fail), in MiB. */
async function peakGrowth(read: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    await read().then(
      () => {
        throw new Error('the read did not fail at its limit');
      },
      (error: Error) => {
        if (!/is larger than/.test(error.message)) throw error;
      },
    );
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage.rss()) - base) / MiB;
}

export default async function readLimitsBench(): Promise<BenchResult[]> {
  const { child, served } = await startServedClient(fileURLToPath(import.meta.url));
  try {
    const screenshot = await peakGrowth(() => screencap(served.serial));
    const command = await peakGrowth(() => shell(served.serial, 'cat /sdcard/huge.txt'));
    return [
      { name: 'memory growth reading a 300 MiB screenshot', value: screenshot, unit: 'MiB', limit: 3 * (readLimits.screenshotBytes / MiB) },
      { name: 'memory growth reading a 300 MiB command output', value: command, unit: 'MiB', limit: 3 * (readLimits.commandBytes / MiB) },
    ];
  } finally {
    await stopDeviceProcess(child);
  }
}

if (process.argv.includes('--serve-device')) void serveDevice();
