/**
 * The device channels: one table per group of the bridge contract, each mapping the group's channels
 * onto the device services. Registered in the second ready phase, once the services have their client
 * and before the main window opens.
 */
import { deviceActionChannels } from './device-actions';
import { deviceListChannels } from './device-list';
import { deviceProcessChannels } from './device-processes';
import { fileChannels } from './files';
import { forwardChannels } from './forwards';
import { packageChannels } from './packages';
import { performanceChannels } from './performance';
import { shellChannels } from './shells';
import { registerChannels } from './table';

export function registerDeviceChannels(): void {
  registerChannels(deviceListChannels);
  registerChannels(deviceActionChannels);
  registerChannels(performanceChannels);
  registerChannels(deviceProcessChannels);
  registerChannels(shellChannels);
  registerChannels(fileChannels);
  registerChannels(packageChannels);
  registerChannels(forwardChannels);
}
