/** Where the app's files live: user data, the application folder and the usual desktop folders. */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppPathName } from '../api';

export function appDataFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA ?? path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** TARN_USER_DATA, else the platform's application-data folder for "tarn". */
export function userDataFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.TARN_USER_DATA || path.join(appDataFolder(platform, env), 'tarn'));
}

/** The folder that `app.getPath(name)` names. */
export function knownPath(name: AppPathName): string {
  const home = os.homedir();
  switch (name) {
    case 'userData':
      return userDataFolder();
    case 'temp':
      return os.tmpdir();
    case 'home':
      return home;
    case 'appData':
      return path.dirname(userDataFolder(process.platform, { ...process.env, TARN_USER_DATA: '' }));
    case 'downloads':
      return path.join(home, 'Downloads');
    case 'desktop':
      return path.join(home, 'Desktop');
    case 'documents':
      return path.join(home, 'Documents');
    default:
      throw new Error(`Unknown path name "${String(name)}"`);
  }
}

/** The folder of package.json above the running script (the installed application's root). */
export function findAppPath(start = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd()): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return process.cwd();
  }
}

export function readPackage(appPath: string): { name?: string; version?: string; productName?: string } {
  try {
    return JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')) as { name?: string; version?: string };
  } catch {
    return {};
  }
}

/** The system locale: LC_ALL / LC_MESSAGES / LANG on Unix ("fr_CA.UTF-8" → "fr-CA"), else Intl's. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  const fromEnv = raw?.split('.')[0]?.split('@')[0]?.replace('_', '-');
  if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX' && /^[a-zA-Z]{2,3}(-[a-zA-Z0-9]+)*$/.test(fromEnv)) return fromEnv;
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}
