/** The package list, package details through the on-device agent, and the package actions. */
import type { packageRequests } from '../../bridge/contract';
import { getPackageInfos } from '../device/agent';
import {
  clearPackage,
  disablePackage,
  enablePackage,
  getPackages,
  getTopPackage,
  installPackage,
  startPackage,
  stopPackage,
  uninstallPackage,
} from '../device/packages';
import type { ChannelTable } from './table';

export const packageChannels = {
  getPackages: (deviceId, system) => getPackages(deviceId, system ?? true),
  getPackageInfos,
  getTopPackage,
  startPackage,
  stopPackage,
  installPackage,
  uninstallPackage,
  clearPackage,
  disablePackage,
  enablePackage,
} satisfies ChannelTable<typeof packageRequests>;
