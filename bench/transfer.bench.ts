/**
 * Throughput of `pullFile` and `pushFile` on a 200 MiB file against `adb pull` and `adb push` of the
 * same file through the same adb server, measured side by side (rounds interleaved, median of each).
 *
 * The simulated device, its adb server and the loopback relay to port 5037 run in a child process
 * (this file started with `--serve-device`), so that the device's own work never shares an event loop
 * with the copy being measured; the adb CLI goes through the same relay as our client.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pullFile, pushFile } from '../main/device/files/transfer';
import { startTestbed } from '../test/helpers/simulator';
import { announce, spawnAdb, startServedClient, stopDeviceProcess, type Served } from './served-device';
import type { BenchResult } from './types';

const fileBytes = 200 * 1024 * 1024;
const rounds = 5;
const devicePath = '/sdcard/Download/bench-200m.bin';

/** Child side: the testbed with one device holding the file; stops when the parent closes stdin. */
async function serveDevice(): Promise<void> {
  const bed = await startTestbed();
  const device = await bed.attach({ files: { [devicePath]: { size: fileBytes, seed: 11 } } });
  announce(bed, device);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await bed.stop();
  process.exit(0);
}

function runAdb(served: Served, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const adb = spawnAdb(served, args, ['ignore', 'ignore', 'pipe']);
    let stderr = '';
    adb.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    adb.once('error', reject);
    adb.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`adb ${args[0]} exited ${code}: ${stderr}`))));
  });
}

async function writeRandomFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  const block = randomBytes(4 * 1024 * 1024);
  for (let written = 0; written < bytes; written += block.length) {
    if (!out.write(block.subarray(0, Math.min(block.length, bytes - written)))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mibPerSecond = (time: number) => fileBytes / (1024 * 1024) / time;

export default async function transferBench(): Promise<BenchResult[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-transfer-'));
  const { child, served } = await startServedClient(fileURLToPath(import.meta.url));
  try {
    const upload = path.join(scratch, 'upload.bin');
    await writeRandomFile(upload, fileBytes);

    const times = { pullFile: [] as number[], adbPull: [] as number[], pushFile: [] as number[], adbPush: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const ours = path.join(scratch, 'ours.bin');
      const theirs = path.join(scratch, 'theirs.bin');
      times.pullFile.push(await seconds(() => pullFile(served.serial, devicePath, ours)));
      times.adbPull.push(await seconds(() => runAdb(served, ['pull', devicePath, theirs])));
      if (statSync(ours).size !== fileBytes || statSync(theirs).size !== fileBytes) throw new Error('a pull came back short');
      rmSync(ours);
      rmSync(theirs);
      times.pushFile.push(await seconds(() => pushFile(served.serial, upload, '/sdcard/Download/ours.bin')));
      times.adbPush.push(await seconds(() => runAdb(served, ['push', upload, '/sdcard/Download/theirs.bin'])));
    }
    return [
      {
        name: 'pullFile of 200 MiB',
        value: mibPerSecond(median(times.pullFile)),
        unit: 'MiB/s',
        higherIsBetter: true,
        peer: { name: 'adb pull', value: mibPerSecond(median(times.adbPull)) },
        goal: 0.9,
      },
      {
        name: 'pushFile of 200 MiB',
        value: mibPerSecond(median(times.pushFile)),
        unit: 'MiB/s',
        higherIsBetter: true,
        peer: { name: 'adb push', value: mibPerSecond(median(times.adbPush)) },
        goal: 0.9,
      },
    ];
  } finally {
    await stopDeviceProcess(child);
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve-device')) void serveDevice();
