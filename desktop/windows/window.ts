/**
 * Windows: each one a Chromium app window with one page. The first is the `--app` window the browser
 * starts with (on our boot page); further bridge windows are popups opened from a page of ours
 * (`window.open` with a user gesture: no tab strip, no address bar); windows for outside addresses
 * without bridge are plain browser windows (`Target.createTarget`).
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../browser/cdp';
import type { BridgeHub } from '../bridge/bridge-hub';
import type {
  AppWindow, BridgeStream, CloseEvent, Rectangle, Unsubscribe, WindowOptions, WindowState, Windows,
} from '../api';
import { DisposableStore } from '../../bridge/lifecycle';
import { Listeners } from '../common/events';
import { watcherBinding, watcherSource, watcherWorld, type WatchReport } from './page-watch';
import { bestEffort } from '../common/best-effort';

const defaultSize = { width: 1280, height: 850 };
const targetWaitMs = 10_000;
/** How long `loadURL` waits for the new document's guard before it answers all the same. */
const armWaitMs = 2000;

/** What the windows need from the rest of the layer. */
export interface WindowHost {
  readonly cdp: CdpConnection;
  readonly hub: BridgeHub;
  readonly origin: string;
  pageUrl(query: Record<string, string> | undefined): string;
  /** The injected bridge script with this window's configuration in its closure. */
  bridgeSource(windowId: string, secret: string): string;
  /** Forced colour scheme for every page, or undefined to follow the desktop. */
  colorScheme(): 'light' | 'dark' | undefined;
  onReport(window: WindowImpl, report: WatchReport): void;
  /** Every window of ours has gone. */
  onAllClosed(): void;
}

interface Attached {
  targetId: string;
  session: CdpSession;
  browserWindowId: number;
}

export class WindowImpl implements AppWindow {
  readonly id: string;
  private readonly events = new Listeners('window');
  private attached: Attached | undefined;
  readonly ready: Promise<Attached>;
  private destroyed = false;
  private visible = true;
  private focused = false;
  private alwaysOnTop = false;
  private title: string;
  private url = 'about:blank';
  private minimum: { width: number; height: number };
  private lastBounds: Rectangle | undefined;
  private worldContextId: number | undefined;
  /**
   * Our own navigations in flight (`loadURL`). Each runs the page's beforeunload at most once, before
   * it answers: the first guard dialog while one is in flight is its own and is let through.
   */
  private readonly ownNavigations = new Set<symbol>();
  /** `destroy()` is closing the target: nothing is asked any more. */
  private destroying = false;
  /** The top document (its loader id) and the one whose guard has been given activation. */
  private documentLoader: string | undefined;
  private armedLoader: string | undefined;
  private readonly armWaiters = new Set<() => void>();
  private devtoolsTargetId: string | undefined;
  /** The protocol listeners of this window's session, released when it closes. */
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly host: WindowHost,
    private readonly manager: WindowManager,
    readonly pageId: number,
    readonly options: Readonly<WindowOptions>,
    open: (window: WindowImpl) => Promise<string>,
  ) {
    this.id = `window-${pageId}`;
    this.title = options.title ?? '';
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.ready = this.attach(open);
    this.ready.catch(() => this.markClosed());
  }

  /** The attached target (set up before `ready` settles, so creation itself can use it). */
  private async target(): Promise<Attached> {
    return this.attached ?? this.ready;
  }

  get targetId(): string | undefined {
    return this.attached?.targetId;
  }

  get hasBridge(): boolean {
    return this.options.bridge !== false;
  }

  // ----- creation

  private async attach(open: (window: WindowImpl) => Promise<string>): Promise<Attached> {
    const targetId = await open(this);
    const { cdp } = this.host;
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = cdp.session(sessionId);
    this.listen(sessionId, targetId);
    const scheme = this.host.colorScheme();
    const setup: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: watcherBinding, executionContextName: watcherWorld }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: watcherSource(this.options.name), worldName: watcherWorld }),
    ];
    if (this.hasBridge) {
      const secret = this.host.hub.register(this.id);
      setup.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeSource(this.id, secret) }));
    }
    if (this.options.backgroundColor) {
      const color = parseColor(this.options.backgroundColor);
      if (color) setup.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
    }
    if (scheme) setup.push(applyColorScheme(session, scheme));
    await Promise.all(setup);
    const { windowId } = await cdp.browser.send('Browser.getWindowForTarget', { targetId });
    this.attached = { targetId, session, browserWindowId: windowId };
    await this.applyInitialBounds();
    if (this.options.url) void bestEffort(this.loadURL(this.options.url), `loading ${this.options.url}`);
    else if (this.options.query && this.hasBridge) void bestEffort(this.loadPage(this.options.query), 'loading the page');
    return this.attached;
  }

  private async applyInitialBounds(): Promise<void> {
    const width = Math.max(this.options.width ?? defaultSize.width, this.minimum.width);
    const height = Math.max(this.options.height ?? defaultSize.height, this.minimum.height);
    const bounds: Partial<Rectangle> = { width, height };
    if (this.options.x !== undefined && this.options.y !== undefined) Object.assign(bounds, { x: this.options.x, y: this.options.y });
    await this.setBounds(bounds);
  }

  private listen(sessionId: string, targetId: string): void {
    const { cdp } = this.host;
    const { subscriptions } = this;
    subscriptions.add(
      cdp.on('Runtime.bindingCalled', sessionId, (event) => {
        if (event.name !== watcherBinding) return;
        let report: WatchReport;
        try {
          report = JSON.parse(event.payload) as WatchReport;
        } catch {
          return;
        }
        this.worldContextId = event.executionContextId;
        this.receive(report);
      }),
    );
    subscriptions.add(
      cdp.on('Runtime.executionContextCreated', sessionId, ({ context }) => {
        const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (context.name !== watcherWorld || aux?.frameId !== targetId) return;
        this.worldContextId = context.id;
        void this.arm();
      }),
    );
    subscriptions.add(
      cdp.on('Page.javascriptDialogOpening', sessionId, (event) => {
        if (event.type === 'beforeunload') void this.answerUnload();
      }),
    );
    subscriptions.add(
      cdp.on('Page.frameNavigated', sessionId, ({ frame }) => {
        if (frame.parentId) return;
        this.url = frame.url;
        this.documentLoader = frame.loaderId;
      }),
    );
  }

  private receive(report: WatchReport): void {
    switch (report.t) {
      case 'ready':
        this.events.emit('ready-to-show');
        break;
      case 'focus':
        this.gainFocus();
        break;
      case 'blur':
        this.loseFocus();
        break;
      case 'visibility':
        if (!report.hidden) this.visible = true;
        break;
      case 'bounds':
        this.onBoundsReport(report);
        break;
      case 'title':
        this.title = report.title;
        break;
      default:
        break;
    }
    this.host.onReport(this, report);
  }

  /**
   * Focus changes are reported once per change, whether the page saw them or the layer caused them
   * (a headless browser sends pages no focus events); the window that had focus loses it.
   */
  gainFocus(): void {
    if (this.destroyed || this.focused) return;
    this.focused = true;
    this.manager.noteFocus(this);
    this.events.emit('focus');
  }

  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.events.emit('blur');
  }

  private onBoundsReport(report: Rectangle): void {
    const previous = this.lastBounds;
    const bounds = { x: report.x, y: report.y, width: report.width, height: report.height };
    this.lastBounds = bounds;
    if (!previous) return;
    if (previous.x !== bounds.x || previous.y !== bounds.y) this.events.emit('move');
    if (previous.width !== bounds.width || previous.height !== bounds.height) {
      this.events.emit('resize');
      void bestEffort(this.enforceSize(bounds), 'keeping the window size');
    }
  }

  /** Minimum size and fixed size are kept after the fact: the browser has no such constraint. */
  private async enforceSize(bounds: Rectangle): Promise<void> {
    let { width, height } = bounds;
    if (this.options.resizable === false && this.options.width && this.options.height) {
      ({ width, height } = { width: this.options.width, height: this.options.height });
    }
    width = Math.max(width, this.minimum.width);
    height = Math.max(height, this.minimum.height);
    if (width === bounds.width && height === bounds.height) return;
    if ((await this.getState()) !== 'normal') return;
    await this.browserSetBounds({ width, height });
  }

  /** The guard's dialog: our own navigation or `destroy()` passes; anything else is a user's close. */
  private async answerUnload(): Promise<void> {
    const attached = this.attached;
    if (!attached) return;
    let accept = this.destroying || this.takeOwnNavigation();
    if (!accept) {
      const event = makeCloseEvent();
      this.events.emit('close', event);
      accept = !event.defaultPrevented;
    }
    await bestEffort(attached.session.send('Page.handleJavaScriptDialog', { accept }), 'answering the close guard');
    // A cancelled close leaves the page without activation; give it back for the next close.
    if (!accept) void this.grantActivation();
  }

  private takeOwnNavigation(): boolean {
    const [first] = this.ownNavigations;
    if (first === undefined) return false;
    this.ownNavigations.delete(first);
    return true;
  }

  private async grantActivation(): Promise<void> {
    await bestEffort(this.evaluateInWorld('0', true), 'granting activation');
  }

  /**
   * A new document has no user activation, and without it the browser skips the beforeunload guard: a
   * user's close would pass unasked. Its activation comes as soon as the document exists.
   */
  private async arm(): Promise<void> {
    const loader = this.documentLoader;
    await this.grantActivation();
    this.armedLoader = loader;
    for (const check of [...this.armWaiters]) check();
  }

  /** Settles once the document of that loader is armed (or the window closed, or after `armWaitMs`). */
  private untilArmed(loaderId: string): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.armedLoader !== loaderId && !this.destroyed) return;
        clearTimeout(timer);
        this.armWaiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.armWaiters.delete(check);
        resolve();
      }, armWaitMs);
      this.armWaiters.add(check);
      check();
    });
  }

  // ----- loading

  async loadPage(query?: Record<string, string>): Promise<void> {
    if (!this.hasBridge) throw new Error('loadPage is for bridge windows; use loadURL');
    await this.loadURL(this.host.pageUrl(query));
  }

  async loadURL(url: string): Promise<void> {
    const { session } = await this.target();
    const navigation = Symbol(url);
    this.ownNavigations.add(navigation);
    let result: Protocol.Page.NavigateResponse;
    try {
      result = await session.send('Page.navigate', { url });
    } finally {
      // Answered: its beforeunload has run, or it had none (same document, no page).
      this.ownNavigations.delete(navigation);
    }
    if (result.errorText) throw new Error(`Loading ${url} failed: ${result.errorText}`);
    this.url = url;
    // Answer once a user's close meets the new document's guard (no loader: it stayed in the same document).
    if (result.loaderId && !result.isDownload) await this.untilArmed(result.loaderId);
  }

  getURL(): string {
    return this.url;
  }

  // ----- bounds and state

  async getBounds(): Promise<Rectangle> {
    const { browserWindowId } = await this.target();
    const { bounds } = await this.host.cdp.browser.send('Browser.getWindowBounds', { windowId: browserWindowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    if ((await this.getState()) !== 'normal') await this.setState('normal');
    const wanted = { ...bounds };
    if (wanted.width !== undefined) wanted.width = Math.max(Math.round(wanted.width), this.minimum.width);
    if (wanted.height !== undefined) wanted.height = Math.max(Math.round(wanted.height), this.minimum.height);
    await this.browserSetBounds(wanted);
  }

  private async browserSetBounds(bounds: Partial<Rectangle>): Promise<void> {
    const { browserWindowId } = await this.target();
    const cdpBounds: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) cdpBounds.left = Math.round(bounds.x);
    if (bounds.y !== undefined) cdpBounds.top = Math.round(bounds.y);
    if (bounds.width !== undefined) cdpBounds.width = Math.round(bounds.width);
    if (bounds.height !== undefined) cdpBounds.height = Math.round(bounds.height);
    await this.host.cdp.browser.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: cdpBounds });
  }

  async getState(): Promise<WindowState> {
    const { browserWindowId } = await this.target();
    const { bounds } = await this.host.cdp.browser.send('Browser.getWindowBounds', { windowId: browserWindowId });
    return bounds.windowState ?? 'normal';
  }

  private async setState(state: WindowState): Promise<void> {
    const { browserWindowId } = await this.target();
    await this.host.cdp.browser.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds: { windowState: state } });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === 'minimized';
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.getState()) === 'fullscreen';
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimum = { width: Math.max(0, width), height: Math.max(0, height) };
    await this.enforceSize(await this.getBounds());
  }

  async maximize(): Promise<void> {
    if (this.options.resizable === false) return;
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    if ((await this.getState()) === 'maximized') await this.setState('normal');
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
    this.visible = false;
  }

  async restore(): Promise<void> {
    if ((await this.getState()) !== 'normal') await this.setState('normal');
    this.visible = true;
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (flag && this.options.resizable === false) return;
    const state = await this.getState();
    if (flag && state !== 'fullscreen') {
      if (state === 'minimized') await this.setState('normal');
      await this.setState('fullscreen');
    } else if (!flag && state === 'fullscreen') {
      await this.setState('normal');
    }
  }

  async show(): Promise<void> {
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    this.visible = true;
    const { session } = await this.target();
    await session.send('Page.bringToFront');
    this.gainFocus();
  }

  async focus(): Promise<void> {
    await this.show();
  }

  async hide(): Promise<void> {
    await this.minimize();
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = makeCloseEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const attached = await this.ready.catch(() => undefined);
    if (!attached) return;
    this.destroying = true;
    const closed = new Promise<void>((resolve) => this.events.once('closed', () => resolve()));
    await bestEffort(this.host.cdp.browser.send('Target.closeTarget', { targetId: attached.targetId }), 'closing the window');
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000))]);
    // The browser kept it (it refused or is going away): a later close is the user's again.
    if (!this.destroyed) this.destroying = false;
  }

  async setAlwaysOnTop(flag: boolean): Promise<boolean> {
    // Chromium offers no way to keep a page's window above others (see README, "Not included").
    this.alwaysOnTop = false;
    return flag === false;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.evaluateInWorld(`document.title = ${JSON.stringify(title)}`, false);
  }

  getTitle(): string {
    return this.title;
  }

  // ----- page traffic

  send(event: string, ...args: unknown[]): void {
    if (this.hasBridge && !this.destroyed) this.host.hub.send(this.id, event, args);
  }

  openStream(channel: string, args: unknown[] = []): BridgeStream {
    return this.host.hub.openStream(this.id, channel, args);
  }

  /** Evaluates in the layer's isolated world of the page (invisible to the page's scripts). */
  async evaluateInWorld<T = unknown>(expression: string, userGesture: boolean): Promise<T> {
    const { session } = await this.target();
    const params: Protocol.Runtime.EvaluateRequest = { expression, returnByValue: true, awaitPromise: true, userGesture };
    if (this.worldContextId !== undefined) params.contextId = this.worldContextId;
    const result = await session.send('Runtime.evaluate', params);
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value as T;
  }

  async session(): Promise<CdpSession> {
    return (await this.target()).session;
  }

  // ----- developer tools

  async openDevTools(): Promise<void> {
    if (this.devtoolsTargetId) return;
    const { targetId } = await this.target();
    const result = await this.host.cdp.browser.send('Target.openDevTools', { targetId });
    this.devtoolsTargetId = result.targetId;
    this.manager.noteDevTools(result.targetId, this);
  }

  async closeDevTools(): Promise<void> {
    const devtools = this.devtoolsTargetId;
    if (!devtools) return;
    this.devtoolsTargetId = undefined;
    await bestEffort(this.host.cdp.browser.send('Target.closeTarget', { targetId: devtools }), 'closing the developer tools');
  }

  async toggleDevTools(): Promise<void> {
    if (this.devtoolsTargetId) await this.closeDevTools();
    else await this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devtoolsTargetId !== undefined;
  }

  devToolsClosed(): void {
    this.devtoolsTargetId = undefined;
  }

  get devToolsTargetId(): string | undefined {
    return this.devtoolsTargetId;
  }

  // ----- events and end

  on(event: string, listener: (...args: never[]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.subscriptions.dispose();
    for (const check of [...this.armWaiters]) check();
    if (this.hasBridge) this.host.hub.unregister(this.id);
    this.manager.forget(this);
    this.events.emit('closed');
    this.events.clear();
    this.manager.afterClosed();
  }
}

export class WindowManager implements Windows {
  private readonly windows = new Map<string, WindowImpl>();
  private readonly devtools = new Map<string, WindowImpl>();
  private readonly events = new Listeners('windows');
  private focusedWindow: WindowImpl | undefined;
  private bootTarget: string | undefined;
  private pageCounter = 0;
  private everHadWindow = false;

  constructor(private readonly host: WindowHost) {
    const { cdp } = host;
    cdp.onAny('Target.targetDestroyed', ({ targetId }) => this.targetGone(targetId));
    cdp.onAny('Target.detachedFromTarget', ({ targetId }) => {
      if (targetId) this.targetGone(targetId);
    });
    // A crashed page leaves its window open on an error page: load the page again.
    cdp.onAny('Target.targetCrashed', ({ targetId }) => {
      const window = this.byTarget(targetId);
      if (window) void bestEffort(window.loadURL(window.getURL()), 'reloading a crashed page');
    });
  }

  /** The `--app` page the browser started with; the first window takes it over. */
  adoptBootTarget(targetId: string): void {
    this.bootTarget = targetId;
  }

  create(options: WindowOptions = {}): AppWindow {
    const pageId = ++this.pageCounter;
    this.everHadWindow = true;
    const window = new WindowImpl(this.host, this, pageId, { ...options }, (w) => this.openTarget(w));
    this.windows.set(window.id, window);
    this.events.emit('created', window);
    return window;
  }

  private async openTarget(window: WindowImpl): Promise<string> {
    const boot = this.bootTarget;
    if (boot) {
      this.bootTarget = undefined;
      return boot;
    }
    const { cdp } = this.host;
    if (!window.hasBridge) {
      const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return targetId;
    }
    const opener = await this.opener(window);
    if (!opener) {
      const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return targetId;
    }
    const marker = `#tarn-window-${window.pageId}`;
    const found = this.waitForTarget((info) => info.type === 'page' && info.url.endsWith(marker));
    const features = popupFeatures(window.options);
    await opener.evaluateInWorld(`void window.open(${JSON.stringify('about:blank' + marker)}, '', ${JSON.stringify(features)})`, true);
    return found;
  }

  private waitForTarget(match: (info: Protocol.Target.TargetInfo) => boolean): Promise<string> {
    const { cdp } = this.host;
    return new Promise((resolve, reject) => {
      const done = (targetId?: string): void => {
        offCreated();
        offChanged();
        clearTimeout(timer);
        if (targetId) resolve(targetId);
        else reject(new Error('the browser did not open the window'));
      };
      const check = ({ targetInfo }: { targetInfo: Protocol.Target.TargetInfo }): void => {
        if (match(targetInfo)) done(targetInfo.targetId);
      };
      const offCreated = cdp.onAny('Target.targetCreated', check);
      const offChanged = cdp.onAny('Target.targetInfoChanged', check);
      const timer = setTimeout(() => done(), targetWaitMs);
    });
  }

  /** A window of ours to open the popup from (waiting for one that is still being set up). */
  private async opener(except: WindowImpl): Promise<WindowImpl | undefined> {
    for (const window of this.windows.values()) {
      // Only earlier windows: two windows being set up must not wait for each other.
      if (window.pageId >= except.pageId || window.isDestroyed()) continue;
      const ready = await window.ready.then(() => true, () => false);
      if (ready && !window.isDestroyed()) return window;
    }
    return undefined;
  }

  fromId(id: string): AppWindow | undefined {
    return this.windows.get(id);
  }

  fromPageId(pageId: number): AppWindow | undefined {
    for (const window of this.windows.values()) if (window.pageId === pageId) return window;
    return undefined;
  }

  impl(id: string): WindowImpl | undefined {
    return this.windows.get(id);
  }

  byTarget(targetId: string): WindowImpl | undefined {
    for (const window of this.windows.values()) if (window.targetId === targetId) return window;
    return undefined;
  }

  devToolsOwner(targetId: string): WindowImpl | undefined {
    return this.devtools.get(targetId);
  }

  getAll(): AppWindow[] {
    return [...this.windows.values()];
  }

  all(): WindowImpl[] {
    return [...this.windows.values()];
  }

  getFocused(): AppWindow | undefined {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : undefined;
  }

  on(event: 'created', listener: (window: AppWindow) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  noteFocus(window: WindowImpl): void {
    this.focusedWindow = window;
    for (const other of this.windows.values()) if (other !== window) other.loseFocus();
  }

  noteDevTools(targetId: string, owner: WindowImpl): void {
    this.devtools.set(targetId, owner);
  }

  forget(window: WindowImpl): void {
    this.windows.delete(window.id);
    if (this.focusedWindow === window) this.focusedWindow = undefined;
    const devtools = window.devToolsTargetId;
    if (devtools) {
      this.devtools.delete(devtools);
      void bestEffort(this.host.cdp.browser.send('Target.closeTarget', { targetId: devtools }), 'closing the developer tools of a closed window');
    }
  }

  afterClosed(): void {
    if (this.everHadWindow && this.windows.size === 0) this.host.onAllClosed();
  }

  /** The browser ended: every window is gone. */
  closeAll(): void {
    for (const window of [...this.windows.values()]) window.markClosed();
  }

  private targetGone(targetId: string): void {
    const devtoolsOwner = this.devtools.get(targetId);
    if (devtoolsOwner) {
      this.devtools.delete(targetId);
      devtoolsOwner.devToolsClosed();
      return;
    }
    if (targetId === this.bootTarget) this.bootTarget = undefined;
    this.byTarget(targetId)?.markClosed();
  }

}

function popupFeatures(options: WindowOptions): string {
  const parts = ['popup', 'noopener'];
  if (options.x !== undefined && options.y !== undefined) parts.push(`left=${Math.round(options.x)}`, `top=${Math.round(options.y)}`);
  parts.push(`width=${Math.round(options.width ?? defaultSize.width)}`, `height=${Math.round(options.height ?? defaultSize.height)}`);
  return parts.join(',');
}

function makeCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export function applyColorScheme(session: CdpSession, scheme: 'light' | 'dark' | undefined): Promise<unknown> {
  return session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] });
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" to the protocol's RGBA. */
export function parseColor(color: string): Protocol.DOM.RGBA | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match) return undefined;
  let hex = match[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const value = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return { r: value(0), g: value(2), b: value(4), a: hex.length === 8 ? value(6) / 255 : 1 };
}
