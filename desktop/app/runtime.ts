/**
 * Wires the layer together. The browser starts at the first `app.whenReady()`: the loopback page
 * server first, then Chromium on its boot page; the first window takes that page over.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  App, AppPathName, AppWindow, ApplicationMenuTemplate, Bridge, Clipboard, DesktopConfig, Display, FileIconOptions, MenuRole, Menus, Platform,
  ProcessMetric, Rectangle, Screen, SecondInstanceInfo, Unsubscribe, WillQuitEvent, Windows,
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
import { findAppPath, readPackage, systemLocale, userDataFolder } from '../os/paths';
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
import { pageProcesses } from '../browser/page-processes';
import { bestEffort } from '../common/best-effort';

type State = 'idle' | 'starting' | 'ready' | 'quitting';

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
  private lockRequest: Promise<boolean> | undefined;
  private browser: BrowserProcess | undefined;
  private server: PageServer | undefined;
  private manager: WindowManager | undefined;
  private menuService: MenuService | undefined;
  private bootSession: CdpSession | undefined;
  private bridgeScript: string | undefined;

  constructor() {
    const pkg = readPackage(this.appPath);
    this.name = pkg.productName ?? pkg.name ?? 'tarn';
    this.version = pkg.version ?? '0.0.0';
    this.config = {
      pagesFolder: path.join(this.appPath, 'dist', 'renderer'),
      pageEntry: 'index.html',
      bridgeScript: path.join(this.appPath, 'dist', 'bridge', 'page.js'),
      headless: process.env.TARN_HEADLESS === '1' || process.argv.includes('--headless'),
      remoteDebuggingPort: debuggingPortArgument(process.argv),
    };
  }

  // ----- app

  readonly app: App = {
    platform: normalizePlatform(process.platform),
    configure: (config) => {
      if (this.state !== 'idle') throw new Error('app.configure must come before app.whenReady');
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
      this.spellcheck = languages.length > 0;
    },
    getName: () => this.name,
    setName: (name) => {
      this.name = name;
    },
    getVersion: () => this.version,
    getLocale: () => systemLocale(),
    getPath: (name) => this.getPath(name),
    getAppPath: () => this.appPath,
    getResourcesPath: () => path.join(this.appPath, 'resources'),
    getFileIcon: (filePath: string, options?: FileIconOptions) => getFileIcon(filePath, options),
    getAppMetrics: () => this.getAppMetrics(),
    quit: () => this.quit(),
    exit: (code = 0) => this.exit(code),
    relaunch: (options) => this.relaunch(options?.args),
    on: ((event: string, listener: (...args: never[]) => void): Unsubscribe => this.events.on(event, listener)) as App['on'],
  };

  private getPath(name: AppPathName): string {
    const home = os.homedir();
    switch (name) {
      case 'userData':
        return userDataFolder();
      case 'temp':
        return os.tmpdir();
      case 'home':
        return home;
      case 'appData':
        return path.dirname(userDataFolder(process.platform, { ...process.env, TARN_USER_DATA: '' }));
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'desktop':
        return path.join(home, 'Desktop');
      case 'documents':
        return path.join(home, 'Documents');
      default:
        throw new Error(`Unknown path name "${String(name)}"`);
    }
  }

  private requestLock(): Promise<boolean> {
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
    const lock = this.lock;
    this.lock = undefined;
    this.lockRequest = undefined;
    await lock?.release();
  }

  private whenReady(): Promise<void> {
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
    if (this.lockRequest && !(await this.lockRequest)) {
      throw new Error('Another instance holds the single-instance lock');
    }
    const executable = findBrowser({ explicit: this.config.browserPath });
    this.bridgeScript = readFileSync(this.config.bridgeScript, 'utf8');
    const server = await startPageServer(() => this.config.pagesFolder, () => (this.theme.shouldUseDarkColors ? '#2b2d30' : '#f7f8fa'));
    this.server = server;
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
    const endedAtStart = (): Error => new Error(`The browser ${executable} ended at start:\n${browser.output().trim()}`);
    const bootTarget = await Promise.race([
      this.findBootTarget().catch(async (error: unknown) => {
        await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
        throw browser.child.exitCode !== null || browser.child.signalCode !== null ? endedAtStart() : error;
      }),
      browser.exited.then(() => {
        throw endedAtStart();
      }),
    ]);
    const manager = new WindowManager(this.windowHost());
    this.manager = manager;
    manager.adoptBootTarget(bootTarget);
    this.menuService = new MenuService(this.hub, manager, { run: (role, window) => this.runRole(role, window) });
    this.menuService.setApplicationMenu(this.pendingMenu);
    this.hub.handleInternal('getPathForFile', (windowId, [key]) => this.pathForFile(windowId, key));
    this.hub.handleInternal('getWindowInfo', (windowId) => {
      const window = manager.impl(windowId);
      return { menu: window?.options.menu === true, name: window?.options.name ?? null };
    });
    await cdp.browser.send('Browser.grantPermissions', {
      origin: server.origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement'],
    });
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId: bootTarget, flatten: true });
    this.bootSession = cdp.session(sessionId);
    this.theme.setInitial((await bestEffort(this.readSystemScheme(), 'reading the desktop colour scheme')) === true);
    // Ctrl+C in a terminal or a service stop: quit as the menu does, so that will-quit work runs.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void this.quit());
    this.state = 'ready';
    this.emit('ready');
  }

  private async findBootTarget(): Promise<string> {
    const cdp = this.browser!.cdp;
    // A first start creates the browser's profile, which can take a while on a slow disk.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const { targetInfos } = await cdp.browser.send('Target.getTargets');
      const boot = targetInfos.find((t) => t.type === 'page' && t.url.endsWith(bootPath));
      if (boot) {
        await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
        return boot.targetId;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('The browser did not open its first window');
  }

  private windowHost(): WindowHost {
    const server = this.server!;
    return {
      cdp: this.browser!.cdp,
      hub: this.hub,
      origin: server.origin,
      pageUrl: (query) => {
        const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
        return `${server.origin}/${this.config.pageEntry}${search}`;
      },
      bridgeSource: (windowId, secret) => {
        const config = { secret, origin: server.origin, windowId, spellcheck: this.spellcheck };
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
    return Promise.all(
      (this.manager?.all() ?? []).map((window) =>
        bestEffort(window.session().then((session) => applyColorScheme(session, scheme)), 'applying the colour scheme'),
      ),
    );
  }

  /** The desktop's own scheme as the boot page sees it; undefined when it cannot be asked. */
  private async readSystemScheme(): Promise<boolean | undefined> {
    if (!this.bootSession) return undefined;
    const answer = await this.bootSession.send('Runtime.evaluate', {
      expression: `matchMedia('(prefers-color-scheme: dark)').matches`,
      returnByValue: true,
    });
    return typeof answer.result.value === 'boolean' ? answer.result.value : undefined;
  }

  private allWindowsClosed(): void {
    // Windows also close while the app ends (quit, exit, relaunch): that is no reason to quit again.
    if (this.ending) return;
    if (this.events.count('window-all-closed') > 0) this.emit('window-all-closed');
    else void this.quit();
  }

  private browserExited(code: number | null): void {
    if (this.ending) return;
    this.manager?.closeAll();
    this.emit('browser-exited', code);
    void this.quit();
  }

  private async pathForFile(windowId: string, key: unknown): Promise<string> {
    const window = this.manager?.impl(windowId);
    if (!window || typeof key !== 'string' || !/^[\w-]+$/.test(key)) throw new Error('No such file');
    const session = await window.session();
    const { result } = await session.send('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(`tarn.file.${key}`)})]` });
    if (!result.objectId) throw new Error('No such file');
    try {
      const { path: filePath } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
      return filePath;
    } finally {
      void bestEffort(session.send('Runtime.releaseObject', { objectId: result.objectId }), 'releasing a file handle');
    }
  }

  private runRole(role: MenuRole, window: AppWindow | undefined): void {
    const act = (work: Promise<unknown> | undefined): void => void bestEffort(work, `the menu role ${role}`);
    switch (role) {
      case 'quit':
        act(this.quit());
        break;
      case 'close':
        act(window?.close());
        break;
      case 'minimize':
      case 'hide':
        act(window?.minimize());
        break;
      case 'reload':
      case 'forceReload':
        if (window) act(window.loadURL(window.getURL()));
        break;
      case 'toggleDevTools':
        act(window?.toggleDevTools());
        break;
      case 'togglefullscreen':
        if (window) act(window.isFullScreen().then((full) => window.setFullScreen(!full)));
        break;
      default:
        // Edit and zoom roles are carried out by the page's menu bar itself.
        break;
    }
  }

  private async getAppMetrics(): Promise<ProcessMetric[]> {
    const cdp = this.browser?.cdp;
    const pages: PageProcess[] = cdp && this.manager ? await pageProcesses(cdp, this.manager) : [];
    return this.metrics.collect(cdp?.browser, pages);
  }

  /** The one way this process ends, set by the first quit, exit or relaunch; the others join it. */
  private ending: Promise<never> | undefined;
  /** Arguments of the new instance, once a relaunch was asked for: it is spawned before the process exits. */
  private relaunchArgs: string[] | undefined;

  /** Menu, last window, browser gone, signal: `will-quit` runs once, and never when a relaunch came first. */
  private quit(): Promise<never> {
    this.ending ??= this.end(0, { willQuit: true });
    return this.ending;
  }

  private exit(code: number): Promise<never> {
    this.ending ??= this.end(code, { willQuit: false });
    return this.ending;
  }

  /** Also asked while a quit or exit is under way: the new instance still starts before this one ends. */
  private relaunch(args = process.argv.slice(1)): Promise<never> {
    this.relaunchArgs ??= args;
    this.ending ??= this.end(0, { willQuit: false });
    return this.ending;
  }

  private async end(code: number, { willQuit }: { willQuit: boolean }): Promise<never> {
    this.state = 'quitting';
    if (willQuit) await this.runWillQuit();
    await bestEffort(this.shutdown(), 'shutting down');
    const args = this.relaunchArgs;
    if (args) processes.spawnDetached(process.execPath, [...process.execArgv, ...args], { cwd: process.cwd() });
    process.exit(code);
  }

  private async runWillQuit(): Promise<void> {
    const work: Promise<unknown>[] = [];
    const event: WillQuitEvent = { waitUntil: (promise) => work.push(promise.catch((error) => console.error('will-quit work failed:', error))) };
    this.emit('will-quit', event);
    await Promise.all(work);
  }

  private async shutdown(): Promise<void> {
    const browser = this.browser;
    if (browser && browser.child.exitCode === null) {
      await bestEffort(browser.cdp.browser.send('Browser.close'), 'closing the browser');
      await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (browser.child.exitCode === null) browser.child.kill('SIGKILL');
    }
    this.hub.closeAll();
    await this.server?.close();
    await this.releaseLock();
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  // ----- windows

  readonly windows: Windows = {
    create: (options) => this.requireManager().create(options),
    fromId: (id) => this.manager?.fromId(id),
    fromPageId: (pageId) => this.manager?.fromPageId(pageId),
    getAll: () => this.manager?.getAll() ?? [],
    getFocused: () => this.manager?.getFocused(),
    on: (event, listener) => this.requireManager().on(event, listener),
  };

  private requireManager(): WindowManager {
    if (!this.manager) throw new Error('Windows can be made once app.whenReady() has resolved');
    return this.manager;
  }

  /** A page of ours to run layer work in (clipboard, displays): the focused window, any bridge window, the boot page. */
  async servicePage(): Promise<{ evaluate: <T>(expression: string) => Promise<T>; session: CdpSession }> {
    const manager = this.requireManager();
    const focused = manager.getFocused();
    const candidates = [focused ? manager.impl(focused.id) : undefined, ...manager.all()].filter(
      (w): w is WindowImpl => !!w && !w.isDestroyed() && w.hasBridge,
    );
    for (const window of candidates) {
      if (!window.getURL().startsWith(this.server!.origin)) continue;
      const session = await window.session();
      return { session, evaluate: (expression) => window.evaluateInWorld(expression, true) };
    }
    const boot = this.bootSession;
    if (boot && !manager.all().length) {
      return {
        session: boot,
        evaluate: async <T,>(expression: string) => {
          const result = await boot.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
          if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
          return result.result.value as T;
        },
      };
    }
    throw new Error('No page of the app is open');
  }

  readonly screen: Screen = {
    getAllDisplays: async () => readDisplays(await this.servicePage()),
    getPrimaryDisplay: async () => {
      const displays = await readDisplays(await this.servicePage());
      return displays.find((d) => d.primary) ?? displays[0];
    },
    getDisplayMatching: async (rect: Rectangle): Promise<Display> => displayMatching(await readDisplays(await this.servicePage()), rect),
  };

  readonly clipboard: Clipboard = new ClipboardService(() => this.servicePage());

  readonly bridge: Bridge = {
    setRequestHandler: (dispatcher) => this.hub.setRequestHandler(dispatcher),
    setStreamHandler: (handler) => this.hub.setStreamHandler(handler),
    broadcast: (event, ...args) => this.hub.broadcast(event, args),
  };

  /** Set before the app is ready, the application menu waits for the menu service. */
  private pendingMenu: ApplicationMenuTemplate | null = null;

  readonly menus: Menus = {
    popup: (window, x, y, template) => this.menuService?.popup(window, x, y, template) ?? Promise.resolve(undefined),
    setApplicationMenu: (template) => {
      this.pendingMenu = template;
      this.menuService?.setApplicationMenu(template);
    },
    getApplicationMenu: () => this.menuService?.getApplicationMenu() ?? this.pendingMenu,
  };
}

function normalizePlatform(platform: NodeJS.Platform): Platform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/** `--remote-debugging-port=<n>` among the app's own arguments (opt-in, for test drivers). */
export function debuggingPortArgument(argv: string[]): number | undefined {
  for (const arg of argv) {
    const match = /^--remote-debugging-port=(\d+)$/.exec(arg);
    if (match) return Number(match[1]);
  }
  return undefined;
}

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
