/**
 * File operations on a device: listing, status and the file commands, with the `run-as` rule that
 * reaches an application's own folder under "/data/data/<package>/" on a device without root.
 */
import { randomUUID } from 'node:crypto';
import { getClient } from './client';
import { entryFromSync, isRegularMode, parseLsLine, type FileEntry, type FileStat, type SyncEntry } from './files-entry';
import { syntheticListing } from './files-synthetic';
import { listV2, lstatV2 } from './sync-connection';
import type { SyncStatus } from './protocol/sync';
import { quote } from './quote';
import { isRooted, shell } from './shell';

const appDataPrefix = '/data/data/';

/**
 * The package whose own folder a path lies in ("/data/data/<package>/…"), or undefined. "/data/data/"
 * itself belongs to no package: `run-as` with an empty name could never reach it.
 */
function appPackageOf(path: string | undefined): string | undefined {
  if (!path?.startsWith(appDataPrefix)) return undefined;
  const pkg = path.slice(appDataPrefix.length).split('/')[0];
  return pkg ? pkg : undefined;
}

/**
 * The package to run a command on these paths as, or undefined when no `run-as` is needed (no path in
 * an application's folder, or the device is rooted). The second path's package wins when it has one.
 */
export async function runAsPackage(deviceId: string, path: string, secondPath?: string): Promise<string | undefined> {
  const pkg = appPackageOf(secondPath) ?? appPackageOf(path);
  if (pkg === undefined || (await isRooted(deviceId))) return undefined;
  return pkg;
}

/** The device command line for `words` (our own fixed command words) on the paths, as that package. */
export function fileCommandLine(words: string, paths: string[], pkg?: string): string {
  const line = [words, ...paths.map(quote)].join(' ');
  return pkg === undefined ? line : `run-as ${quote(pkg)} ${line}`;
}

/** Runs a file command under the `run-as` rule; its output is answered, never examined. */
export async function fileShell(deviceId: string, words: string, path: string, secondPath?: string): Promise<string> {
  const pkg = await runAsPackage(deviceId, path, secondPath);
  const paths = secondPath === undefined ? [path] : [path, secondPath];
  return shell(deviceId, fileCommandLine(words, paths, pkg));
}

/**
 * Runs a command line whose success matters (a copy through a temporary file): the line's exit status
 * decides, told by a marker only a successful run prints. Fails with the device's own text otherwise.
 */
export async function runChecked(deviceId: string, commandLine: string, failure: string): Promise<void> {
  const marker = `tarn_ok_${randomUUID().replaceAll('-', '')}`;
  const output = await shell(deviceId, `${commandLine} && echo ${marker}`);
  if (output.split('\n').at(-1)?.trim() === marker) return;
  throw new Error(output === '' ? failure : `${failure}: ${output}`);
}

export async function statFile(deviceId: string, path: string): Promise<FileStat> {
  const pkg = appPackageOf(path);
  if (pkg !== undefined && !(await isRooted(deviceId))) {
    const entry = parseLsLine(await shell(deviceId, fileCommandLine('ls -ld', [path], pkg)));
    if (!entry) throw new Error(`Failed to stat file: ${path}`);
    return { size: entry.size ?? 0, mtime: entry.mtime, directory: entry.directory, mode: entry.mode };
  }
  const status = await syncStatus(deviceId, path);
  return { size: status.size, mtime: status.mtime, directory: !isRegularMode(status.mode), mode: status.mode };
}

/**
 * Devices whose adbd refused version 2 of the sync protocol. Version 2 comes first because version 1
 * carries sizes and times in 32 bits: a 5 GiB video would be listed as 1 GiB.
 */
const withoutSyncV2 = new Set<string>();

const errnoTexts: Record<number, string> = {
  2: 'ENOENT, no such file or directory',
  13: 'EACCES, permission denied',
  20: 'ENOTDIR, not a directory',
  40: 'ELOOP, too many symbolic links encountered',
};

/** A version 2 status as the version 1 calls answer it (times in seconds become dates). */
function syncEntryOf(name: string, status: SyncStatus): SyncEntry {
  return { name, mode: status.mode, size: status.size, mtime: new Date(status.mtime * 1000) };
}

async function syncStatus(deviceId: string, path: string): Promise<SyncEntry> {
  if (!withoutSyncV2.has(deviceId)) {
    const status = await lstatV2(deviceId, path);
    if (status) {
      if (status.error !== 0) throw new Error(`${errnoTexts[status.error] ?? `errno ${status.error}`} '${path}'`);
      return syncEntryOf(path, status);
    }
    withoutSyncV2.add(deviceId);
  }
  const stats = await getClient().getDevice(deviceId).stat(path);
  return { name: path, mode: stats.mode, size: stats.size, mtime: stats.mtime };
}

async function syncList(deviceId: string, path: string): Promise<SyncEntry[]> {
  if (!withoutSyncV2.has(deviceId)) {
    const entries = await listV2(deviceId, path);
    if (entries) {
      // adbd leaves out, in version 1, the entries it could not lstat; so do we.
      return entries.flatMap(({ name, status }) =>
        name === '.' || name === '..' || status.error !== 0 ? [] : [syncEntryOf(name, status)],
      );
    }
    withoutSyncV2.add(deviceId);
  }
  return getClient().getDevice(deviceId).readdir(path);
}

/**
 * Names of the packages of the current user for the "/data/data/" listing: the package manager's list
 * until the packages module hands over its `getPackages` with `setPackageNamesSource`.
 */
let packageNames: (deviceId: string) => Promise<string[]> = async (deviceId) => {
  const output = await shell(deviceId, 'pm list packages');
  return output.split(/\r?\n/).flatMap((line) => (line.startsWith('package:') ? [line.slice(8).trim()] : []));
};

export function setPackageNamesSource(source: (deviceId: string) => Promise<string[]>): void {
  packageNames = source;
}

export async function readDir(deviceId: string, path: string): Promise<FileEntry[]> {
  if (path.startsWith('/data/') && !path.startsWith('/data/local/tmp/') && !(await isRooted(deviceId))) {
    return syntheticListing(
      path,
      {
        packageFiles: () => shell(deviceId, 'pm list packages -f'),
        packageNames: () => packageNames(deviceId),
        listAsApp: (folder) => fileShell(deviceId, 'ls -al', folder),
        statFile: (file) => statFile(deviceId, file),
      },
      parseLsLine,
    );
  }
  const entries = await syncList(deviceId, path);
  return entries.map((entry) => entryFromSync(entry));
}

export async function deleteFile(deviceId: string, path: string): Promise<void> {
  await fileShell(deviceId, 'rm', path);
}

export async function deleteDir(deviceId: string, path: string): Promise<void> {
  await fileShell(deviceId, 'rm -rf', path);
}

export async function createDir(deviceId: string, path: string): Promise<void> {
  await fileShell(deviceId, 'mkdir -p', path);
}

export async function moveFile(deviceId: string, from: string, to: string): Promise<void> {
  await fileShell(deviceId, 'mv', from, to);
}

/**
 * The path a device link finally points to ("readlink -f"), or undefined when it leads nowhere
 * (dangling, or a link loop that the device refuses to resolve).
 */
export async function resolveLink(deviceId: string, path: string): Promise<string | undefined> {
  const output = await shell(deviceId, `readlink -f ${quote(path)}`);
  if (!output.startsWith('/') || output.includes('\n')) return undefined;
  return output;
}
