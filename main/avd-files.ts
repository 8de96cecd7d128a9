/**
 * The emulator's own files, read without touching the disk: its ini format, the size texts of
 * "config.ini", the lock's process id, where the AVD folder and the emulator executable are, and the
 * record an AVD's two ini files make.
 */
import path from 'node:path';
import type { AvdInfo } from '../bridge/records';

export type IniValue = string | boolean | null | IniValue[] | IniSection;
export interface IniSection {
  [key: string]: IniValue;
}

function iniScalar(text: string): string | boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  return text;
}

/** The emulator's ini text: "key=value" lines, optional "[section]" headers, "key[]" lists, ";" and "#" comments. */
export function parseIni(text: string): IniSection {
  const root: IniSection = Object.create(null) as IniSection;
  let section = root;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = Object.create(null) as IniSection;
      root[header[1]!] = section;
      continue;
    }
    const equals = line.indexOf('=');
    const key = (equals < 0 ? line : line.slice(0, equals)).trim();
    const value: string | boolean | null = equals < 0 ? true : iniScalar(line.slice(equals + 1).trim());
    if (key.endsWith('[]')) {
      const listKey = key.slice(0, -2);
      const list = section[listKey];
      if (Array.isArray(list)) list.push(value);
      else section[listKey] = [value];
    } else {
      section[key] = value;
    }
  }
  return root;
}

const sizeUnits: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/** "800M" → 800 × 1024² bytes, "2G", "1.5 K", "123" (bytes); any other text (a lower-case unit too) → 0. */
export function parseSize(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const match = /^(\d+(?:\.\d+)?)\s*([KMGT]?)$/.exec(text.trim());
  if (!match) return 0;
  return Math.round(Number(match[1]) * sizeUnits[match[2]!]!);
}

/** The process id a lock file holds: its leading decimal digits, 0 when it begins with none. */
export function lockPid(text: string): number {
  const digits = /^\d+/.exec(text.trim());
  return digits ? Number(digits[0]) : 0;
}

function textOf(value: IniValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' || typeof value === 'boolean' ? String(value) : '';
}

/** The record of one AVD from its "<name>.ini" and its "config.ini", not running. */
export function avdInfoFrom(folder: string, nameIni: IniSection, config: IniSection): AvdInfo {
  return {
    id: textOf(config['AvdId']),
    name: textOf(config['avd.ini.displayname']),
    abi: textOf(config['abi.type']),
    sdkVersion: textOf(nameIni['target']).replace('android-', ''),
    memory: Number(textOf(config['hw.ramSize'])) || 0,
    internalStorage: parseSize(config['disk.dataPartition.size']),
    resolution: `${textOf(config['hw.lcd.width'])}x${textOf(config['hw.lcd.height'])}`,
    folder,
    pid: 0,
  };
}

export interface HostFacts {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  isFolder(folder: string): boolean;
}

/** `ANDROID_AVD_HOME` when it names an existing folder, else "~/.android/avd". */
export function avdHomeFolder(host: HostFacts): string {
  const named = host.env['ANDROID_AVD_HOME'];
  if (named && host.isFolder(named)) return named;
  return path.join(host.home, '.android', 'avd');
}

/** The SDK's "emulator/emulator" when the SDK folder exists, else the bare name for the search path. */
export function emulatorExecutable(host: HostFacts): string {
  const join = host.platform === 'win32' ? path.win32.join : path.posix.join;
  let sdk = host.env['ANDROID_HOME'];
  if (!sdk) {
    if (host.platform === 'win32') sdk = join(host.env['LOCALAPPDATA'] ?? '', 'Android', 'Sdk');
    else if (host.platform === 'darwin') sdk = join(host.home, 'Library', 'Android', 'sdk');
    else sdk = join(host.home, 'Android', 'Sdk');
  }
  if (!host.isFolder(sdk)) return 'emulator';
  return join(sdk, 'emulator', host.platform === 'win32' ? 'emulator.exe' : 'emulator');
}

/**
 * Whether a folder may have its user data removed: it lies inside the AVD folder, or it is the
 * "<name>.avd" folder beside the AVD's own "<name>.ini" that the emulator's tools create and move.
 * Both paths are real (links resolved) and absolute.
 */
export function isWipeableFolder(folder: string, avdHome: string, iniName: string): boolean {
  const inside = path.relative(avdHome, folder);
  if (inside !== '' && !inside.startsWith('..') && !path.isAbsolute(inside)) return true;
  const avdName = path.basename(iniName, '.ini');
  return path.basename(folder) === `${avdName}.avd` && path.parse(folder).root !== folder;
}
