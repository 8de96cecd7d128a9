/**
 * Wires the layer together and holds its objects. The browser starts at the first `app.whenReady()`:
 * the loopback page server first, then Chromium on its boot page; the first window takes that page over.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type {
  App, ApplicationMenuTemplate, Bridge, Clipboard, DesktopConfig, Display, FileIconOptions, Menus,
  ProcessMetric, Rectangle, Screen, SecondInstanceInfo, Unsubscribe, WillQuitEvent, Windows,
  PageRoute,
} from '../api';
import { BridgeHub } from '../bridge/bridge-hub';
import { findBrowser } from '../browser/browser-path';
import { launchBrowser, type BrowserProcess } from '../browser/browser-process';
import type { CdpSession } from '../browser/cdp';
import { DialogService } from '../os/dialogs';
import { getFileIcon } from '../os/file-icon';
import { MenuService } from '../menus/menu-service';
import { MetricsService, type PageProcess } from '../browser/metrics';
import { bootPath, startPageServer, type PageServer } from '../bridge/page-server';
import type { BridgeConfig } from '../../bridge/wire';
import { findAppPath, knownPath, readPackage, systemLocale, userDataFolder } from '../os/paths';
import { processes } from '../os/processes';
import { createShell } from '../os/shell';
import { acquireLock, lockAddress, type InstanceLock } from '../os/single-instance';
import { ThemeService } from '../os/theme';
import { applyColorScheme } from '../windows/appearance';
import { WindowManager } from '../windows/manager';
import type { WindowHost, WindowImpl } from '../windows/window';
import type { WatchReport } from '../windows/page-watch';
import { displayMatching, readDisplays } from '../os/screen';
import { ClipboardService } from '../os/clipboard';
import { Listeners } from '../common/events';
import { pageProcesses } from '../windows/page-processes';
import { bestEffort } from '../common/best-effort';
import { pathForFile } from '../windows/file-path';
import { awaitBootTarget, readBootScheme } from './boot';
import { defaultConfig, normalizePlatform } from './config';
import { Ending } from './ending';
import { runRole } from './roles';
import { findServicePage, type ServicePage } from './service-page';

/**
 * `start` moves this from idle through starting to ready, and the first quit, exit or relaunch
 * sets quitting. `configure` and `disableHardwareAcceleration` are accepted in idle alone, because
 * `start` reads their values once when it launches the browser.
 */
type State = 'idle' | 'starting' | 'ready' | 'quitting';

/**
 * One object owns every service, and many fields hand out callbacks instead of values. Field
 * initialisers run before the server, browser and manager exist, so the arrows look those up when
 * they are called.
 */
class Desktop {
  private readonly events = new Listeners('app');
  readonly hub = new BridgeHub();
  readonly dialog = new DialogService();
  readonly shell = createShell();
  readonly metrics = new MetricsService();
  readonly theme = new ThemeService(
    (scheme) => this.forceColorScheme(scheme),
    () => this.readSystemScheme(),
  );
  private state: State = 'idle';
  private readyPromise: Promise<void> | undefined;
  private config: DesktopConfig;
  private readonly appPath = findAppPath();
  private name: string;
  private readonly version: string;
  private disableGpu = false;
  private spellcheck = true;
  private lock: InstanceLock | undefined;
  /**
   * Kept beside the lock itself so that repeated requests share one answer, and so that `start`
   * can wait for a request still in progress.
   */
  private lockRequest: Promise<boolean> | undefined;
  private browser: BrowserProcess | undefined;
  private server: PageServer | undefined;
  private manager: WindowManager | undefined;
  private menuService: MenuService | undefined;
  /**
   * Set near the end of `start`; until then `readSystemScheme` resolves to undefined.
   */
  private bootSession: CdpSession | undefined;
  private bridgeScript: string | undefined;

  constructor() {
    const pkg = readPackage(this.appPath);
    this.name = pkg.productName ?? pkg.name ?? 'tarn';
    this.version = pkg.version ?? '0.0.0';
    this.config = defaultConfig(this.appPath);
  }

  // ----- app

  readonly app: App = {
    platform: normalizePlatform(process.platform),
    configure: (config) => {
      if (this.state !== 'idle') throw new Error('app.configure must come before app.whenReady');
      // A shallow merge: passing `{ pageEntry: 'main.html' }` keeps the other defaults, while a
      // key passed explicitly as undefined replaces its default with undefined.
      this.config = { ...this.config, ...config };
    },
    whenReady: () => this.whenReady(),
    isReady: () => this.state === 'ready',
    requestSingleInstanceLock: () => this.requestLock(),
    releaseSingleInstanceLock: () => this.releaseLock(),
    disableHardwareAcceleration: () => {
      if (this.state !== 'idle') throw new Error('disableHardwareAcceleration must come before app.whenReady');
      this.disableGpu = true;
    },
    setSpellCheckerLanguages: (languages) => {
      // What counts here is whether the list is empty. The flag is read when a window's bridge
      // source is built, so a later call doesn't change sources already made.
      this.spellcheck = languages.length > 0;
    },
    getName: () => this.name,
    setName: (name) => {
      this.name = name;
    },
    getVersion: () => this.version,
    getLocale: () => systemLocale(),
    getPath: (name) => knownPath(name),
    getAppPath: () => this.appPath,
    getResourcesPath: () => path.join(this.appPath, 'resources'),
    getFileIcon: (filePath: string, options?: FileIconOptions) => getFileIcon(filePath, options),
    getAppMetrics: () => this.getAppMetrics(),
    quit: () => this.quit(),
    exit: (code = 0) => this.ending.exit(code),
    relaunch: (options) => this.ending.relaunch(options?.args),
    on: ((event: string, listener: (...args: never[]) => void): Unsubscribe => this.events.on(event, listener)) as App['on'],
  };

  private requestLock(): Promise<boolean> {
    // A refusal is remembered as well: after a false answer, further calls return that same false
    // until `releaseLock` clears the request.
    this.lockRequest ??= acquireLock(
      lockAddress(userDataFolder()),
      { argv: process.argv, cwd: process.cwd() },
      (info: SecondInstanceInfo) => this.emit('second-instance', info),
    ).then((lock) => {
      this.lock = lock;
      return lock !== undefined;
    });
    return this.lockRequest;
  }

  private async releaseLock(): Promise<void> {
    // Both fields are cleared before the await, so a second release finds nothing to do and a
    // later request asks anew.
    const lock = this.lock;
    this.lock = undefined;
    this.lockRequest = undefined;
    await lock?.release();
  }

  private whenReady(): Promise<void> {
    // The promise is kept even when it rejects, so later calls get the same error and no second
    // start is tried.
    this.readyPromise ??= this.start().catch(async (error: unknown) => {
      // A start that failed leaves nothing behind: no browser, no listening server.
      this.browser?.child.kill('SIGKILL');
      await bestEffort(this.server?.close(), 'closing the page server');
      throw error;
    });
    return this.readyPromise;
  }

  private async start(): Promise<void> {
    this.state = 'starting';
    // Waits only if the app asked for the lock. This comes before the launch because the lock
    // address and the browser profile both derive from the same user data folder, which two
    // browsers must not share.
    if (this.lockRequest && !(await this.lockRequest)) {
      throw new Error('Another instance holds the single-instance lock');
    }
    const executable = findBrowser({ explicit: this.config.browserPath });
    // Read before the server and browser start, so an unreadable script fails the start with
    // nothing to clean up.
    this.bridgeScript = readFileSync(this.config.bridgeScript, 'utf8');
    // The callbacks are evaluated when the server calls them, so a theme change or a route added
    // after the start is picked up without a restart.
    const server = await startPageServer(
      () => this.config.pagesFolder,
      () => (this.theme.shouldUseDarkColors ? '#2b2d30' : '#f7f8fa'),
      (name) => this.routes.get(name),
    );
    // Stored before the next await so that the cleanup in `whenReady` can reach it if a later step
    // fails; the browser below is stored early for the same reason.
    this.server = server;
    // Registered before the browser is launched, so a page that connects early already finds the
    // hub listening.
    server.onSocket((socket) => this.hub.accept(socket));
    const browser = launchBrowser({
      executable,
      userData: userDataFolder(),
      bootUrl: server.origin + bootPath,
      headless: this.config.headless,
      disableGpu: this.disableGpu,
      remoteDebuggingPort: this.config.remoteDebuggingPort,
    });
    this.browser = browser;
    void browser.exited.then((code) => this.browserExited(code));
    const { cdp } = browser;
    const bootTarget = await awaitBootTarget(browser, executable);
    const manager = new WindowManager(this.windowHost());
    this.manager = manager;
    manager.adoptBootTarget(bootTarget);
    this.menuService = new MenuService(this.hub, manager, { run: (role, window) => runRole(role, window, () => this.quit()) });
    // Hands over the template set before this service existed, or null if there was none.
    this.menuService.setApplicationMenu(this.pendingMenu);
    this.hub.handleInternal('getPathForFile', (windowId, [key]) => pathForFile(manager.impl(windowId), key));
    // A window id that is no longer known yields `{ menu: false, name: null }` rather than an
    // error.
    this.hub.handleInternal('getWindowInfo', (windowId) => {
      const window = manager.impl(windowId);
      return { menu: window?.options.menu === true, name: window?.options.name ?? null };
    });
    // Granted to the page server's origin, so its pages can use the clipboard and read the display
    // layout without a permission prompt.
    await cdp.browser.send('Browser.grantPermissions', {
      origin: server.origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement'],
    });
    // With `flatten`, the session's messages travel over the existing browser connection marked
    // with the session id, which is what `cdp.session` is given.
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId: bootTarget, flatten: true });
    this.bootSession = cdp.session(sessionId);
    // An unanswered question counts as light: undefined === true gives false. This must follow the
    // line that sets the boot session, which the read depends on.
    this.theme.setInitial((await bestEffort(this.readSystemScheme(), 'reading the desktop colour scheme')) === true);
    // Ctrl+C in a terminal or a service stop: quit as the menu does, so that will-quit work runs.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void this.quit());
    // Set before the event so that a `ready` listener calling `isReady` gets true. Those listeners
    // run before the `whenReady` promise resolves.
    this.state = 'ready';
    this.emit('ready');
  }

  private windowHost(): WindowHost {
    // The assertions hold because `start` calls this after storing both the server and the
    // browser.
    const server = this.server!;
    return {
      cdp: this.browser!.cdp,
      hub: this.hub,
      origin: server.origin,
      pageUrl: (query) => {
        // `{ view: 'a b' }` becomes `?view=a+b`; a missing or empty query adds nothing, not even
        // the question mark.
        const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
        return `${server.origin}/${this.config.pageEntry}${search}`;
      },
      bridgeSource: (windowId, secret) => {
        const config: BridgeConfig = { secret, origin: server.origin, page: `/${this.config.pageEntry}`, windowId, spellcheck: this.spellcheck };
        // The script becomes the body of a function whose parameter carries this window's
        // configuration, so the secret isn't put in a global. The line breaks around it keep a
        // trailing line comment in the script from swallowing the closing brace.
        return `(function (__TARN_BRIDGE__) {\n${this.bridgeScript}\n})(${JSON.stringify(config)});`;
      },
      colorScheme: () => this.theme.forcedScheme(),
      onReport: (_window: WindowImpl, report: WatchReport) => {
        if (report.t === 'theme') this.theme.report(report.dark);
      },
      onAllClosed: () => this.allWindowsClosed(),
    };
  }

  private forceColorScheme(scheme: 'light' | 'dark' | undefined): Promise<unknown> {
    // Before the manager exists the list is empty and this resolves at once. Each window has its
    // own `bestEffort`, so the windows are handled independently.
    return Promise.all(
      (this.manager?.all() ?? []).map((window) =>
        bestEffort(window.session().then((session) => applyColorScheme(session, scheme)), 'applying the colour scheme'),
      ),
    );
  }

  /** The desktop's own scheme as the boot page sees it; undefined when it cannot be asked. */
  private readSystemScheme(): Promise<boolean | undefined> {
    return readBootScheme(this.bootSession);
  }

  private allWindowsClosed(): void {
    // Windows also close while the app ends (quit, exit, relaunch): that is no reason to quit again.
    if (this.ending.started) return;
    // A listener takes over the decision whether to go on without windows; with no listener,
    // closing the last one quits.
    if (this.events.count('window-all-closed') > 0) this.emit('window-all-closed');
    else void this.quit();
  }

  private browserExited(code: number | null): void {
    // During an ending the exit is expected, since `shutdown` closes the browser itself. Otherwise
    // the windows are closed first, then the app is told, then it quits; if closing the windows
    // has already begun a quit, the last call joins it.
    if (this.ending.started) return;
    this.manager?.closeAll();
    this.emit('browser-exited', code);
    void this.quit();
  }

  private async getAppMetrics(): Promise<ProcessMetric[]> {
    const cdp = this.browser?.cdp;
    const pages: PageProcess[] = cdp && this.manager ? await pageProcesses(cdp, this.manager) : [];
    return this.metrics.collect(cdp?.browser, pages);
  }

  private readonly ending = new Ending({
    begin: () => {
      this.state = 'quitting';
    },
    runWillQuit: () => this.runWillQuit(),
    shutdown: () => this.shutdown(),
  });

  private quit(): Promise<never> {
    return this.ending.quit();
  }

  private async runWillQuit(): Promise<void> {
    const work: Promise<unknown>[] = [];
    // `waitUntil` has to be called while the listener runs synchronously, because the list is read
    // right after the emit. A rejected promise is logged and doesn't stop the quit, which goes on
    // once all the work has settled.
    const event: WillQuitEvent = { waitUntil: (promise) => work.push(promise.catch((error) => console.error('will-quit work failed:', error))) };
    this.emit('will-quit', event);
    await Promise.all(work);
  }

  private async shutdown(): Promise<void> {
    const browser = this.browser;
    // A browser that has already exited is skipped. Otherwise it is asked to close, given up to 3
    // seconds so that it can end in order, and killed if it still has no exit code.
    if (browser && browser.child.exitCode === null) {
      await bestEffort(browser.cdp.browser.send('Browser.close'), 'closing the browser');
      await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (browser.child.exitCode === null) browser.child.kill('SIGKILL');
    }
    this.hub.closeAll();
    await this.server?.close();
    // Released last, so that another instance can't get the lock while this one's browser still
    // uses the profile. A relaunch spawns its new process after this step.
    await this.releaseLock();
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  // ----- windows

  readonly windows: Windows = {
    // Creating a window or subscribing throws before the manager exists, while the lookups below
    // answer undefined or an empty list.
    create: (options) => this.requireManager().create(options),
    fromId: (id) => this.manager?.fromId(id),
    fromPageId: (pageId) => this.manager?.fromPageId(pageId),
    getAll: () => this.manager?.getAll() ?? [],
    getFocused: () => this.manager?.getFocused(),
    on: (event, listener) => this.requireManager().on(event, listener),
  };

  private requireManager(): WindowManager {
    // The manager is set during `start`, so listeners of the `ready` event can already create
    // windows.
    if (!this.manager) throw new Error('Windows can be made once app.whenReady() has resolved');
    return this.manager;
  }

  /** A page of ours to run layer work in (clipboard, displays). */
  servicePage(): Promise<ServicePage> {
    // `requireManager` is evaluated first and throws if there is no manager; since the manager is
    // made after the server, the assertion on the server holds.
    return findServicePage(this.requireManager(), this.server!.origin, this.bootSession);
  }

  readonly screen: Screen = {
    getAllDisplays: async () => readDisplays(await this.servicePage()),
    getPrimaryDisplay: async () => {
      const displays = await readDisplays(await this.servicePage());
      // If no display is marked primary, the first one listed stands in.
      return displays.find((d) => d.primary) ?? displays[0];
    },
    getDisplayMatching: async (rect: Rectangle): Promise<Display> => displayMatching(await readDisplays(await this.servicePage()), rect),
  };

  /**
   * Takes a callback because no page exists when this field is initialised.
   */
  readonly clipboard: Clipboard = new ClipboardService(() => this.servicePage());

  /**
   * Keyed by route name, so setting the same name again replaces the earlier route.
   */
  private readonly routes = new Map<string, PageRoute>();

  readonly bridge: Bridge = {
    setRoute: (name, route) => void this.routes.set(name, route),
    setRequestHandler: (dispatcher) => this.hub.setRequestHandler(dispatcher),
    setStreamHandler: (handler) => this.hub.setStreamHandler(handler),
    broadcast: (event, ...args) => this.hub.broadcast(event, args),
  };

  /** Set before the app is ready, the application menu waits for the menu service. */
  private pendingMenu: ApplicationMenuTemplate | null = null;

  readonly menus: Menus = {
    popup: (window, x, y, template) => this.menuService?.popup(window, x, y, template) ?? Promise.resolve(undefined),
    setApplicationMenu: (template) => {
      // Remembered in every case: `start` applies it if the menu service doesn't exist yet, and
      // `getApplicationMenu` falls back to it.
      this.pendingMenu = template;
      this.menuService?.setApplicationMenu(template);
    },
    getApplicationMenu: () => this.menuService?.getApplicationMenu() ?? this.pendingMenu,
  };
}

/**
 * Built when the module is first imported, which reads the package and the default configuration;
 * the browser waits for `whenReady`.
 */
const desktop = new Desktop();

export const runtime = {
  app: desktop.app,
  windows: desktop.windows,
  screen: desktop.screen,
  menus: desktop.menus,
  dialog: desktop.dialog,
  shell: desktop.shell,
  clipboard: desktop.clipboard,
  nativeTheme: desktop.theme,
  processes,
  bridge: desktop.bridge,
};
