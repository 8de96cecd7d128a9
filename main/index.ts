/**
 * Entry of the main process: what runs at load, the single-instance test, the two ready phases in
 * their fixed order, and the quit.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../desktop';
import { initAppProcess } from './app-process';
import { initAvd } from './avd';
import { initBaseRequests } from './base-requests';
import { registerDeviceChannels } from './channels';
import { initDeviceServices, killAdbServer, removeForwardsAtQuit } from './device';
import { mainDeviceHost } from './device-host';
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

// The data folder, without waiting: the stores only write to it later, and a failure only means
// that they cannot write.
const dataFolder = path.join(app.getPath('userData'), 'data');
void mkdir(dataFolder, { recursive: true }).catch(() => undefined);

// The stores read their files at once: everything below reads its settings from them. The update
// check never downloads, so there is no automatic download to switch off.
setStoresFolder(dataFolder);
openAllStores();
const links = readProductLinks(app.getAppPath());
let updates: UpdateChecker | undefined;

// The desktop layer reports no files opened with the application, so only the arguments count.

// A second instance hands its arguments to the first (the desktop layer does) and ends here, before
// it starts anything of its own.
if (!(await app.requestSingleInstanceLock())) await app.exit(0);

initPageBridge();

// The browser starts at `app.whenReady()` below, and its hardware acceleration can only be switched
// off before that. The application menu takes its label from the name.
if (app.platform !== 'darwin') app.disableHardwareAcceleration();
app.setName(PRODUCT_NAME);

app.on('ready', firstReadyPhase);
log.info('start');
// Set once, before the first window exists: a change of the setting takes effect at the next launch.
setDefaultOptions({ customTitlebar: !getSettingsStore().get('useNativeTitlebar') });
// Registered after the first phase, so it runs once the first has ended, in the same turn: the menu
// it builds needs the language that the first phase chose.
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
  // The client and tracking first, then the channels that reach them; both before the main window,
  // whose page asks for the device list at once.
  initDeviceServices({ host: mainDeviceHost, notifyChange: () => sendAll('changeDevice') });
  registerDeviceChannels();
  void showMainWin().catch((error: unknown) => log.error('main window', error));
  initMenu(links, () => void updates?.check());
}

app.whenReady().catch(async (error: unknown) => {
  log.error('the desktop layer could not start', error);
  await app.exit(1);
});
