/**
 * Network devices and the list the device manager keeps of them: the live network devices merged with
 * the ones seen before, which stay listed as offline so that they can be connected again.
 */
import type { DeviceInfo } from '../../bridge/records';

/** A device of the manager's lists: a live one, or a remembered network device ("offline"). */
export interface ListedDevice extends Omit<DeviceInfo, 'type'> {
  type: DeviceInfo['type'] | 'offline';
}

const ipv4Part = /^(0|[1-9]\d{0,2})$/;

/** An id "a.b.c.d:…" whose address is dotted decimal IPv4 without leading zeros. */
export function isNetworkDevice(id: string): boolean {
  const colon = id.indexOf(':');
  if (colon < 0) return false;
  const parts = id.slice(0, colon).split('.');
  return parts.length === 4 && parts.every((part) => ipv4Part.test(part) && Number(part) <= 255);
}

/** The id split at its first ":" into host and port text (empty without a colon). */
export function splitAddress(id: string): { host: string; port: string } {
  const colon = id.indexOf(':');
  return colon < 0 ? { host: id, port: '' } : { host: id.slice(0, colon), port: id.slice(colon + 1) };
}

/** A port text (whole number 1 to 65535, blanks around it allowed) as a number, else NaN. */
export function portNumber(text: string): number {
  const trimmed = text.trim();
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : NaN;
  return port >= 1 && port <= 65535 ? port : NaN;
}

/** Keeps, of the entries with the same key, the last one, at its own place. */
function lastByKey(list: ListedDevice[], keyOf: (device: ListedDevice) => string | undefined): ListedDevice[] {
  const last = new Map<string, number>();
  list.forEach((device, index) => {
    const key = keyOf(device);
    if (key !== undefined) last.set(key, index);
  });
  return list.filter((device, index) => {
    const key = keyOf(device);
    return key === undefined || last.get(key) === index;
  });
}

export interface MergedDevices {
  /** The live devices that are not network devices. */
  devices: ListedDevice[];
  /** The remembered network devices, offline, with the live ones in their place. */
  remoteDevices: ListedDevice[];
}

/**
 * Merges a live device list into the remembered network devices. A phone seen again under another
 * port keeps only its latest entry (one per serial number); a device whose serial number is unknown
 * is told apart by its id alone, so that such devices never replace each other.
 */
export function mergeDevices(remembered: readonly ListedDevice[], live: readonly DeviceInfo[]): MergedDevices {
  const offline = remembered.map((device): ListedDevice => ({ ...device, type: 'offline' }));
  const bySerial = lastByKey(offline, (device) => device.serialno || undefined);
  const liveNetwork = live.filter((device) => isNetworkDevice(device.id)).map((device): ListedDevice => ({ ...device }));
  return {
    devices: live.filter((device) => !isNetworkDevice(device.id)).map((device): ListedDevice => ({ ...device })),
    remoteDevices: lastByKey([...bySerial, ...liveNetwork], (device) => device.id),
  };
}

/** Reads a stored list back, leaving out what is not a device record. */
export function storedDevices(value: unknown): ListedDevice[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string')
    .map((entry) => ({
      id: entry['id'] as string,
      type: 'offline',
      serialno: text(entry['serialno']),
      name: text(entry['name']),
      androidVersion: text(entry['androidVersion']),
      sdkVersion: text(entry['sdkVersion']),
    }));
}
