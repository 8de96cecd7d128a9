/**
 * Menus drawn in the page (app windows have no native menu bar, and a native pop-up menu cannot be
 * had over CDP): a template goes to the page as plain items addressed by their path ("2.0.1"); the
 * page answers the chosen path, and the layer maps it back to the item's token or click function.
 */
import type { AppWindow, ApplicationMenuTemplate, ContextMenuTemplate, MenuRole, Menus } from '../api';
import { desktopEvents } from '../../bridge/wire';
import { itemAt, toPageItems } from './page-items';
import type { BridgeHub } from '../bridge/bridge-hub';
import type { WindowManager } from '../windows/manager';
import { bestEffort } from '../common/best-effort';

export const popupEvent = desktopEvents.popupMenu;
export const applicationMenuEvent = desktopEvents.applicationMenu;

/**
 * Carries out the items of the application menu that name a role and have no click function.
 */
export interface RoleActions {
  run(role: MenuRole, window: AppWindow | undefined): void;
}

export class MenuService implements Menus {
  private applicationMenu: ApplicationMenuTemplate | null = null;
  /**
   * Context menus still waiting for an answer, by id. Each entry holds the resolve function of its
   * popup promise, and settle is the one place that removes it.
   */
  private readonly popups = new Map<number, { template: ContextMenuTemplate; resolve: (token: unknown) => void; windowId: string }>();
  private nextPopup = 1;

  constructor(
    private readonly hub: BridgeHub,
    private readonly windows: WindowManager,
    private readonly roles: RoleActions,
  ) {
    // The page fetches the menu and reports clicks through these internal calls. Their arguments
    // come from the page as unknown values, so the methods below check the types before using
    // them.
    hub.handleInternal('getApplicationMenu', () => (this.applicationMenu ? toPageItems(this.applicationMenu) : null));
    hub.handleInternal('menuClick', (windowId, [path]) => this.applicationClick(windowId, path));
    hub.handleInternal('menuChosen', (windowId, [id, path]) => this.popupChosen(windowId, id, path));
    windows.on('created', (window) =>
      window.on('closed', () => {
        // A closed window can no longer answer, so its open menus end as if nothing was chosen;
        // otherwise the callers of popup would wait forever.
        for (const [id, popup] of this.popups) if (popup.windowId === window.id) this.settle(id, undefined);
      }),
    );
  }

  /**
   * Resolves with the click token of the chosen item, or with undefined when nothing was chosen,
   * the item has no token, or the window is gone or not connected.
   */
  async popup(window: AppWindow, x: number, y: number, template: ContextMenuTemplate): Promise<unknown> {
    if (window.isDestroyed() || !this.hub.isConnected(window.id)) return undefined;
    await bestEffort(window.focus(), 'focusing the window of a context menu');
    const id = this.nextPopup++;
    return new Promise((resolve) => {
      // The entry is stored before the event is sent, so that an answer from the page always finds
      // it.
      this.popups.set(id, { template, resolve, windowId: window.id });
      window.send(popupEvent, id, Math.round(x), Math.round(y), toPageItems(template));
    });
  }

  setApplicationMenu(template: ApplicationMenuTemplate | null): void {
    this.applicationMenu = template;
    // The event carries no items; the getApplicationMenu handler serves the current template as
    // page items.
    for (const window of this.windows.all()) if (window.options.menu) window.send(applicationMenuEvent);
  }

  getApplicationMenu(): ApplicationMenuTemplate | null {
    return this.applicationMenu;
  }

  private popupChosen(windowId: string, id: unknown, path: unknown): void {
    const popup = typeof id === 'number' ? this.popups.get(id) : undefined;
    // Only the window that was sent the menu may answer it, and an id that is already settled is
    // ignored.
    if (!popup || popup.windowId !== windowId) return;
    const item = typeof path === 'string' ? itemAt(popup.template, path) : undefined;
    this.settle(id as number, item?.click);
  }

  /**
   * Removing the entry before resolving makes a second answer for the same id do nothing.
   */
  private settle(id: number, token: unknown): void {
    const popup = this.popups.get(id);
    if (!popup) return;
    this.popups.delete(id);
    popup.resolve(token);
  }

  private applicationClick(windowId: string, path: unknown): void {
    if (!this.applicationMenu || typeof path !== 'string') return;
    const item = itemAt(this.applicationMenu, path);
    // The template is checked again here, since the path comes from the page and may point at a
    // disabled item.
    if (!item || item.enabled === false) return;
    const window = this.windows.fromId(windowId);
    // A click function takes precedence over a role on the same item.
    if (item.click) item.click(item, window);
    else if (item.role) this.roles.run(item.role, window);
  }
}
