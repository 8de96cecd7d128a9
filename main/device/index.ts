/**
 * Device services: the one ADB client, device tracking and every device module's channels.
 * Started in the second ready phase; `killAdbServer` runs at quit when `killAdbWhenExit` is on.
 */
import { handleEvent } from '../ipc';
import { createLogger } from '../logger';
import { sendAll } from '../windows';
import net from 'node:net';
import { ADB_PORT, adbHost, getClient, initClient } from './client';
import { listDevices } from './device-list';
import { initFiles } from './files';
import { obtainTracker, startDeviceTracking, type Disposable } from './tracker';

const log = createLogger('adb');
let tracking: Disposable | undefined;

export function initDeviceServices(): void {
  log.info('init');
  const client = initClient();
  tracking = startDeviceTracking({
    trackDevices: () => obtainTracker(client),
    notifyChange: () => sendAll('changeDevice'),
    log,
  });
  // The device modules start here, in this order, each given the client unless noted: device base,
  // logcat, shell, agent, scrcpy launcher, packages, files, FPS (nothing), webviews (nothing), forwards.
  initFiles();

  handleEvent('getDevices', () => listDevices(client, log));
}

/** Tells the ADB server to end; a failure is only logged. */
/** Whether anything answers at the server's address; asked without the client, which would start a server. */
function serverListens(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(ADB_PORT, adbHost());
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function killAdbServer(): Promise<void> {
  log.info('kill adb');
  try {
    // With no server running there is nothing to stop; the client would start one only to kill it.
    if (!(await serverListens())) return;
    await getClient().kill();
  } catch (error) {
    log.error('kill adb', error);
  }
}

/** Ends device tracking (tests; the process otherwise tracks until it ends). */
export function stopDeviceTracking(): void {
  tracking?.dispose();
  tracking = undefined;
}
