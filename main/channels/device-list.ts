/** The device list. */
import type { deviceListRequests } from '../../bridge/contract';
import { getDevices } from '../device';
import type { ChannelTable } from './table';

export const deviceListChannels = {
  getDevices: () => getDevices(),
} satisfies ChannelTable<typeof deviceListRequests>;
