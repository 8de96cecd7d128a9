/**
 * Records that cross the page bridge as plain data: the main process answers or sends them and the
 * pages keep them whole. Both sides import them from here, so their shape is declared once.
 */

/** One entry of the device list, as `getDevices` answers it. */
export interface DeviceInfo {
  /** The ADB serial as the server lists it. */
  id: string;
  type: 'device' | 'emulator';
  /** `ro.serialno`, or "". */
  serialno: string;
  name: string;
  androidVersion: string;
  /** `ro.build.version.sdk`, as text. */
  sdkVersion: string;
}

/** The direction of a file copy, as the transfer events carry it. */
export enum TransferType {
  Upload = 0,
  Download = 1,
}

/** One forward or reverse: the host side and the device side, each an ADB socket spec such as "tcp:<port>". */
export interface PortMapping {
  local: string;
  remote: string;
}

/** One debuggable page of a device webview, exactly as its DevTools "/json" list gives it. */
export interface WebviewTarget {
  id: string;
  title: string;
  url: string;
  type: string;
  faviconUrl?: string;
  devtoolsFrontendUrl: string;
  webSocketDebuggerUrl: string;
  [field: string]: unknown;
}
