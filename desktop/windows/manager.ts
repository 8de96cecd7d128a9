/**
 * The windows: the first is the `--app` window the browser starts with (on our boot page); further
 * bridge windows are popups opened from a page of ours (`window.open` with a user gesture: no tab
 * strip, no address bar); windows for outside addresses without bridge are plain browser windows
 * (`Target.createTarget`). A closed window shows as its target's end.
 */
import type { Protocol } from 'devtools-protocol';
import type { AppWindow, Unsubscribe, WindowOptions, Windows } from '../api';
import { bestEffort } from '../common/best-effort';
import { Listeners } from '../common/events';
import { defaultSize } from './bounds';
import { opensOnlyAtCreation, WindowImpl, type WindowHost, type WindowRegistry } from './window';

/**
 * Passing this limit rejects the wait; through `openTarget` the rejection reaches the window's
 * `ready`, which marks that window closed.
 */
const targetWaitMs = 10_000;

export class WindowManager implements Windows, WindowRegistry {
  private readonly windows = new Map<string, WindowImpl>();
  /**
   * Keyed by the target id of the developer tools, with the inspected window as the value. Kept
   * apart from `windows`, so the end of an inspector does not count as the end of a window.
   */
  private readonly devtools = new Map<string, WindowImpl>();
  private readonly events = new Listeners('windows');
  /**
   * The window that last gained focus: `noteFocus` sets it and `forget` clears it.
   */
  private focusedWindow: WindowImpl | undefined;
  private bootTarget: string | undefined;
  private pageCounter = 0;
  private everHadWindow = false;

  constructor(private readonly host: WindowHost) {
    const { cdp } = host;
    cdp.onAny('Target.targetDestroyed', ({ targetId }) => this.targetGone(targetId));
    // One closing can be reported by both events. The second finds nothing left to do, as the
    // first has already taken the target out of the maps.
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
    // Ids start at 1 and are not reused. Their order matters too: `opener` waits only for windows
    // with a smaller id.
    const pageId = ++this.pageCounter;
    this.everHadWindow = true;
    // The constructor runs `openTarget` up to its first await before it returns, so windows
    // created in a row claim their targets in that order. The options are copied, so a caller that
    // later assigns to its own object does not change the window.
    const window = new WindowImpl(this.host, this, pageId, { ...options }, (w) => this.openTarget(w));
    this.windows.set(window.id, window);
    this.events.emit('created', window);
    return window;
  }

  private async openTarget(window: WindowImpl): Promise<string> {
    const boot = this.bootTarget;
    if (boot) {
      // Cleared with no await since it was read, so two windows cannot both take the boot page.
      this.bootTarget = undefined;
      return boot;
    }
    const { cdp } = this.host;
    if (!window.hasBridge) {
      // An address that opens only at creation has to be given here. Any other starts blank, and
      // the window loads it once it is attached and its scripts are registered.
      const url = opensOnlyAtCreation(window.options.url) ? window.options.url : 'about:blank';
      const { targetId } = await cdp.browser.send('Target.createTarget', { url, newWindow: true });
      return targetId;
    }
    const opener = await this.opener(window);
    // No earlier window is usable, for example when all of them have closed, so there is no page
    // to open a popup from.
    if (!opener) {
      const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return targetId;
    }
    // Page id 3 gives `about:blank#tarn-window-3`. The `#` in the marker keeps ids apart under
    // `endsWith`: the marker of 1 does not match the address of window 11.
    const marker = `#tarn-window-${window.pageId}`;
    // The wait begins before the popup is asked for, since its target may be announced before the
    // evaluation has answered.
    const found = this.waitForTarget((info) => info.type === 'page' && info.url.endsWith(marker));
    const features = popupFeatures(window.options);
    // The leading `void` leaves no window object to send back as the result, and the final `true`
    // marks the call as a user gesture, without which the popup blocker could stop it.
    await opener.evaluateInWorld(`void window.open(${JSON.stringify('about:blank' + marker)}, '', ${JSON.stringify(features)})`, true);
    return found;
  }

  private waitForTarget(match: (info: Protocol.Target.TargetInfo) => boolean): Promise<string> {
    const { cdp } = this.host;
    return new Promise((resolve, reject) => {
      // With an id this settles the wait as found, without one as timed out. Either way both
      // listeners and the timer go.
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
      // A target may be announced before it has its final address, so later changes are checked as
      // well.
      const offChanged = cdp.onAny('Target.targetInfoChanged', check);
      const timer = setTimeout(() => done(), targetWaitMs);
    });
  }

  /** A window of ours to open the popup from (waiting for one that is still being set up). */
  private async opener(except: WindowImpl): Promise<WindowImpl | undefined> {
    for (const window of this.windows.values()) {
      // Only earlier windows: two windows being set up must not wait for each other.
      if (window.pageId >= except.pageId || window.isDestroyed()) continue;
      // A window whose setup failed counts as not ready and the search moves on. It may also close
      // during the wait, hence the second check.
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
    // A copy, so a caller can await between windows while others open or close.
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
    // `loseFocus` does nothing on a window without focus, so only the previous holder emits
    // `blur`, and it does so before the new window emits `focus`.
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
    // `markClosed` calls this after emitting `closed`, apart from `forget`, so a window created by
    // then keeps the count above zero and `onAllClosed` is not called.
    if (this.everHadWindow && this.windows.size === 0) this.host.onAllClosed();
  }

  /** The browser ended: every window is gone. */
  closeAll(): void {
    // Each `markClosed` removes its window through `forget`. With three windows and none added,
    // the size goes 2, 1, 0 and `onAllClosed` runs after the third.
    for (const window of [...this.windows.values()]) window.markClosed();
  }

  private targetGone(targetId: string): void {
    // Developer tools are looked up first: their end only resets the owner's state, and the owner
    // stays open.
    const devtoolsOwner = this.devtools.get(targetId);
    if (devtoolsOwner) {
      this.devtools.delete(targetId);
      devtoolsOwner.devToolsClosed();
      return;
    }
    // A boot page that closes before a window took it must not be handed to the next one.
    if (targetId === this.bootTarget) this.bootTarget = undefined;
    this.byTarget(targetId)?.markClosed();
  }

}

function popupFeatures(options: WindowOptions): string {
  const parts = ['popup', 'noopener'];
  // A position counts only when both coordinates are given. For x 10.4, y 20, width 800.6 and
  // height 600 the result is `popup,noopener,left=10,top=20,width=801,height=600`.
  if (options.x !== undefined && options.y !== undefined) parts.push(`left=${Math.round(options.x)}`, `top=${Math.round(options.y)}`);
  parts.push(`width=${Math.round(options.width ?? defaultSize.width)}`, `height=${Math.round(options.height ?? defaultSize.height)}`);
  return parts.join(',');
}

