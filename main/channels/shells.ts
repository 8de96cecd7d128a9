/** Interactive shells, whose output goes to the window that opened them. */
import type { shellRequests } from '../../bridge/contract';
import { createShell, killShell, pauseShell, resizeShell, resumeShell, writeShell } from '../device/shells';
import { fromSender, type ChannelTable } from './table';
import { shellSink } from './window-sink';

export const shellChannels = {
  createShell: fromSender((sender, deviceId) => createShell(deviceId, shellSink(sender))),
  writeShell,
  resizeShell,
  killShell,
  pauseShell,
  resumeShell,
} satisfies ChannelTable<typeof shellRequests>;
