/**
 * Entry of the main process: the load steps, the single-instance test, the two ready phases in their
 * fixed order, and the quit. Modules that are not built yet appear as named placeholder steps.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../desktop';
import { initBaseRequests } from './base-requests';
import { initDeviceServices, killAdbServer } from './device';
import { initLanguage } from './language';
import { createLogger } from './logger';
import { initPageBridge } from './page-bridge';
import { flushStores, getSettingsStore, openAllStores, setStoresFolder } from './stores';
import { initTheme } from './theme';
import { sendAll, setDefaultOptions, showMainWin } from './windows';

const PRODUCT_NAME = 'TARN';
const log = createLogger('main');

/** A step whose module is not built yet: it says so and does nothing. */
function notBuiltYet(step: string): void {
  log.debug(`${step}: not built yet`);
}

// Failures that nothing catches are written to the error output and do not end the process.
process.on('uncaughtException', (error) => log.error('uncaught', error));
process.on('unhandledRejection', (reason) => log.error('unhandled rejection', reason));

// Load, step 1: the data folder, without waiting; a failure only means that the stores cannot write.
const dataFolder = path.join(app.getPath('userData'), 'data');
void mkdir(dataFolder, { recursive: true }).catch(() => undefined);

// Step 2: the stores (read at once), the update module's state, the device services' state (at import).
setStoresFolder(dataFolder);
openAllStores();
notBuiltYet('update module: automatic download off');

// Step 3 (macOS opened files): the desktop layer reports no opened files, so only the arguments count.

// Step 4: a second instance hands its arguments to the first (the desktop layer does) and ends.
if (!(await app.requestSingleInstanceLock())) await app.exit(0);

initPageBridge();

// Step 5: hardware acceleration off, but on macOS.
if (app.platform !== 'darwin') app.disableHardwareAcceleration();

// Step 6.
app.setName(PRODUCT_NAME);

// Step 7.
app.on('ready', firstReadyPhase);

// Step 8.
log.info('start');

// Step 9: the title bar choice takes effect at the next launch.
setDefaultOptions({ customTitlebar: !getSettingsStore().get('useNativeTitlebar') });

// Step 10.
app.on('ready', secondReadyPhase);

app.on('will-quit', (event) => {
  // A set just before quitting would otherwise be lost with its pending save.
  event.waitUntil(flushStores());
  if (getSettingsStore().get('killAdbWhenExit')) event.waitUntil(killAdbServer());
});

function firstReadyPhase(): void {
  if (app.platform === 'linux') app.setSpellCheckerLanguages([]);
  // The custom title bar is drawn by each page's bridge; the desktop layer serves its menu channels.
  initLanguage({ setting: String(getSettingsStore().get('language') ?? 'system'), systemLocale: app.getLocale() });
  initTheme(sendAll);
  initBaseRequests();
  notBuiltYet('update module');
}

function secondReadyPhase(): void {
  log.info('app ready');
  notBuiltYet('capture of the process output');
  initDeviceServices();
  void showMainWin().catch((error: unknown) => log.error('main window', error));
  notBuiltYet('application menu');
}

app.whenReady().catch(async (error: unknown) => {
  log.error('the desktop layer could not start', error);
  await app.exit(1);
});
