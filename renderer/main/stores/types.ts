/** The records that the main window's stores share with the main process, as plain data. */

/** One entry of the device list, as `getDevices` answers it. */
export interface DeviceInfo {
  /** The ADB serial. */
  id: string;
  type: 'device' | 'emulator';
  serialno: string;
  name: string;
  androidVersion: string;
  sdkVersion: string;
}

/** The direction of a file copy, as the transfer events carry it. */
export enum TransferType {
  Upload = 0,
  Download = 1,
}

/** The main window's panels, in the order of their tabs; each id is also the key of its tab text. */
export const panelIds = [
  'overview',
  'file',
  'application',
  'process',
  'performance',
  'shell',
  'layout',
  'screenshot',
  'logcat',
  'webview',
] as const;

export type PanelId = (typeof panelIds)[number];

export function isDeviceInfo(value: unknown): value is DeviceInfo {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}
