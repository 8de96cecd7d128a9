/**
 * One window: a Chromium app window with one page, attached over the protocol. It gets the watcher
 * (paint, focus, bounds, visibility, title and colour scheme reports, the close guard's beforeunload)
 * and, for bridge windows, the bridge script with the window's secret in its closure.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../browser/cdp';
import type { BridgeHub } from '../bridge/bridge-hub';
import type { AppWindow, BridgeStream, Rectangle, Unsubscribe, WindowOptions, WindowState } from '../api';
import { DisposableStore } from '../../bridge/lifecycle';
import { Listeners } from '../common/events';
import { watcherBinding, watcherSource, watcherWorld, type WatchReport } from './page-watch';
import { bestEffort } from '../common/best-effort';
import { applyColorScheme, parseColor } from './appearance';
import { WindowBounds } from './bounds';
import { CloseGuard, makeCloseEvent } from './close-guard';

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

/** Where a window tells the other windows of its focus, developer tools and end. */
export interface WindowRegistry {
  noteFocus(window: WindowImpl): void;
  noteDevTools(targetId: string, owner: WindowImpl): void;
  forget(window: WindowImpl): void;
  afterClosed(): void;
}

interface Attached {
  targetId: string;
  session: CdpSession;
  browserWindowId: number;
}

function isOnOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The browser's own pages (its DevTools inspector) can only be opened as a new target: a page that
 * shows something else may not navigate to them.
 */
export function opensOnlyAtCreation(url: string | undefined): url is string {
  return url?.startsWith('devtools://') === true;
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
  private readonly bounds: WindowBounds;
  private readonly guard: CloseGuard;
  private worldContextId: number | undefined;
  private devtoolsTargetId: string | undefined;
  /** The protocol listeners of this window's session, released when it closes. */
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly host: WindowHost,
    private readonly manager: WindowRegistry,
    readonly pageId: number,
    readonly options: Readonly<WindowOptions>,
    open: (window: WindowImpl) => Promise<string>,
  ) {
    this.id = `window-${pageId}`;
    this.title = options.title ?? '';
    if (!this.hasBridge && opensOnlyAtCreation(options.url)) this.url = options.url;
    this.bounds = new WindowBounds(host.cdp.browser, async () => (await this.target()).browserWindowId, options);
    this.guard = new CloseGuard({
      askClose: () => {
        const event = makeCloseEvent();
        this.events.emit('close', event);
        return !event.defaultPrevented;
      },
      answerDialog: (accept) => this.answerDialog(accept),
      grantActivation: () => this.evaluateInWorld('0', true),
      isDestroyed: () => this.destroyed,
    });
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
      this.keepOnOurPages(sessionId, targetId);
      // Every document the window's top frame asks for passes `keepOnOurPages` first.
      setup.push(this.watchNavigations(session, true));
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
    await this.bounds.applyInitial();
    if (this.options.url) void bestEffort(this.loadURL(this.options.url), `loading ${this.options.url}`);
    else if (this.options.query && this.hasBridge) void bestEffort(this.loadPage(this.options.query), 'loading the page');
    return this.attached;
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
        void this.guard.arm();
      }),
    );
    subscriptions.add(
      cdp.on('Page.javascriptDialogOpening', sessionId, (event) => {
        // A dialog before the window is attached is none of ours to answer.
        if (event.type === 'beforeunload' && this.attached) void this.guard.dialogOpened();
      }),
    );
    subscriptions.add(
      cdp.on('Page.frameNavigated', sessionId, ({ frame }) => {
        if (frame.parentId) return;
        this.url = frame.url;
        this.guard.documentChanged(frame.loaderId);
      }),
    );
  }

  /**
   * A window that holds the bridge shows our pages only: a navigation of its top frame to anything
   * outside our page server is cancelled (the page stays), so another site never runs in it nor picks the query of the
   * page it comes back to. Frames inside the page get no bridge and may load what they like.
   */
  private keepOnOurPages(sessionId: string, targetId: string): void {
    const { cdp } = this.host;
    this.subscriptions.add(
      cdp.on('Fetch.requestPaused', sessionId, ({ requestId, frameId, request }) => {
        const session = cdp.session(sessionId);
        const refused = frameId === targetId && !isOnOrigin(request.url, this.host.origin);
        void bestEffort(
          refused
            ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
            : session.send('Fetch.continueRequest', { requestId }),
          'judging a navigation',
        );
      }),
    );
  }

  private watchNavigations(session: CdpSession, on: boolean): Promise<unknown> {
    return on
      ? session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
      : session.send('Fetch.disable');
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
    const change = this.bounds.report(report);
    if (change.moved) this.events.emit('move');
    if (change.resized) {
      this.events.emit('resize');
      void bestEffort(this.bounds.enforceSize(report), 'keeping the window size');
    }
  }

  private async answerDialog(accept: boolean): Promise<void> {
    const { session } = await this.target();
    await session.send('Page.handleJavaScriptDialog', { accept });
  }

  // ----- loading

  async loadPage(query?: Record<string, string>): Promise<void> {
    if (!this.hasBridge) throw new Error('loadPage is for bridge windows; use loadURL');
    await this.loadURL(this.host.pageUrl(query));
  }

  async loadURL(url: string): Promise<void> {
    const { session } = await this.target();
    if (!this.hasBridge && opensOnlyAtCreation(url)) {
      // The target was created at this address, or it cannot show it at all.
      if (url === this.options.url) return;
      throw new Error(`${url} opens only in a window created for it`);
    }
    if (this.hasBridge && url !== 'about:blank' && !isOnOrigin(url, this.host.origin)) {
      throw new Error(`${url} is not a page of ours; a window with the bridge shows only those`);
    }
    // The watch is off while our own navigation runs: held requests would move its unload out of the
    // guard's view. What the window shows next is ours either way, as this navigation replaces any other.
    if (this.hasBridge) await this.watchNavigations(session, false);
    let result: Protocol.Page.NavigateResponse;
    try {
      result = await this.guard.ownNavigation(() => session.send('Page.navigate', { url }));
    } finally {
      if (this.hasBridge && !this.destroyed) await bestEffort(this.watchNavigations(session, true), 'watching navigations');
    }
    if (result.errorText) throw new Error(`Loading ${url} failed: ${result.errorText}`);
    this.url = url;
    // Answer once a user's close meets the new document's guard (no loader: it stayed in the same document).
    if (result.loaderId && !result.isDownload) await this.guard.untilArmed(result.loaderId);
  }

  getURL(): string {
    return this.url;
  }

  // ----- bounds and state

  getBounds(): Promise<Rectangle> {
    return this.bounds.get();
  }

  setBounds(bounds: Partial<Rectangle>): Promise<void> {
    return this.bounds.set(bounds);
  }

  getState(): Promise<WindowState> {
    return this.bounds.state();
  }

  private setState(state: WindowState): Promise<void> {
    return this.bounds.setState(state);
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

  setMinimumSize(width: number, height: number): Promise<void> {
    return this.bounds.setMinimumSize(width, height);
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
    // Should the browser keep it (it refused or is going away), a later close is the user's again.
    await this.guard.whileDestroying(async () => {
      const closed = new Promise<void>((resolve) => this.events.once('closed', () => resolve()));
      await bestEffort(this.host.cdp.browser.send('Target.closeTarget', { targetId: attached.targetId }), 'closing the window');
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000))]);
    });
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

  bridgeBacklog(): number {
    return this.hasBridge && !this.destroyed ? this.host.hub.backlog(this.id) : 0;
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
    this.guard.wake();
    if (this.hasBridge) this.host.hub.unregister(this.id);
    this.manager.forget(this);
    this.events.emit('closed');
    this.events.clear();
    this.manager.afterClosed();
  }
}
