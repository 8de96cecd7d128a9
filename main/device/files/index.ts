/**
 * The file module: lists, inspects, copies, moves, creates and deletes files on a device, copies files
 * and folders between host and device with progress events to the caller's sink, and opens device
 * files with the desktop's default application.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { app, shell as desktopShell } from '../../../desktop';
import { createDir, deleteDir, deleteFile, moveFile, readDir, statFile } from './device-files';
import { checkHostName, isHostExecutableName } from './names';
import { noTransferEvents, pullFile, type TransferEventSink } from './transfer';

export type { FileEntry, FileStat } from './entry';
export { TransferType } from './entry';
export { pullFile, pullFileData, pushFile, type TransferEvent, type TransferEventSink } from './transfer';
export { createDir, deleteDir, deleteFile, moveFile, readDir, statFile };

export interface OpenFileHost {
  /** The host's temporary folder. */
  tempFolder(): string;
  /** Opens a host path with the desktop's default application; answers an error message or "". */
  openPath(hostPath: string): Promise<string>;
}

const desktopHost: OpenFileHost = {
  tempFolder: () => app.getPath('temp'),
  openPath: (hostPath) => desktopShell.openPath(hostPath),
};

/**
 * Pulls a device file or folder under its own name into a fresh folder of the host's temporary folder
 * that only this user may enter, and opens it. Nothing already there is touched or opened instead, and
 * another user cannot swap the copy. Types that the desktop would run or install rather than show are
 * refused before anything is copied, and a pulled file never has execute permission: a file from a
 * device is never started on the host by a click.
 */
export async function openFile(
  deviceId: string,
  devicePath: string,
  host: OpenFileHost = desktopHost,
  events: TransferEventSink = noTransferEvents,
): Promise<void> {
  const name = path.posix.basename(devicePath);
  checkHostName(name);
  if (isHostExecutableName(name)) {
    throw new Error(`${name} could run as a program on this computer, so it is not opened; download it instead`);
  }
  const folder = await fsp.mkdtemp(path.join(host.tempFolder(), 'tarn-open-'));
  const hostPath = path.join(folder, name);
  try {
    await pullFile(deviceId, devicePath, hostPath, events);
  } catch (error) {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  const failure = await host.openPath(hostPath);
  if (failure) throw new Error(failure);
}
