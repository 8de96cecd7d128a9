/**
 * Package details from a cold start: a device with 500 packages whose agent has never been pushed;
 * the time from asking the package list to holding every package's details, asked in chunks of 50 at
 * once as the applications list does (push, start and first connect of the agent, the file server's
 * forward and "dumpsys diskstats" included). Each round uses a fresh device. Goal: under one second.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPackageInfos, getTarnClient } from '../main/device/agent';
import { initClient } from '../main/device/client';
import { setDeviceHost } from '../main/device/host';
import { mainDeviceHost } from '../main/device-host';
import { getPackages } from '../main/device/packages';
import type { PackageSpec } from '../simulator/model/profile';
import { startTestbed } from '../test/helpers/simulator';
import type { BenchResult } from './types';

const packageCount = 500;
const chunk = 50;
const rounds = 3;

const packages: PackageSpec[] = Array.from({ length: packageCount }, (_, i) => ({
  name: `com.example.app${String(i).padStart(3, '0')}`,
  system: i % 4 === 0,
  label: `App ${i}`,
  versionName: `1.${i}`,
}));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function packagesBench(): Promise<BenchResult[]> {
  const resources = mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-resources-'));
  writeFileSync(path.join(resources, 'tarn.dex'), 'stand-in dex');
  process.env.TARN_RESOURCES = resources;
  const bed = await startTestbed();
  process.env.ADB_HOST = bed.adbHost;
  setDeviceHost(mainDeviceHost);
  initClient();
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const device = await bed.attach({ packages });
      const start = process.hrtime.bigint();
      const names = await getPackages(device.serial);
      const chunks = Array.from({ length: Math.ceil(names.length / chunk) }, (_, i) => names.slice(i * chunk, (i + 1) * chunk));
      const infos = (await Promise.all(chunks.map((part) => getPackageInfos(device.serial, part)))).flat();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (infos.length !== packageCount || infos.some((info) => !info.icon || typeof info.appSize !== 'number')) {
        throw new Error(`details of ${infos.length} packages, not ${packageCount} complete ones`);
      }
      getTarnClient(device.serial).reset();
      await bed.detach(device);
    }
  } finally {
    await bed.stop();
    rmSync(resources, { recursive: true, force: true });
  }
  return [{ name: `${packageCount} packages with details from a cold start (median of ${rounds})`, value: median(times), unit: 'ms', limit: 1000 }];
}
