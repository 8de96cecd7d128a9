/**
 * The per-device record: everything the device services keep about one device (process names, an
 * agent client, a forwarded port, the last counter samples, what its adbd refused, whether its shell
 * runs as root). One record per device id, made on first use and dropped when the device goes away
 * (the tracker reports it removed), so memory follows the devices attached, not every one ever seen.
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

/** Forgets one value of a device's record. */
export function clearDeviceStore(deviceId: string, key: DeviceStoreKey): void {
  devices.get(deviceId)?.delete(key);
}

/** Whether the device has a record (tests). */
export function hasDeviceRecord(deviceId: string): boolean {
  return devices.has(deviceId);
}

/**
 * Drops a device's record: the device went away. Its next use starts a fresh one; connections held
 * by the old one (an agent client) end with the device's transport.
 */
export function dropDeviceRecord(deviceId: string): void {
  devices.delete(deviceId);
}
