/** The main window's panel ids, and the records its stores share with the main process. */
import type { DeviceInfo } from '../../../bridge/records';

export { TransferType, type DeviceInfo } from '../../../bridge/records';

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
