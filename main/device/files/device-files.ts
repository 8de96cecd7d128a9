/**
 * File operations on a device: listing, status and the file commands, under the `run-as` rule
 * (run-as.ts) for an application's own folder on a device without root.
 */
import { getPackages } from '../packages';
import { quote } from '../quote';
import { isRootedKept, shell } from '../shell';
import { syncList, syncStat } from '../sync-connection';
import { entryFromSync, isRegularMode, parseLsLine, permissionText, type FileEntry, type FileStat } from './entry';
import { appPackageOf, fileCommandLine, fileRequest, fileShell, runFileCommand } from './run-as';
import { syntheticListing } from './synthetic';

/**
 * "stat" output of size, modification time (seconds) and raw mode (hexadecimal), on one line whatever
 * the name holds (a line feed, a tab), unlike an "ls" line.
 */
const statFormat = '%s %Y %f';
const statLine = /^(\d+) (-?\d+) ([0-9a-fA-F]+)$/;

export async function statFile(deviceId: string, path: string): Promise<FileStat> {
  const pkg = appPackageOf(path);
  if (pkg !== undefined && !(await isRootedKept(deviceId))) {
    const output = await shell(deviceId, fileCommandLine(`stat -c ${quote(statFormat)}`, [path], pkg), fileRequest());
    const match = statLine.exec(output);
    if (match) {
      const mode = permissionText(parseInt(match[3]!, 16));
      return { size: Number(match[1]), mtime: new Date(Number(match[2]) * 1000), directory: /^[dl]/.test(mode), mode };
    }
    // Android 5 and before have no "stat"; their "ls -ld" line tells the same but for names with a line feed.
    const entry = parseLsLine(await shell(deviceId, fileCommandLine('ls -ld', [path], pkg), fileRequest()));
    if (!entry) throw new Error(`Failed to stat file: ${path}`);
    return { size: entry.size ?? 0, mtime: entry.mtime, directory: entry.directory, mode: entry.mode };
  }
  const status = await syncStat(deviceId, path);
  return { size: status.size, mtime: status.mtime, directory: !isRegularMode(status.mode), mode: status.mode };
}

export async function readDir(deviceId: string, path: string): Promise<FileEntry[]> {
  if (path.startsWith('/data/') && !path.startsWith('/data/local/tmp/') && !(await isRootedKept(deviceId))) {
    return syntheticListing(
      path,
      {
        packageFiles: () => shell(deviceId, 'pm list packages -f', fileRequest()),
        packageNames: () => getPackages(deviceId),
        listAsApp: (folder) => fileShell(deviceId, 'ls -al', folder),
        statFile: (file) => statFile(deviceId, file),
      },
      parseLsLine,
    );
  }
  const entries = await syncList(deviceId, path);
  // The sync service lists a missing folder as an empty one; its status tells them apart.
  if (entries.length === 0) await syncStat(deviceId, path);
  return entries.map((entry) => entryFromSync(entry));
}

export async function deleteFile(deviceId: string, path: string): Promise<void> {
  await runFileCommand(deviceId, 'rm', path);
}

export async function deleteDir(deviceId: string, path: string): Promise<void> {
  await runFileCommand(deviceId, 'rm -rf', path);
}

export async function createDir(deviceId: string, path: string): Promise<void> {
  await runFileCommand(deviceId, 'mkdir -p', path);
}

export async function moveFile(deviceId: string, from: string, to: string): Promise<void> {
  await runFileCommand(deviceId, 'mv', from, to);
}

/**
 * The path a device link finally points to ("readlink -f"), or undefined when it leads nowhere
 * (dangling, or a link loop that the device refuses to resolve).
 */
export async function resolveLink(deviceId: string, path: string): Promise<string | undefined> {
  const output = await shell(deviceId, `readlink -f -- ${quote(path)}`, fileRequest());
  if (!output.startsWith('/') || output.includes('\n')) return undefined;
  return output;
}
