/**
 * Entry of the main process: the load steps, the single-instance test, the two ready phases in their
 * fixed order, and the quit.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../desktop';
import { initAppProcess } from './app-process';
import { initAvd } from './avd';
import { initBaseRequests } from './base-requests';
import { initDeviceServices, killAdbServer, removeForwardsAtQuit } from './device';
import { initLanguage } from './language';
import { initLogCapture } from './log-capture';
import { createLogger } from './logger';
import { initMenu } from './menu';
import { initPageBridge } from './page-bridge';
import { readProductLinks } from './product';
import { flushStores, getSettingsStore, openAllStores, setStoresFolder } from './stores';
import { initTheme } from './theme';
import { createUpdateChecker, type UpdateChecker } from './update';
import { sendAll, sendTo, setDefaultOptions, showMainWin } from './windows';

const PACKAGE_NAME = 'tarn';
const PRODUCT_NAME = 'TARN';
const log = createLogger('main');

// Failures that nothing catches are written to the error output and do not end the process.
process.on('uncaughtException', (error) => log.error('uncaught', error));
process.on('unhandledRejection', (reason) => log.error('unhandled rejection', reason));

// Load, step 1: the data folder, without waiting; a failure only means that the stores cannot write.
const dataFolder = path.join(app.getPath('userData'), 'data');
void mkdir(dataFolder, { recursive: true }).catch(() => undefined);

// Step 2: the stores (read at once) and the device services' state (at import). The update check
// never downloads, so there is no automatic download to switch off.
setStoresFolder(dataFolder);
openAllStores();
const links = readProductLinks(app.getAppPath());
let updates: UpdateChecker | undefined;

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
  // The forwards first: a server that is asked to end would take them along, but may not end.
  const forwardsRemoved = removeForwardsAtQuit();
  event.waitUntil(forwardsRemoved);
  if (getSettingsStore().get('killAdbWhenExit')) event.waitUntil(forwardsRemoved.then(killAdbServer));
});

function firstReadyPhase(): void {
  if (app.platform === 'linux') app.setSpellCheckerLanguages([]);
  // The custom title bar is drawn by each page's bridge; the desktop layer serves its menu channels.
  initLanguage({ setting: String(getSettingsStore().get('language') ?? 'system'), systemLocale: app.getLocale() });
  initTheme(sendAll);
  initBaseRequests();
  initAppProcess();
  // No check at start: only the menu item asks for one.
  updates = createUpdateChecker(
    { releaseServer: links.releaseServer, packageName: PACKAGE_NAME, productName: PRODUCT_NAME, platform: app.platform, arch: process.arch },
    app.getVersion(),
    // A new release is had from the product's home page, the address the menu's links come from too.
    (outcome) => (outcome === 'updateAvailable' ? sendTo('main', outcome, links.homeSite) : sendTo('main', outcome)),
  );
}

function secondReadyPhase(): void {
  log.info('app ready');
  initLogCapture();
  initAvd();
  initDeviceServices();
  void showMainWin().catch((error: unknown) => log.error('main window', error));
  initMenu(links, () => void updates?.check());
}

app.whenReady().catch(async (error: unknown) => {
  log.error('the desktop layer could not start', error);
  await app.exit(1);
});
