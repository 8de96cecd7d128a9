/**
 * Device services: the one ADB client, device tracking and every device module's channels.
 * Started in the second ready phase; `killAdbServer` runs at quit when `killAdbWhenExit` is on.
 */
import { shell as desktopShell } from '../../desktop';
import { handleEvent } from '../ipc';
import { createLogger } from '../logger';
import { sendAll } from '../windows';
import { ADB_PORT, adbHost, getClient, initClient, serverListens } from './client';
import { initAgent } from './agent';
import { initDeviceActions } from './device-actions';
import { listDevices } from './device-list';
import { dropDeviceRecord } from './device-store';
import { initFiles } from './files';
import { initForwards } from './forwards';
import { initFps } from './fps';
import { initPackages } from './packages';
import { initPerformance } from './performance';
import { removeOwnForwards, reverseTcp } from './ports';
import { initScrcpy } from './scrcpy';
import { initWebviews } from './webviews';
import { initLogcat } from './logcat';
import { getProcesses } from './processes';
import { initShells } from './shells';
import { withTimeLimit } from './time-limits';
import { obtainTracker, startDeviceTracking, type Disposable } from './tracker';

const log = createLogger('adb');
let tracking: Disposable | undefined;

export function initDeviceServices(): void {
  log.info('init');
  const client = initClient();
  tracking = startDeviceTracking({
    trackDevices: () => obtainTracker(client),
    notifyChange: () => sendAll('changeDevice'),
    deviceGone: dropDeviceRecord,
    log,
  });
  // Every device module registers its channels here, before the main window opens; each reaches the
  // one client through `getClient()`, so the order among them does not matter.
  handleEvent('reverseTcp', reverseTcp);
  handleEvent('getProcesses', (deviceId) => getProcesses(deviceId));
  initPerformance();
  initLogcat();
  initShells();
  initAgent();
  initScrcpy();
  initPackages();
  initFiles();
  initFps();
  initWebviews();
  initForwards();

  handleEvent('getDevices', () => listDevices(client, log));
  initDeviceActions((folder) => desktopShell.openTerminal(folder));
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
