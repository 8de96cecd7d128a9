/** The device list: every device the server has ready, with its name and Android version. */
import type { Client, Device } from '@devicefarmer/adbkit';
import type { DeviceInfo } from '../../bridge/records';
import type { Logger } from '../logger';
import { getMarketName, type Properties } from './market-name';

export type { DeviceInfo };

/**
 * The type of a listed device, or undefined for states that are not listed (unauthorized, offline…).
 * adb reports emulators in state "device", so an "emulator-" serial makes an emulator too.
 */
export function deviceType(device: Pick<Device, 'id' | 'type'>): DeviceInfo['type'] | undefined {
  if (device.type === 'emulator') return 'emulator';
  if (device.type !== 'device') return undefined;
  return device.id.startsWith('emulator-') ? 'emulator' : 'device';
}

export function buildDeviceInfo(id: string, type: DeviceInfo['type'], properties: Properties): DeviceInfo {
  const marketName = getMarketName(properties);
  return {
    id,
    type,
    serialno: properties['ro.serialno'] ?? '',
    name: marketName || `${properties['ro.product.manufacturer'] ?? ''} ${properties['ro.product.model'] ?? ''}`,
    androidVersion: properties['ro.build.version.release'] ?? '',
    sdkVersion: properties['ro.build.version.sdk'] ?? '',
  };
}

/**
 * The ready devices in the server's order. Never fails: a failed list query answers []. A device
 * whose properties cannot be read or named is left out and logged, and the others are still listed.
 */
export async function listDevices(client: Client, log: Logger): Promise<DeviceInfo[]> {
  let devices: Device[];
  try {
    devices = await client.listDevices();
  } catch (error) {
    log.error('list devices', error);
    return [];
  }
  const built = await Promise.all(
    devices.map(async (device): Promise<DeviceInfo | undefined> => {
      const type = deviceType(device);
      if (!type) return undefined;
      try {
        return buildDeviceInfo(device.id, type, await client.getDevice(device.id).getProperties());
      } catch (error) {
        log.error('device info', device.id, error);
        return undefined;
      }
    }),
  );
  return built.filter((info): info is DeviceInfo => info !== undefined);
}
