/** The device list: every device the server has ready, with its name and Android version. */
import type { Client, Device } from '@devicefarmer/adbkit';
import type { DeviceInfo } from '../../bridge/records';
import type { Socket } from 'node:net';
import type { Logger } from './host';
import { openService } from './device-service';
import { getMarketName, type Properties } from './market-name';
import { readAllText } from './shell';
import { readLimits } from './size-limits';
import { deviceTimeouts, withTimeLimit } from './time-limits';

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

const propertyLine = /^\[([\s\S]*?)\]: \[([\s\S]*?)\]\r?$/gm;

/** `getprop` output ("[key]: [value]" lines; a value may hold line breaks) as properties. */
export function parseProperties(output: string): Properties {
  const properties: Properties = {};
  for (const [, key, value] of output.matchAll(propertyLine)) properties[key!] = value!;
  return properties;
}

/**
 * A device's properties, or a failure once `deviceInfoMs` passed without them; the connection to a
 * device that does not answer is closed then, so asking again and again holds nothing.
 */
async function readProperties(client: Client, deviceId: string): Promise<Properties> {
  let socket: Socket | undefined;
  let gaveUp = false;
  const read = async () => {
    socket = await openService(deviceId, 'shell:getprop', client);
    if (gaveUp) socket.destroy();
    return parseProperties(await readAllText(socket, deviceId, { maxBytes: readLimits.commandBytes, what: `The properties of ${deviceId}` }));
  };
  const ms = deviceTimeouts.deviceInfoMs;
  return withTimeLimit(read(), ms, `no properties within ${ms / 1000} s`, () => {
    gaveUp = true;
    socket?.destroy();
  });
}

/**
 * The ready devices in the server's order. Never fails: a failed list query answers []. A device
 * whose properties cannot be read or named, or do not come within `deviceInfoMs`, is left out and
 * logged, and the others are still listed.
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
        return buildDeviceInfo(device.id, type, await readProperties(client, device.id));
      } catch (error) {
        log.error('device info', device.id, error);
        return undefined;
      }
    }),
  );
  return built.filter((info): info is DeviceInfo => info !== undefined);
}
