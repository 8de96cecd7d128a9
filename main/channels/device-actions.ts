/** The overview and the single-shot actions on devices and the ADB server. */
import type { deviceActionRequests } from '../../bridge/contract';
import { shell as desktopShell } from '../../desktop';
import {
  connectDevice,
  disconnectDevice,
  dumpWindowHierarchy,
  inputKey,
  openAdbCli,
  pairDevice,
  restartAdbServer,
  root,
  screencap,
  setFontScale,
  startWireless,
} from '../device/device-actions';
import { getOverview } from '../device/overview';
import type { ChannelTable } from './table';

export const deviceActionChannels = {
  getOverview,
  setFontScale,
  screencap,
  inputKey,
  root,
  startWireless,
  connectDevice,
  disconnectDevice,
  pairDevice,
  restartAdbServer,
  openAdbCli: () => openAdbCli((folder) => desktopShell.openTerminal(folder)),
  dumpWindowHierarchy,
} satisfies ChannelTable<typeof deviceActionRequests>;
