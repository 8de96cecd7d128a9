/**
 * The file module: lists, inspects, copies, moves, creates and deletes files on a device, copies files
 * and folders between host and device with progress events to the window "main", and opens device
 * files with the desktop's default application.
 */
import path from 'node:path';
import { app, shell as desktopShell } from '../../../desktop';
import { handleEvent } from '../../ipc';
import { sendTo } from '../../windows';
import { createDir, deleteDir, deleteFile, moveFile, readDir, statFile } from './device-files';
import { checkHostName, isHostExecutableName } from './names';
import { pullFile, pushFile, setTransferEventSink } from './transfer';

export type { FileEntry, FileStat } from './entry';
export { TransferType } from './entry';
export { pullFileData } from './transfer';
export { readDir, statFile };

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
 * Pulls a device file or folder into the host's temporary folder under its own name and opens it.
 * Types that the desktop would run as a program rather than show are refused before anything is
 * copied: a file from a device is never started on the host by a click.
 */
export async function openFile(deviceId: string, devicePath: string, host: OpenFileHost = desktopHost): Promise<void> {
  const name = path.posix.basename(devicePath);
  checkHostName(name);
  if (isHostExecutableName(name)) {
    throw new Error(`${name} could run as a program on this computer, so it is not opened; download it instead`);
  }
  const hostPath = path.join(host.tempFolder(), name);
  await pullFile(deviceId, devicePath, hostPath);
  const failure = await host.openPath(hostPath);
  if (failure) throw new Error(failure);
}

export function initFiles(): void {
  setTransferEventSink((event, ...args) => sendTo('main', event, ...args));
  handleEvent('pullFile', pullFile);
  handleEvent('pushFile', pushFile);
  handleEvent('readDir', readDir);
  handleEvent('openFile', (deviceId: string, devicePath: string) => openFile(deviceId, devicePath));
  handleEvent('deleteFile', deleteFile);
  handleEvent('deleteDir', deleteDir);
  handleEvent('createDir', createDir);
  handleEvent('moveFile', moveFile);
  handleEvent('statFile', statFile);
}
