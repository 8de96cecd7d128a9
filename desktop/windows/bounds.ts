/**
 * The browser window of one page: its bounds and state (normal, maximized, minimized, fullscreen). The
 * browser has no minimum or fixed size, so both are kept after the fact; it sends no move event, so
 * the page's reports of its bounds tell what moved or changed size.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';
import type { Rectangle, WindowOptions, WindowState } from '../api';

export const defaultSize = { width: 1280, height: 850 };

export interface BoundsChange {
  moved: boolean;
  resized: boolean;
}

export class WindowBounds {
  private minimum: { width: number; height: number };
  private lastReport: Rectangle | undefined;

  /** `windowId` answers the browser's window of the page, once it is known. */
  constructor(
    private readonly browser: CdpSession,
    private readonly windowId: () => Promise<number>,
    private readonly options: Readonly<WindowOptions>,
  ) {
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  }

  /** The bounds a new window opens with: its asked size (at least the minimum), and its place when both coordinates were given. */
  async applyInitial(): Promise<void> {
    const width = Math.max(this.options.width ?? defaultSize.width, this.minimum.width);
    const height = Math.max(this.options.height ?? defaultSize.height, this.minimum.height);
    const bounds: Partial<Rectangle> = { width, height };
    if (this.options.x !== undefined && this.options.y !== undefined) Object.assign(bounds, { x: this.options.x, y: this.options.y });
    await this.set(bounds);
  }

  async get(): Promise<Rectangle> {
    const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async set(bounds: Partial<Rectangle>): Promise<void> {
    if ((await this.state()) !== 'normal') await this.setState('normal');
    const wanted = { ...bounds };
    if (wanted.width !== undefined) wanted.width = Math.max(Math.round(wanted.width), this.minimum.width);
    if (wanted.height !== undefined) wanted.height = Math.max(Math.round(wanted.height), this.minimum.height);
    await this.browserSet(wanted);
  }

  async state(): Promise<WindowState> {
    const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return bounds.windowState ?? 'normal';
  }

  async setState(state: WindowState): Promise<void> {
    await this.browser.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState: state } });
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimum = { width: Math.max(0, width), height: Math.max(0, height) };
    await this.enforceSize(await this.get());
  }

  /** A report of the page's bounds: what changed since the previous one (nothing for the first). */
  report(report: Rectangle): BoundsChange {
    const previous = this.lastReport;
    const bounds = { x: report.x, y: report.y, width: report.width, height: report.height };
    this.lastReport = bounds;
    if (!previous) return { moved: false, resized: false };
    return {
      moved: previous.x !== bounds.x || previous.y !== bounds.y,
      resized: previous.width !== bounds.width || previous.height !== bounds.height,
    };
  }

  /** Minimum size and fixed size are kept after the fact: the browser has no such constraint. */
  async enforceSize(bounds: Rectangle): Promise<void> {
    let { width, height } = bounds;
    if (this.options.resizable === false && this.options.width && this.options.height) {
      ({ width, height } = { width: this.options.width, height: this.options.height });
    }
    width = Math.max(width, this.minimum.width);
    height = Math.max(height, this.minimum.height);
    if (width === bounds.width && height === bounds.height) return;
    if ((await this.state()) !== 'normal') return;
    await this.browserSet({ width, height });
  }

  private async browserSet(bounds: Partial<Rectangle>): Promise<void> {
    const cdpBounds: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) cdpBounds.left = Math.round(bounds.x);
    if (bounds.y !== undefined) cdpBounds.top = Math.round(bounds.y);
    if (bounds.width !== undefined) cdpBounds.width = Math.round(bounds.width);
    if (bounds.height !== undefined) cdpBounds.height = Math.round(bounds.height);
    await this.browser.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: cdpBounds });
  }
}
