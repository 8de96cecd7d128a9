/**
 * How the file module reaches an application's own folder under "/data/data/<package>/" on a device
 * without root: the `run-as` rule for file commands, and the staging through "/data/local/tmp/" for
 * copies, since the sync service cannot read or write there.
 *
 * Staging is safe both ways: a pull copies the file to a fresh temporary path and the copy's exit
 * status decides; a push lands under a temporary name in the destination folder and is renamed onto
 * the destination only once the copy succeeded. The temporary file in "/data/local/tmp/" always goes.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { quote } from '../quote';
import { isRootedKept, shell, type ShellOptions } from '../shell';
import { deviceTimeouts } from '../time-limits';

const appDataPrefix = '/data/data/';

/** A file request fails once the device sent nothing for this long. */
export function fileRequest(): ShellOptions {
  return { idleMs: deviceTimeouts.fileIdleMs };
}
const deviceTempFolder = '/data/local/tmp/';

/**
 * The package whose own folder a path lies in ("/data/data/<package>/…"), or undefined. "/data/data/"
 * itself belongs to no package: `run-as` with an empty name could never reach it.
 */
export function appPackageOf(path: string | undefined): string | undefined {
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
  if (pkg === undefined || (await isRootedKept(deviceId))) return undefined;
  return pkg;
}

/**
 * The device command line for `words` (our own fixed command words) on the paths, as that package.
 * The paths come after "--", so that one starting with "-" is never taken for an option.
 */
export function fileCommandLine(words: string, paths: string[], pkg?: string): string {
  const line = [words, '--', ...paths.map(quote)].join(' ');
  return pkg === undefined ? line : `run-as ${quote(pkg)} ${line}`;
}

/** Runs a file command under the `run-as` rule and answers its output, never examined. */
export async function fileShell(deviceId: string, words: string, path: string, secondPath?: string): Promise<string> {
  const pkg = await runAsPackage(deviceId, path, secondPath);
  const paths = secondPath === undefined ? [path] : [path, secondPath];
  return shell(deviceId, fileCommandLine(words, paths, pkg), fileRequest());
}

export interface CommandResult {
  /** The command line's exit status; undefined when the shell ended before telling it. */
  status: number | undefined;
  /** What it printed (standard output and error together), trimmed. */
  output: string;
}

/**
 * Runs a command line and tells its exit status, printed after it behind a marker made for this run,
 * so that nothing the command prints can pass for it.
 */
export async function runWithStatus(deviceId: string, commandLine: string, options: ShellOptions = {}): Promise<CommandResult> {
  const marker = `tarn_status_${randomUUID().replaceAll('-', '')}_`;
  const output = await shell(deviceId, `${commandLine}; echo ${marker}$?`, options);
  const at = output.lastIndexOf(marker);
  if (at < 0) return { status: undefined, output };
  const status = /^\d+/.exec(output.slice(at + marker.length));
  return { status: status ? Number(status[0]) : undefined, output: output.slice(0, at).trim() };
}

/** Runs a command line whose success matters; fails with the device's own text when its status is not 0. */
export async function runChecked(deviceId: string, commandLine: string, failure: string, options: ShellOptions = {}): Promise<void> {
  const { status, output } = await runWithStatus(deviceId, commandLine, options);
  if (status === 0) return;
  throw new Error(output === '' ? failure : `${failure}: ${output}`);
}

/** Runs a file command under the `run-as` rule; fails with the device's message when it failed. */
export async function runFileCommand(deviceId: string, words: string, path: string, secondPath?: string): Promise<void> {
  const pkg = await runAsPackage(deviceId, path, secondPath);
  const paths = secondPath === undefined ? [path] : [path, secondPath];
  const failure = `${words.split(' ')[0]} ${paths.join(' ')} failed`;
  await runChecked(deviceId, fileCommandLine(words, paths, pkg), failure, fileRequest());
}

function freshTempPath(): string {
  return `${deviceTempFolder}${randomUUID()}`;
}

async function removeDeviceTemp(deviceId: string, tempPath: string): Promise<void> {
  await shell(deviceId, fileCommandLine('rm -f', [tempPath]), fileRequest()).catch(() => undefined);
}

/**
 * Runs `pull` on the device path the sync service can read for `devicePath`: the path itself, or a
 * checked copy of it in "/data/local/tmp/" when it lies in an application's folder, removed afterwards.
 */
export async function withReadablePath<T>(deviceId: string, devicePath: string, pull: (readable: string) => Promise<T>): Promise<T> {
  const pkg = await runAsPackage(deviceId, devicePath);
  if (pkg === undefined) return pull(devicePath);
  const tempPath = freshTempPath();
  try {
    // The application may not create files in /data/local/tmp; it copies into one the shell user made.
    await shell(deviceId, fileCommandLine('touch', [tempPath]), fileRequest());
    await runChecked(deviceId, fileCommandLine('cp', [devicePath, tempPath], pkg), `Failed to copy ${devicePath}`);
    return await pull(tempPath);
  } finally {
    await removeDeviceTemp(deviceId, tempPath);
  }
}

/**
 * Runs `push` on the device path the sync service can write for `devicePath`, then puts the pushed
 * file in place: nothing to do for a path the sync service reaches; for a path in an application's
 * folder, a temporary file in "/data/local/tmp/" copied into the folder whole or not at all.
 */
export async function withWritablePath(deviceId: string, devicePath: string, push: (writable: string) => Promise<void>): Promise<void> {
  const pkg = await runAsPackage(deviceId, devicePath);
  if (pkg === undefined) return push(devicePath);
  const tempPath = freshTempPath();
  try {
    await push(tempPath);
    await placeAsApp(deviceId, pkg, tempPath, devicePath);
  } finally {
    await removeDeviceTemp(deviceId, tempPath);
  }
}

/** Copies a file in /data/local/tmp into an application's folder, whole or not at all. */
async function placeAsApp(deviceId: string, pkg: string, tempPath: string, devicePath: string): Promise<void> {
  const partPath = `${path.posix.dirname(devicePath)}/.tarn-${randomUUID()}.part`;
  const copy = fileCommandLine('cp', [tempPath, partPath], pkg);
  const rename = fileCommandLine('mv', [partPath, devicePath], pkg);
  try {
    await runChecked(deviceId, `${copy} && ${rename}`, `Failed to copy into ${devicePath}`);
  } catch (error) {
    await shell(deviceId, fileCommandLine('rm -f', [partPath], pkg), fileRequest()).catch(() => undefined);
    throw error;
  }
}
