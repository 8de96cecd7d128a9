/**
 * Per-device memory store: what the device services keep about each device for the life of the
 * process (an agent client, a forwarded port, the last frame counter sample). Never cleared: a device
 * that goes away keeps its entry, so memory grows only with the number of distinct device ids seen.
 */

/**
 * The keys and their values. A module that keeps a value of its own adds its key here by augmentation:
 * `declare module './device-store' { interface DeviceStoreEntries { tarnClient: TarnClient } }`.
 */
export interface DeviceStoreEntries {
  /** Process id → process name, the latest list fetched. */
  pidNames: Map<number, string>;
  /** Host port forwarded to the agent's file server. */
  fileServerPort: number;
  /** Last frame counter sample: host time in ms and the counter. */
  flips: { time: number; flips: number };
}

export type DeviceStoreKey = keyof DeviceStoreEntries;

const devices = new Map<string, Map<DeviceStoreKey, unknown>>();

export function getDeviceStore<K extends DeviceStoreKey>(deviceId: string, key: K): DeviceStoreEntries[K] | undefined {
  return devices.get(deviceId)?.get(key) as DeviceStoreEntries[K] | undefined;
}

export function setDeviceStore<K extends DeviceStoreKey>(deviceId: string, key: K, value: DeviceStoreEntries[K]): void {
  let entries = devices.get(deviceId);
  if (!entries) {
    entries = new Map();
    devices.set(deviceId, entries);
  }
  entries.set(key, value);
}
