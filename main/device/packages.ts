/**
 * The packages module: the package list, the foreground package and the package actions (start, stop,
 * install, uninstall, clear, disable, enable) with the device's package and activity tools. Every
 * package name and path goes to the device as one quoted argument.
 */
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { TopPackage } from '../../bridge/records';
import { sharePending } from './pending';
import { quote } from './quote';
import { repeatedRead, shell } from './shell';
import { pushHostFile } from './sync-connection';

/**
 * A package name as one argument. One that begins with "-" would be read by pm and am as an option,
 * which quoting cannot prevent, so it is refused.
 */
function packageArgument(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.startsWith('-')) throw new Error(`Not a package name: ${JSON.stringify(name)}`);
  return quote(name);
}

/** The first line of a device answer, for an error message. */
function firstLine(output: string): string {
  return output.split('\n').find((line) => line.trim() !== '')?.trim() ?? 'no answer';
}

export const getCurrentUser = sharePending(async (deviceId: string): Promise<number> => {
  const output = await shell(deviceId, 'am get-current-user', repeatedRead());
  if (!/^\d+$/.test(output)) throw new Error(`The device named no current user: ${firstLine(output)}`);
  return Number(output);
});

/** Package names from "pm list packages" lines ("package:<name>"); a device answer of other lines only is its error. */
export function parsePackageList(output: string): string[] {
  const lines = output.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const names = lines.filter((line) => line.startsWith('package:')).map((line) => line.slice('package:'.length)).filter((name) => name !== '');
  if (names.length === 0 && lines.length > 0) throw new Error(firstLine(output));
  return names;
}

/** The current user's packages in the device's order; with `system` false only the third-party ones. */
export function getPackages(deviceId: string, system = true): Promise<string[]> {
  return listPackages(deviceId, system !== false);
}

const listPackages = sharePending(async (deviceId: string, system: boolean): Promise<string[]> => {
  const user = await getCurrentUser(deviceId);
  return parsePackageList(await shell(deviceId, `pm list packages${system ? '' : ' -3'} --user ${quote(user)}`, repeatedRead()));
});

/** The foreground package from a "dumpsys activity" text: its "top-activity" process line. */
export function parseTopPackage(output: string): TopPackage {
  const line = output.split('\n').find((text) => text.includes('top-activity'))?.trim();
  if (!line) return { name: '', pid: 0 };
  const pieces = line.split(/\s+/);
  const [pid = '', process = ''] = (pieces[pieces.length - 2] ?? '').split(':');
  const number = /^\d+$/.test(pid) ? Number(pid) : 0;
  const slash = process.indexOf('/');
  return { name: slash >= 0 ? process.slice(0, slash) : process, pid: number };
}

export const getTopPackage = sharePending(async (deviceId: string): Promise<TopPackage> => parseTopPackage(await shell(deviceId, 'dumpsys activity', repeatedRead())));

/** The launcher component ("com.x/.Main") from "dumpsys package <pkg> | grep -A 1 MAIN". */
export function parseMainComponent(output: string, pkg: string): string {
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    const at = line.indexOf(`${pkg}/`);
    if (at < 0) continue;
    const rest = line.slice(at);
    const filter = rest.indexOf(' filter');
    return (filter >= 0 ? rest.slice(0, filter) : rest.split(/\s/)[0]).trim();
  }
  throw new Error('Failed to get main activity');
}

export async function getMainComponent(deviceId: string, pkg: string): Promise<string> {
  return parseMainComponent(await shell(deviceId, `dumpsys package ${packageArgument(pkg)} | grep -A 1 MAIN`), pkg);
}

export async function startPackage(deviceId: string, pkg: string): Promise<void> {
  const component = await getMainComponent(deviceId, pkg);
  const output = await shell(deviceId, `am start -n ${quote(component)}`);
  const error = output.split('\n').map((line) => line.trim()).find((line) => line.startsWith('Error:'));
  if (error) throw new Error(error);
}

export async function stopPackage(deviceId: string, pkg: string): Promise<void> {
  await shell(deviceId, `am force-stop ${packageArgument(pkg)}`);
}

export async function disablePackage(deviceId: string, pkg: string): Promise<void> {
  await shell(deviceId, `pm disable-user ${packageArgument(pkg)}`);
}

export async function enablePackage(deviceId: string, pkg: string): Promise<void> {
  await shell(deviceId, `pm enable ${packageArgument(pkg)}`);
}

/** Fails unless the package manager's answer says "Success", with its failure line. */
function expectSuccess(output: string, action: string): void {
  if (/^Success$/m.test(output)) return;
  const failure = output.split('\n').find((line) => /Failure|Failed|Exception|Error/.test(line));
  throw new Error(`${action} failed: ${(failure ?? firstLine(output)).trim()}`);
}

/**
 * Installs a host APK: pushed to a fresh name in the device's temporary folder (so no file of the
 * user's there is overwritten), installed with "pm install -r", and removed again whatever happened.
 */
export async function installPackage(deviceId: string, apkPath: string): Promise<void> {
  if (typeof apkPath !== 'string' || apkPath === '') throw new Error('An APK file is needed');
  const stat = await fsp.stat(apkPath).catch(() => undefined);
  if (!stat) throw new Error(`No such file: ${apkPath}`);
  if (!stat.isFile()) throw new Error(`Not a file: ${apkPath}`);
  const devicePath = `/data/local/tmp/tarn-${randomUUID()}-${path.basename(apkPath)}`;
  await pushHostFile(deviceId, apkPath, devicePath);
  try {
    expectSuccess(await shell(deviceId, `pm install -r ${quote(devicePath)}`), 'Install');
  } finally {
    await shell(deviceId, `rm -f ${quote(devicePath)}`);
  }
}

export async function uninstallPackage(deviceId: string, pkg: string): Promise<void> {
  expectSuccess(await shell(deviceId, `pm uninstall ${packageArgument(pkg)}`), 'Uninstall');
}

export async function clearPackage(deviceId: string, pkg: string): Promise<void> {
  expectSuccess(await shell(deviceId, `pm clear ${packageArgument(pkg)}`), 'Clearing the data');
}
