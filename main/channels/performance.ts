/** Performance figures: processor, memory, battery, uptime and frame rate. */
import type { performanceRequests } from '../../bridge/contract';
import { getFps } from '../device/fps';
import { getMemory } from '../device/overview';
import { getPerformance, getUptime } from '../device/performance';
import type { ChannelTable } from './table';

export const performanceChannels = {
  getPerformance: (deviceId) => getPerformance(deviceId),
  getMemory,
  getUptime: (deviceId) => getUptime(deviceId),
  getFps: (deviceId, packageName) => getFps(deviceId, packageName),
} satisfies ChannelTable<typeof performanceRequests>;
