/** Device files; a copy's transfer events go to the window that asked for it. */
import type { fileRequests } from '../../bridge/contract';
import { createDir, deleteDir, deleteFile, moveFile, openFile, pullFile, pushFile, readDir, statFile } from '../device/files';
import { fromSender, type ChannelTable } from './table';
import { transferSink } from './window-sink';

export const fileChannels = {
  readDir,
  statFile,
  pullFile: fromSender((sender, deviceId, devicePath, hostPath) => pullFile(deviceId, devicePath, hostPath, transferSink(sender))),
  pushFile: fromSender((sender, deviceId, hostPath, devicePath) => pushFile(deviceId, hostPath, devicePath, transferSink(sender))),
  openFile: fromSender((sender, deviceId, devicePath) => openFile(deviceId, devicePath, undefined, transferSink(sender))),
  deleteFile,
  deleteDir,
  createDir,
  moveFile,
} satisfies ChannelTable<typeof fileRequests>;
