/**
 * Copies between host and device: single files through the sync service under one of the five
 * transfer slots, with "startTransfer", "updateTransfer" and "finishTransfer" for each file, and
 * whole folders file by file.
 *
 * Safety of the copies:
 * - A pulled file is written under a temporary name beside its destination and renamed onto it only
 *   once complete, so a failed or cut pull never leaves a partial file under the final name.
 * - Copies into and out of an application's folder go through the staging of run-as.ts.
 * - Names listed by the device become host paths only when they are one plain entry of the folder.
 * - A folder copy lists at most `walkConcurrency` folders (and resolves as many links) at once; its
 *   files queue for the transfer slots.
 * - Links are followed: a link to a file is copied as that file, a link to a folder as that folder,
 *   except a link back to a folder the branch is already copying or to one that holds it (a loop, or
 *   a link to a parent), which is skipped; so are links that lead nowhere, sockets, devices and pipes.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { EventArgs, FileEvents } from '../../../bridge/contract';
import { readLimits } from '../size-limits';
import { openSyncSocket, pullInto, pushFrom } from '../sync-connection';
import { createDir, readDir, resolveLink, statFile } from './device-files';
import { TransferType, isDirectoryMode, isLinkMode, isRegularMode, type FileEntry, type FileStat } from './entry';
import { checkHostName } from './names';
import { withReadablePath, withWritablePath } from './run-as';
import { Slots, transferSlots } from './slots';
import { ProgressThrottle } from './transfer-progress';

export type TransferEvent = keyof FileEvents;
export type TransferEventSink = <E extends TransferEvent>(event: E, ...args: EventArgs<E>) => void;

/** Where a copy's events go when its caller wants none. */
export const noTransferEvents: TransferEventSink = () => undefined;

const pullBufferBytes = 8 * 1024 * 1024;
const pushReadBytes = 1024 * 1024;
/** Folders listed (and links resolved, host folders read) at once by one folder copy. */
const walkConcurrency = 4;

function joinDevicePath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

function asFolderPath(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/**
 * Whether a folder reached on a copy's branch is one of the folders that branch is copying or holds
 * one of them (a link to itself, to a parent, or to a folder above the copy): following it would copy
 * the branch again, without end or around itself.
 */
function leadsBack(canonical: string, branch: ReadonlySet<string>, separator = '/'): boolean {
  const prefix = canonical.endsWith(separator) ? canonical : canonical + separator;
  for (const folder of branch) if (folder === canonical || folder.startsWith(prefix)) return true;
  return false;
}

/** Waits for every task; fails with the first failure once all have ended. */
async function settleAll(tasks: Array<Promise<void>>): Promise<void> {
  let failure: { error: unknown } | undefined;
  await Promise.all(tasks.map((task) => task.catch((error: unknown) => void (failure ??= { error }))));
  if (failure) throw failure.error;
}

/** One file's copy under a slot, with its three events; finishTransfer follows every startTransfer. */
async function underSlot(
  sendEvent: TransferEventSink,
  type: TransferType,
  src: string,
  dest: string,
  size: number,
  copy: (start: () => void, progress: (bytes: number) => void) => Promise<void>,
): Promise<void> {
  const release = await transferSlots.acquire();
  const id = randomUUID();
  let started = false;
  let failure: string | null = null;
  const progress = new ProgressThrottle((bytes) => sendEvent('updateTransfer', id, bytes));
  try {
    await copy(
      () => {
        started = true;
        sendEvent('startTransfer', id, type, src, dest, size);
      },
      (bytes) => progress.report(bytes),
    );
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    throw error;
  } finally {
    progress.stop();
    release();
    if (started) sendEvent('finishTransfer', id, failure);
  }
}

/** Writes a host file through a temporary name beside it; the final name appears only when complete. */
async function writeHostFile(hostPath: string, fill: (target: Writable) => Promise<void>): Promise<void> {
  // A name of fixed length, so that even a destination name at the length limit gets one.
  const partPath = path.join(path.dirname(hostPath), `.tarn-${randomUUID()}.part`);
  // Readable and writable, never executable: a pulled program is not one the host can start.
  const target = createWriteStream(partPath, { highWaterMark: pullBufferBytes, mode: 0o644 });
  // Failures reach us through the pull and `finished`; one after the pull gave up must not go unheard.
  target.on('error', () => undefined);
  try {
    // Opened before anything is written, so that the clean-up below never races the file's creation.
    await once(target, 'ready');
    await fill(target);
    target.end();
    await finished(target);
    await fsp.rename(partPath, hostPath);
  } catch (error) {
    target.destroy();
    await fsp.rm(partPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function pullOneFile(events: TransferEventSink, deviceId: string, devicePath: string, hostPath: string, size: number): Promise<void> {
  await underSlot(events, TransferType.Download, devicePath, hostPath, size, (start, progress) =>
    withReadablePath(deviceId, devicePath, (readable) =>
      writeHostFile(hostPath, async (target) => {
        const socket = await openSyncSocket(deviceId);
        start();
        await pullInto(socket, readable, target, progress);
      }),
    ),
  );
}

type DeviceItem = { kind: 'file'; size: number } | { kind: 'folder'; canonical: string } | { kind: 'skip'; reason: string };

/** What a listed or stated device path is to a copy, following links to what they lead to. */
async function deviceItem(deviceId: string, devicePath: string, stat: FileStat | FileEntry, canonical: string): Promise<DeviceItem> {
  const { mode } = stat;
  if (typeof mode === 'string') {
    // Reached through run-as, where the shell user cannot resolve a link: following one could loop.
    if (mode.startsWith('l')) return { kind: 'skip', reason: "a link in an application's folder" };
    return stat.directory ? { kind: 'folder', canonical } : { kind: 'file', size: stat.size ?? 0 };
  }
  if (isRegularMode(mode)) return { kind: 'file', size: stat.size ?? 0 };
  if (isDirectoryMode(mode)) return { kind: 'folder', canonical };
  if (!isLinkMode(mode)) return { kind: 'skip', reason: 'not a regular file or folder' };
  const target = await resolveLink(deviceId, devicePath);
  if (target === undefined) return { kind: 'skip', reason: 'a link that leads nowhere' };
  const targetStat = await statFile(deviceId, target).catch(() => undefined);
  if (!targetStat || typeof targetStat.mode !== 'number') return { kind: 'skip', reason: 'a link that leads nowhere' };
  if (isRegularMode(targetStat.mode)) return { kind: 'file', size: targetStat.size };
  if (isDirectoryMode(targetStat.mode)) return { kind: 'folder', canonical: target };
  return { kind: 'skip', reason: 'a link to something that is not a regular file or folder' };
}

async function pullFolder(
  events: TransferEventSink,
  deviceId: string,
  devicePath: string,
  hostPath: string,
  canonical: string,
  above: ReadonlySet<string>,
  walk: Slots,
): Promise<void> {
  if (leadsBack(canonical, above)) return;
  const inside = new Set(above).add(canonical);
  await fsp.mkdir(hostPath, { recursive: true });
  const entries = await walk.run(() => readDir(deviceId, asFolderPath(devicePath)));
  await settleAll(
    entries.map(async (entry) => {
      checkHostName(entry.name);
      const childDevice = joinDevicePath(devicePath, entry.name);
      const childHost = path.join(hostPath, entry.name);
      const item = await walk.run(() => deviceItem(deviceId, childDevice, entry, joinDevicePath(canonical, entry.name)));
      if (item.kind === 'file') await pullOneFile(events, deviceId, childDevice, childHost, item.size);
      else if (item.kind === 'folder') await pullFolder(events, deviceId, childDevice, childHost, item.canonical, inside, walk);
    }),
  );
}

/** Copies a device file or folder to the host path (a folder with everything in it), each file's events to `events`. */
export async function pullFile(deviceId: string, devicePath: string, hostPath: string, events = noTransferEvents): Promise<void> {
  const stat = await statFile(deviceId, devicePath);
  const item = await deviceItem(deviceId, devicePath, stat, devicePath);
  if (item.kind === 'skip') throw new Error(`Cannot copy ${devicePath}: ${item.reason}`);
  if (item.kind === 'file') return pullOneFile(events, deviceId, devicePath, hostPath, item.size);
  // Where the folder really is, so that a link inside it back to it is recognised.
  const stated = stat.mode;
  const canonical =
    typeof stated === 'number' && isDirectoryMode(stated) ? ((await resolveLink(deviceId, devicePath)) ?? devicePath) : item.canonical;
  return pullFolder(events, deviceId, devicePath, hostPath, canonical, new Set(), new Slots(walkConcurrency));
}

async function pushOneFile(events: TransferEventSink, deviceId: string, hostPath: string, devicePath: string, size: number): Promise<void> {
  await underSlot(events, TransferType.Upload, hostPath, devicePath, size, (start, progress) =>
    withWritablePath(deviceId, devicePath, async (writable) => {
      const socket = await openSyncSocket(deviceId);
      start();
      const source = createReadStream(hostPath, { highWaterMark: pushReadBytes });
      await pushFrom(socket, source, writable, { permissions: 0o644, onProgress: progress });
    }),
  );
}

/** The status of what a host entry leads to; undefined for a link that leads nowhere. */
async function hostTargetStat(hostPath: string): Promise<Stats | undefined> {
  try {
    return await fsp.stat(hostPath);
  } catch (error) {
    if ((await fsp.lstat(hostPath)).isSymbolicLink()) return undefined;
    throw error;
  }
}

async function pushFolder(
  events: TransferEventSink,
  deviceId: string,
  hostPath: string,
  devicePath: string,
  above: ReadonlySet<string>,
  walk: Slots,
): Promise<void> {
  const canonical = await fsp.realpath(hostPath);
  if (leadsBack(canonical, above, path.sep)) return;
  const inside = new Set(above).add(canonical);
  const names = await walk.run(async () => {
    await createDir(deviceId, devicePath);
    return fsp.readdir(hostPath);
  });
  await settleAll(
    names.map(async (name) => {
      const childHost = path.join(hostPath, name);
      const childDevice = joinDevicePath(devicePath, name);
      const stat = await hostTargetStat(childHost);
      if (!stat) return; // a link that leads nowhere
      if (stat.isDirectory()) await pushFolder(events, deviceId, childHost, childDevice, inside, walk);
      else if (stat.isFile()) await pushOneFile(events, deviceId, childHost, childDevice, stat.size);
    }),
  );
}

/** Copies a host file or folder to the device path (a folder with everything in it), each file's events to `events`. */
export async function pushFile(deviceId: string, hostPath: string, devicePath: string, events = noTransferEvents): Promise<void> {
  const stat = await fsp.stat(hostPath);
  if (stat.isDirectory()) return pushFolder(events, deviceId, hostPath, devicePath, new Set(), new Slots(walkConcurrency));
  if (!stat.isFile()) throw new Error(`Cannot copy ${hostPath}: not a regular file or folder`);
  return pushOneFile(events, deviceId, hostPath, devicePath, stat.size);
}

/** The whole content of a device file (no slot, no events); a file larger than `maxBytes` fails before more is read. */
export async function pullFileData(deviceId: string, devicePath: string, maxBytes = readLimits.fileDataBytes): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const collect = new Writable({
    write(chunk: Uint8Array, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  await pullInto(await openSyncSocket(deviceId), devicePath, collect, undefined, maxBytes);
  return Buffer.concat(chunks);
}
