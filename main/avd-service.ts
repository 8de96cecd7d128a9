/**
 * The local Android emulators: the AVD table read from the AVD folder, which of them run (from each
 * emulator's lock), starting one through the SDK's emulator, stopping one and wiping its user data.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AvdInfo } from '../bridge/records';
import type { Processes } from '../desktop';
import { avdInfoFrom, isWipeableFolder, lockPid, parseIni } from './avd-files';
import type { Logger } from './logger';

export const LOCK_NAME = 'hardware-qemu.ini.lock';

export interface AvdServiceOptions {
  avdHome: string;
  emulator: string;
  processes: Processes;
  log: Logger;
  /** The command line of a running process, when the host can tell it (Linux's /proc); else undefined. */
  commandLine?: (pid: number) => Promise<string[] | undefined>;
  /** How long after the end signal a lock left behind is removed, and how long a wipe waits after a stop. */
  lockDelayMs?: number;
  wipeDelayMs?: number;
}

interface AvdRecord {
  info: AvdInfo;
  /** The "<name>.ini" it was read from. */
  iniName: string;
}

export interface AvdService {
  getAvds(reload?: boolean): Promise<AvdInfo[]>;
  startAvd(id: string): void;
  stopAvd(id: string): Promise<void>;
  wipeAvdData(id: string): Promise<void>;
  /** Reads the AVD folder again (joining a reading under way); the first one starts at creation. */
  rebuild(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function isFolder(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** The process id held by an AVD's lock: 0 without a lock; a lock folder without its "pid" file throws. */
export async function readLockPid(folder: string): Promise<number> {
  const lock = path.join(folder, LOCK_NAME);
  let isDir: boolean;
  try {
    isDir = (await stat(lock)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  return lockPid(await readFile(isDir ? path.join(lock, 'pid') : lock, 'utf8'));
}

/** Linux's view of a process's arguments; undefined where /proc does not tell. */
export async function procCommandLine(pid: number): Promise<string[] | undefined> {
  try {
    const raw = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    return raw.split('\0').filter((part) => part !== '');
  } catch {
    return undefined;
  }
}

/** The AVD a command line names ("@<id>" or "-avd <id>"), if any. */
function namedAvd(args: readonly string[]): string | undefined {
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (arg.startsWith('@') && arg.length > 1) return arg.slice(1);
    if (arg === '-avd' && index + 1 < args.length) return args[index + 1];
  }
  return undefined;
}

/**
 * Whether a command line is the emulator of that AVD: it names the AVD, or it names none and is an
 * emulator or qemu program.
 */
export function runsAvd(args: readonly string[], id: string): boolean {
  const named = namedAvd(args.slice(1));
  if (named !== undefined) return named === id;
  return /emulator|qemu/i.test(path.basename(args[0] ?? ''));
}

export function createAvdService(options: AvdServiceOptions): AvdService {
  const { avdHome, emulator, processes, log } = options;
  const lockDelayMs = options.lockDelayMs ?? 500;
  const wipeDelayMs = options.wipeDelayMs ?? 1000;
  const commandLine = options.commandLine ?? (() => Promise.resolve(undefined));
  let table = new Map<string, AvdRecord>();
  let rebuilding: Promise<void> | undefined;

  async function readAvd(iniName: string): Promise<AvdRecord> {
    const nameIni = parseIni(await readFile(path.join(avdHome, iniName), 'utf8'));
    const folderValue = nameIni['path'];
    if (typeof folderValue !== 'string' || folderValue === '') throw new Error(`No "path" in ${iniName}`);
    if (typeof nameIni['target'] !== 'string') throw new Error(`No "target" in ${iniName}`);
    const folder = path.resolve(avdHome, folderValue);
    const configPath = path.join(folder, 'config.ini');
    if (!existsSync(configPath)) throw new Error(`Config file not found: ${configPath}`);
    const config = parseIni(await readFile(configPath, 'utf8'));
    return { info: avdInfoFrom(folder, nameIni, config), iniName };
  }

  async function readTable(): Promise<Map<string, AvdRecord>> {
    const next = new Map<string, AvdRecord>();
    if (!(await isFolder(avdHome))) return next;
    for (const name of await readdir(avdHome)) {
      if (!name.endsWith('.ini')) continue;
      try {
        const record = await readAvd(name);
        next.delete(record.info.id);
        next.set(record.info.id, record);
      } catch (error) {
        log.error(`could not read ${name}:`, error instanceof Error ? error.message : String(error));
      }
    }
    return next;
  }

  function rebuild(): Promise<void> {
    rebuilding ??= readTable()
      .then((next) => {
        table = next;
      })
      .catch((error: unknown) => log.error('could not read the AVD folder', error))
      .finally(() => {
        rebuilding = undefined;
      });
    return rebuilding;
  }

  /** Ends the AVD's emulator as its lock names it now, when that process still runs that AVD. */
  async function stop(record: AvdRecord): Promise<void> {
    const { info } = record;
    if (info.pid === 0) return;
    const pid = await readLockPid(info.folder);
    info.pid = pid;
    if (pid === 0) return;
    const args = await commandLine(pid);
    if (args && !runsAvd(args, info.id)) {
      throw new Error(`Process ${pid} named by the lock of ${info.id} is not its emulator`);
    }
    log.info('stop', info.id, pid);
    processes.killProcess(pid);
    setTimeout(() => void removeLeftLock(info.folder, pid), lockDelayMs);
  }

  async function removeLeftLock(folder: string, pid: number): Promise<void> {
    try {
      // Only the lock of the ended emulator; one that a new start took since is kept.
      const held = await readLockPid(folder).catch(() => pid);
      if (held !== pid) return;
      await rm(path.join(folder, LOCK_NAME), { recursive: true, force: true });
    } catch (error) {
      log.error('could not remove the lock of', folder, error);
    }
  }

  async function wipeableFolder(record: AvdRecord): Promise<string> {
    const folder = await realpath(record.info.folder);
    const home = await realpath(avdHome);
    if (!isWipeableFolder(folder, home, record.iniName)) {
      throw new Error(`Refusing to wipe ${record.info.folder}: it is not an AVD folder`);
    }
    return folder;
  }

  // The service is made at the first opening of the emulator window, which starts the first reading.
  void rebuild();

  return {
    rebuild,
    async getAvds(reload = false) {
      if (reload) await rebuild();
      else if (rebuilding) await rebuilding;
      const records = [...table.values()];
      for (const record of records) record.info.pid = await readLockPid(record.info.folder);
      return records.map((record) => ({ ...record.info }));
    },
    startAvd(id) {
      log.info('start', id, 'with', emulator);
      processes.spawnDetached(emulator, [`@${String(id)}`], { hideWindow: true });
    },
    async stopAvd(id) {
      const record = table.get(String(id));
      if (record) await stop(record);
    },
    async wipeAvdData(id) {
      const record = table.get(String(id));
      if (!record) return;
      const folder = await wipeableFolder(record);
      if (record.info.pid !== 0) {
        await stop(record);
        await sleep(wipeDelayMs);
      }
      log.info('wipe', record.info.id, folder);
      await rm(path.join(folder, 'snapshots'), { recursive: true, force: true });
      await rm(path.join(folder, 'userdata-qemu.img'), { force: true });
    },
  };
}
