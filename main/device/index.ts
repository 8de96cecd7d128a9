/**
 * Device services: the one ADB client and device tracking. Started in the second ready phase, before
 * the device channels are registered; `killAdbServer` runs at quit when `killAdbWhenExit` is on.
 */
import { ADB_PORT, adbHost, getClient, initClient, serverListens } from './client';
import { listDevices } from './device-list';
import { dropDeviceRecord } from './device-store';
import { deviceLogger, setDeviceHost, type DeviceHost } from './host';
import { removeOwnForwards } from './ports';
import { withTimeLimit } from './time-limits';
import { obtainTracker, startDeviceTracking, type Disposable } from './tracker';

export type { DeviceHost, Logger } from './host';

const log = deviceLogger('adb');
let tracking: Disposable | undefined;

export interface DeviceServicesSetup {
  /** Loggers, the setting and the resources the services read. */
  host: DeviceHost;
  /** Tells every window that the device list changed. */
  notifyChange(): void;
}

/**
 * Hands the device services their host, creates the one client and starts device tracking; a device
 * the tracker reports removed loses its record at once. The services are ready for their channels
 * once this has run.
 */
export function initDeviceServices({ host, notifyChange }: DeviceServicesSetup): void {
  setDeviceHost(host);
  log.info('init');
  const client = initClient();
  tracking = startDeviceTracking({
    trackDevices: () => obtainTracker(client),
    notifyChange,
    deviceGone: dropDeviceRecord,
    log,
  });
}

/** The device list of the one client; never fails (any failure answers an empty list). */
export function getDevices(): ReturnType<typeof listDevices> {
  return listDevices(getClient(), log);
}

/** How long quitting waits for the ADB server's address to answer, and then for the server to end. */
const quitCheckMs = 1000;
const quitKillMs = 3000;

/** Tells the ADB server to end, when one listens; a failure or a server that does not answer is only logged. */
export async function killAdbServer(): Promise<void> {
  log.info('kill adb');
  try {
    // With no server running there is nothing to stop; the client would start one only to kill it.
    if (!(await serverListens(adbHost(), ADB_PORT, { timeoutMs: quitCheckMs }))) return;
    await withTimeLimit(Promise.resolve(getClient().kill()), quitKillMs, 'the ADB server did not answer the kill');
  } catch (error) {
    log.error('kill adb', error);
  }
}

/** How long quitting waits for the removal of the app's own forwards. */
const quitForwardsMs = 3000;

/** Removes the forwards the device services set up; quitting waits for it, within a time limit. */
export async function removeForwardsAtQuit(): Promise<void> {
  try {
    if (!(await serverListens(adbHost(), ADB_PORT, { timeoutMs: quitCheckMs }))) return;
    await withTimeLimit(removeOwnForwards(), quitForwardsMs, 'the ADB server did not answer the removal of forwards');
  } catch (error) {
    log.error('remove forwards', error);
  }
}

/** Ends device tracking (tests; the process otherwise tracks until it ends). */
export function stopDeviceTracking(): void {
  tracking?.dispose();
  tracking = undefined;
}
