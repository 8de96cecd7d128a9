/**
 * Device files as the page loads them: through the main process's route on the page's own origin,
 * never from the agent's file server directly.
 */
import { routePath } from '../../bridge/wire';

/** The address on this page's origin that serves a device file (byte ranges answered). */
export function deviceFileUrl(deviceId: string, devicePath: string): string {
  return `${routePath}device-file?${new URLSearchParams({ device: deviceId, path: devicePath })}`;
}

/**
 * The device path that an address of the agent's file server names (its path, percent-decoded);
 * undefined for anything that is not such an address.
 */
export function agentFilePath(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return undefined;
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}
