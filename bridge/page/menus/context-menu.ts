/** Context menus drawn at a position: the desktop layer asks with its popupMenu event and gets back the chosen item's path. */
import type { Unsubscribe } from '../../lifecycle';
import { desktopChannels, desktopEvents, type PageMenuItem } from '../../wire';
import type { Transport } from '../transport';
import { findItem } from './items';
import { overlay } from './layer';
import { runPageRole } from './roles';
import { MenuSession } from './session';

let current: MenuSession | undefined;

/** Shows a context menu at (x, y) of the viewport; answers the chosen item's path, or null when dismissed. */
export function showContextMenu(items: PageMenuItem[], x: number, y: number): Promise<string | null> {
  current?.finish(null);
  const session = new MenuSession(overlay(), items, x, y);
  current = session;
  return session.result;
}

/**
 * Answers the layer's context-menu requests in this page. Answers the function that stops it.
 */
export function installContextMenus(transport: Transport): Unsubscribe {
  return transport.on(desktopEvents.popupMenu, (id, x, y, items) => {
    void showContextMenu(items as PageMenuItem[], Number(x), Number(y)).then((path) => {
      const item = path ? findItem(items as PageMenuItem[], path) : undefined;
      if (item && !item.hasClick && runPageRole(item.role)) path = null;
      return transport.request(desktopChannels.menuChosen, [id, path]);
    });
  });
}
