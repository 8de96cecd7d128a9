/**
 * What the device knows of each installed package beyond its files: label, versions, times, sizes,
 * launcher activity, signing certificates. One source for the package tools (`dumpsys`, `am`) and the
 * on-device agent, so they agree.
 */
import { createHash } from 'node:crypto';
import { developerCertificate, platformCertificate } from './certificates';
import type { PackageRecord } from './device-model';
import type { FileTree } from './files';
import { rootCredentials } from './users';

const BOOT_MS = Date.UTC(2024, 0, 1);

function stableNumber(text: string, range: number): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) % range;
}

/** "com.example.notes" → "Notes". */
function labelOf(name: string): string {
  const last = name.split('.').pop() ?? name;
  return last.charAt(0).toUpperCase() + last.slice(1);
}

export interface PackageSizes {
  appSize: number;
  dataSize: number;
  cacheSize: number;
}

export function packageSizes(record: PackageRecord, files: FileTree): PackageSizes {
  let apk = 0;
  try {
    const node = files.get(record.apkPath, rootCredentials);
    if (node.kind === 'file') apk = node.content.size;
  } catch {
    // an apk that is gone counts as empty
  }
  return {
    appSize: apk,
    dataSize: record.spec.dataSize ?? 4096 * (1 + stableNumber(`${record.name}/data`, 4000)),
    cacheSize: record.spec.cacheSize ?? 4096 * stableNumber(`${record.name}/cache`, 600),
  };
}

export interface PackageFacts {
  label: string;
  versionName: string;
  versionCode: number;
  minSdkVersion: number;
  targetSdkVersion: number;
  firstInstallTime: number;
  lastUpdateTime: number;
  signatures: string[];
  /** Fully qualified launcher component ("com.x/.MainActivity"), or undefined. */
  launcher: string | undefined;
}

export function packageFacts(record: PackageRecord): PackageFacts {
  const { spec } = record;
  const firstInstallTime = spec.firstInstallTime ?? (record.system ? BOOT_MS : BOOT_MS + stableNumber(record.name, 300) * 86_400_000);
  const activity = spec.activity === undefined ? '.MainActivity' : spec.activity;
  return {
    label: spec.label ?? labelOf(record.name),
    versionName: spec.versionName ?? (record.system ? '14' : '1.0'),
    versionCode: spec.versionCode ?? (record.system ? 34 : 1),
    minSdkVersion: spec.minSdk ?? (record.system ? 34 : 24),
    targetSdkVersion: spec.targetSdk ?? 34,
    firstInstallTime,
    lastUpdateTime: spec.lastUpdateTime ?? firstInstallTime,
    signatures: spec.signatures ?? [record.system ? platformCertificate : developerCertificate],
    launcher: activity === null ? undefined : `${record.name}/${activity}`,
  };
}
