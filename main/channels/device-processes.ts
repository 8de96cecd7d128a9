/** The device's processes and its logcat streams, whose entries go to the window that opened them. */
import type { deviceProcessRequests } from '../../bridge/contract';
import { closeLogcat, openLogcat, pauseLogcat, resumeLogcat } from '../device/logcat';
import { getProcesses } from '../device/processes';
import { fromSender, type ChannelTable } from './table';
import { logcatSink } from './window-sink';

export const deviceProcessChannels = {
  getProcesses: (deviceId) => getProcesses(deviceId),
  openLogcat: fromSender((sender, deviceId) => openLogcat(deviceId, logcatSink(sender))),
  pauseLogcat,
  resumeLogcat,
  closeLogcat,
} satisfies ChannelTable<typeof deviceProcessRequests>;
