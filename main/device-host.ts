/** What the main process gives the device services: its loggers, its settings store and its resources. */
import type { DeviceHost } from './device';
import { createLogger } from './logger';
import { requireResource, resolveResources } from './resources';
import { getSettingsStore } from './stores';

export const mainDeviceHost: DeviceHost = {
  logger: createLogger,
  adbPathSetting: () => getSettingsStore().get('adbPath'),
  resolveResource: resolveResources,
  requireResource,
};
